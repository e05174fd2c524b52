/*
 * Tests the two consent hooks, the one that agrees with the cloud account and the one that reports
 * to the local automation service. Both run against the real telemetry service, while the backend,
 * the settings, the save and the report are mocks. A test sets the consent or a pending marker
 * through the service, renders a hook, and then checks the mocked calls and the state the service
 * holds.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActiveBackend, BackendRecord } from "../api/backend-registry/default-backend";
import {
  configureAnalytics,
  getPendingConsentCloudSync,
  getTelemetryConsent,
  setPendingConsentCloudSync,
  setPendingLocalRevocation,
  setTelemetryConsent,
} from "../services/telemetry";
import {
  consentReportRetryDelay,
  useLocalTelemetryConsentSync,
} from "./use-telemetry-local-consent-sync";
import { useTelemetryConsentSync } from "./use-telemetry-consent-sync";

/**
 * The mocked hooks read `active` and `settings` at each call, so a change made here is seen at the
 * next render or rerender.
 */
const mocks = vi.hoisted(() => ({
  active: {
    backend: { id: "local", name: "Local", host: "http://l", apiKey: "k", kind: "local" },
    orgId: null,
  } as ActiveBackend,
  settings: undefined as Record<string, unknown> | undefined,
  save: vi.fn(),
  report: vi.fn(async (_consent: string) => {}),
}));

vi.mock("../contexts/active-backend-context", () => ({ useActiveBackend: () => mocks.active }));
vi.mock("./query/use-settings", () => ({ useSettings: () => ({ data: mocks.settings }) }));
// `isPending` is always false, so in these tests only the hook's memory of its last request can
// prevent a repeated save.
vi.mock("./mutation/use-save-settings", () => ({
  useSaveSettings: () => ({ mutate: mocks.save, isPending: false }),
}));
vi.mock("../api/automation-service/automation-service.api", () => ({
  syncTelemetryConsent: mocks.report,
}));

const LOCAL: BackendRecord = {
  id: "local",
  name: "Local",
  host: "http://l",
  apiKey: "k",
  kind: "local",
};
const CLOUD: BackendRecord = {
  id: "cloud-1",
  name: "Cloud",
  host: "https://c",
  apiKey: "",
  kind: "cloud",
};

/**
 * Replaces the mocked backend but draws nothing; a hook that is already mounted needs a rerender
 * to notice.
 */
function activate(backend: BackendRecord): void {
  mocks.active = { backend, orgId: null };
}

beforeEach(() => {
  configureAnalytics({});
  activate(LOCAL);
  mocks.settings = undefined;
  mocks.save.mockReset();
  // The reset removes a rejection set by an earlier test. A resolving value is then set, because
  // the hook chains on the promise that the report returns.
  mocks.report.mockReset();
  mocks.report.mockResolvedValue(undefined);
});

// One test installs fake timers, and the consent and its markers must not carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("consent and the cloud account", () => {
  it("a grant made on a local backend is saved to the next cloud account and cleared once confirmed", async () => {
    mocks.settings = { user_consents_to_analytics: false };
    const { rerender } = renderHook(() => useTelemetryConsentSync());
    await act(() => setTelemetryConsent("granted"));
    expect(getPendingConsentCloudSync()).toBe("granted");
    expect(getTelemetryConsent()).toBe("granted");
    // The settings disagree with the grant, but a local backend has no account to save to, so the
    // choice stays pending.
    expect(mocks.save).not.toHaveBeenCalled();

    activate(CLOUD);
    rerender();
    // The second draw brings the same backend and value; the remembered request "cloud-1:granted"
    // keeps it at one save.
    rerender();
    expect(mocks.save.mock.calls).toEqual([[{ user_consents_to_analytics: true }]]);
    // Plays the part of the settings loaded after the save. Only now that the account shows the
    // granted value is the marker removed.
    mocks.settings = { user_consents_to_analytics: true };
    rerender();
    expect(getPendingConsentCloudSync()).toBeNull();
  });

  it("a pending withdrawal the cloud already holds is cleared without a save", () => {
    setPendingConsentCloudSync("denied");
    activate(CLOUD);
    // False reads as "denied", which equals the marker, so the first effect run can clear it
    // without asking for a save.
    mocks.settings = { user_consents_to_analytics: false };
    renderHook(() => useTelemetryConsentSync());
    expect(getPendingConsentCloudSync()).toBeNull();
    expect(mocks.save).not.toHaveBeenCalled();
  });

  it("without a marker the account's choice becomes the consent, without marking a sync", async () => {
    activate(CLOUD);
    mocks.settings = { user_consents_to_analytics: false };
    renderHook(() => useTelemetryConsentSync());
    // Gives the consent change, which the effect starts without awaiting, time to settle.
    await act(async () => {});
    expect(getTelemetryConsent()).toBe("denied");
    expect(getPendingConsentCloudSync()).toBeNull();
  });
});

describe("consent and the local automation service", () => {
  it("reports nothing for a pending consent without a revocation id", () => {
    renderHook(() => useLocalTelemetryConsentSync());
    expect(mocks.report).not.toHaveBeenCalled();
  });

  it("reports a pending consent with a revocation id as a withdrawal", () => {
    // The consent itself is still pending here; the stored id alone is what turns silence into a
    // "denied" report.
    setPendingLocalRevocation("former");
    renderHook(() => useLocalTelemetryConsentSync());
    expect(mocks.report.mock.calls).toEqual([["denied"]]);
  });

  it("retries failures after 1, 2 and 4 s, and reports again on a new connection", async () => {
    // Installed before the hook is rendered, so that its retry timer is a fake one.
    vi.useFakeTimers();
    await setTelemetryConsent("denied");
    mocks.report.mockRejectedValue(new Error("down"));
    const { rerender } = renderHook(() => useLocalTelemetryConsentSync());
    const attempts = () => mocks.report.mock.calls.length;
    // Advancing by 0 ms lets the rejected promise run its handlers, which start the first retry
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(attempts()).toBe(3);
    // The third failure waits 4000 ms. One millisecond short of that nothing may be sent, and the
    // remaining one sets off the fourth attempt.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(attempts()).toBe(3);
    mocks.report.mockResolvedValue(undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(4);
    // Twice the longest delay, so a retry still waiting after the success would show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toBe(4);

    // The report key changes from "local:0:denied:" to "local:1:denied:", so the earlier success
    // no longer covers it although the consent is the same.
    activate({ ...LOCAL, connectionRevision: 1 });
    rerender();
    await vi.advanceTimersByTimeAsync(0);
    expect(mocks.report.mock.calls.at(-1)).toEqual(["denied"]);
    expect(attempts()).toBe(5);
  });

  // Failure 6 is the first to reach the cap, as 1000 * 2^5 = 32000 exceeds 30000. Failure 40 goes
  // beyond the limit on the exponent as well.
  it.each([
    [1, 1_000],
    [2, 2_000],
    [5, 16_000],
    [6, 30_000],
    [7, 30_000],
    [40, 30_000],
  ])("after failure %i the next report waits %i ms", (failures, delay) => {
    expect(consentReportRetryDelay(failures)).toBe(delay);
  });

  it("a cloud backend gets no local report", () => {
    activate(CLOUD);
    // The id would be enough for a report on a local backend, so the silence here comes from the
    // backend kind alone.
    setPendingLocalRevocation("former");
    renderHook(() => useLocalTelemetryConsentSync());
    expect(mocks.report).not.toHaveBeenCalled();
  });
});
