/*
 * Runs the backend step against a test agent server that can be reached directly or through a
 * relay. The step starts out connected through the relay, then the fields are reopened and the
 * direct address is entered, which must change the existing record and move on once.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { getActiveBackend } from "../../../api/backend-registry/active-store";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { withRelayedAgentServer } from "../../../test-support/relayed-agent-server";
import { CheckBackendStep } from "./check-backend-step";

/**
 * Mock factories are hoisted above ordinary declarations, so the list they push to is hoisted with
 * them.
 */
const sent = vi.hoisted(() => ({ added: [] as unknown[] }));
vi.mock("../../../hooks/use-tracking", () => ({
  useTracking: () => ({ trackBackendAdded: (input: unknown) => sent.added.push(input) }),
}));

const sv = withRelayedAgentServer();

describe("the backend step", () => {
  it("shows the answering backend as connected; a new host overwrites it, clears the organization and reports the add", async () => {
    const onNext = vi.fn();
    const onClose = vi.fn();
    const { wrapper } = backendWrapper({
      backend: { id: "sv", name: "SV", host: sv.relay.url, apiKey: sv.server.key, kind: "local" },
      orgId: "org-x",
    });
    render(<CheckBackendStep onNext={onNext} onClose={onClose} />, { wrapper });
    await screen.findByTestId("onboarding-backend-connected", undefined, { timeout: 10_000 });
    expect(screen.getByTestId("onboarding-backend-next")).toBeTruthy();
    expect(screen.queryByTestId("onboarding-backend-configuration-fields")).toBeNull();

    expect(getActiveBackend().orgId).toBe("org-x");
    fireEvent.click(screen.getByTestId("onboarding-backend-show-configuration"));
    fireEvent.change(screen.getByTestId("onboarding-backend-host"), {
      target: { value: sv.server.url },
    });
    // This is now the form's submit button. It shares its test id with the footer's Next, which is
    // gone while the fields are open.
    fireEvent.click(screen.getByTestId("onboarding-backend-next"));
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1), { timeout: 10_000 });

    const active = getActiveBackend();
    expect(active.backend.id).toBe("sv");
    // Trailing slashes are cut on both sides, so the comparison holds whether or not the stored
    // address ends in one.
    expect(active.backend.host.replace(/\/+$/, "")).toBe(sv.server.url.replace(/\/+$/, ""));
    expect(active.orgId).toBeNull();
    expect(sent.added).toEqual([
      expect.objectContaining({ backendKind: "local", hasApiKey: true, source: "onboarding" }),
    ]);
    expect(onClose).not.toHaveBeenCalled();
  }, 30_000);
});
