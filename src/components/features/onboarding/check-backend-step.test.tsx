import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FakeAgentServer } from "../../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../../test/fakes/agent-server/real-agent-server";
import { getActiveBackend, replaceBackends } from "../../../api/backend-registry/active-store";
import { initI18n } from "../../../i18n";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { startRelayedAgentServer } from "../../../test-support/relayed-agent-server";
import { CheckBackendStep } from "./check-backend-step";

const sent = vi.hoisted(() => ({ added: [] as unknown[] }));
vi.mock("../../../hooks/use-tracking", () => ({
  useTracking: () => ({ trackBackendAdded: (input: unknown) => sent.added.push(input) }),
}));

let server: RealAgentServer;
let relay: FakeAgentServer;

beforeAll(async () => {
  await initI18n();
  ({ server, relay } = await startRelayedAgentServer());
}, 30_000);
afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

describe("the backend step", () => {
  it("shows the answering backend as connected; a new host overwrites it, clears the organization and reports the add", async () => {
    const onNext = vi.fn();
    const onClose = vi.fn();
    const { wrapper } = backendWrapper({
      backend: { id: "sv", name: "SV", host: relay.url, apiKey: server.key, kind: "local" },
      orgId: "org-x",
    });
    render(<CheckBackendStep onNext={onNext} onClose={onClose} />, { wrapper });
    await screen.findByTestId("onboarding-backend-connected", undefined, { timeout: 10_000 });
    expect(screen.getByTestId("onboarding-backend-next")).toBeTruthy();
    expect(screen.queryByTestId("onboarding-backend-configuration-fields")).toBeNull();

    expect(getActiveBackend().orgId).toBe("org-x");
    fireEvent.click(screen.getByTestId("onboarding-backend-show-configuration"));
    fireEvent.change(screen.getByTestId("onboarding-backend-host"), {
      target: { value: server.url },
    });
    fireEvent.click(screen.getByTestId("onboarding-backend-next"));
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1), { timeout: 10_000 });

    const active = getActiveBackend();
    expect(active.backend.id).toBe("sv");
    expect(active.backend.host.replace(/\/+$/, "")).toBe(server.url.replace(/\/+$/, ""));
    expect(active.orgId).toBeNull();
    expect(sent.added).toEqual([
      expect.objectContaining({ backendKind: "local", hasApiKey: true, source: "onboarding" }),
    ]);
    expect(onClose).not.toHaveBeenCalled();
  }, 30_000);
});
