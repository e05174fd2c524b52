/*
 * Checks the backend step while the interface is locked to a cloud host and the active backend is
 * a local one. A single button stands where the connection panel would be, so the test covers only
 * what the step does with the reported result.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { backendWrapper } from "../../../test-support/render-with-backend";
import type { BackendFields } from "../backends/backend-connection-test";

// The cloud sign-in panel is the backend form's; here it reports a finished device-flow sign-in.
const CLOUD: BackendFields = {
  name: "Cloud",
  host: "http://127.0.0.1:9",
  apiKey: "ck",
  kind: "cloud",
};
vi.mock("../backends/backend-connection-options", () => ({
  BackendConnectionOptions: ({
    onConnected,
  }: {
    onConnected: (fields: BackendFields, method: string) => void;
  }) => (
    <button type="button" onClick={() => onConnected(CLOUD, "cloud_login")}>
      signed in
    </button>
  ),
}));
vi.mock("../../../hooks/use-tracking", () => ({
  useTracking: () => ({ trackBackendAdded: vi.fn() }),
}));

/**
 * The step is imported once both mocks are registered, so it receives the stubbed panel and
 * tracking hook.
 */
const { CheckBackendStep } = await import("./check-backend-step");
const LOCK = "__AGENT_TRELLANE_LOCK_TO_CLOUD__";

beforeAll(() => initI18n());
// The lock is a property of the global object and would carry over into later tests if it stayed.
afterEach(() => Reflect.deleteProperty(globalThis, LOCK));

describe("the backend step locked to a cloud", () => {
  it("asks for the cloud sign-in, and a finished sign-in ends onboarding instead of moving on", () => {
    Reflect.set(globalThis, LOCK, CLOUD.host);
    const onNext = vi.fn();
    const onClose = vi.fn();
    // This backend has the lock's own address but is of kind local, and the sign-in heading shows
    // that the address alone does not satisfy the lock.
    const { wrapper } = backendWrapper({
      backend: { id: "l", name: "L", host: "http://127.0.0.1:9", apiKey: "", kind: "local" },
    });
    render(<CheckBackendStep onNext={onNext} onClose={onClose} />, { wrapper });
    expect(screen.getByRole("heading").textContent).toBe("Sign in to the cloud");
    fireEvent.click(screen.getByRole("button", { name: "signed in" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onNext).not.toHaveBeenCalled();
  });
});
