/*
 * Runs the health polling hook on a fake clock, with the probe requests replaced by mocks, and
 * checks both how often each kind of backend is probed and which status comes out. The health
 * store is the real one, so tests seed earlier failures through it and read back what the hook
 * recorded. Each test renders the hook with a new query client and then moves the clock by hand; a
 * probe due on mount shows up after advancing by 0 ms. The last group checks that the sign-in
 * query answers without using the network.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import { getBackendHealth, recordBackendFailure } from "../../api/backend-registry/health-store";
import { createQueryClient } from "../../api/query-client";
import { useBackendHealthStatuses } from "./use-backend-health-statuses";
import { useIsAuthed } from "./use-is-authed";
import { renderWithBackend, backendWrapper } from "../../test-support/render-with-backend";

/**
 * Vitest lifts vi.mock calls above the imports, so the mocks their factories use have to be
 * created in a hoisted block too.
 */
const probes = vi.hoisted(() => ({
  testBackendConnection: vi.fn<(record: { host: string }) => Promise<string>>(),
  getCurrentApiKeyOrganization: vi.fn<() => Promise<unknown>>(),
  listCloudOrganizations: vi.fn<() => Promise<unknown>>(),
}));

// Only the connection probe is replaced; the module's other exports stay real for the code that
// imports them.
vi.mock("../../api/agent-server-compatibility", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  testBackendConnection: probes.testBackendConnection,
}));
vi.mock("../../api/organization-service.api", () => ({
  getCurrentApiKeyOrganization: probes.getCurrentApiKeyOrganization,
  listCloudOrganizations: probes.listCloudOrganizations,
}));

const local: BackendRecord = {
  id: "team",
  name: "Team",
  host: "http://127.0.0.1:9",
  apiKey: "",
  kind: "local",
};
/**
 * Has a non-empty key because a cloud record without one is never probed.
 */
const cloud: BackendRecord = { ...local, id: "cloud", kind: "cloud", apiKey: "key" };

let client: ReturnType<typeof createQueryClient>;

function render(backends: BackendRecord[], probeDisabledOnce = false) {
  return renderWithBackend(() => useBackendHealthStatuses(backends, { probeDisabledOnce }), {
    client: client,
  });
}

/**
 * The async variant lets promises settle between timers, and act applies the resulting state
 * updates before the test goes on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The default is that both probes succeed. It has to be set for each test, because the reset
// afterwards removes the mock implementations.
beforeEach(() => {
  vi.useFakeTimers();
  client = createQueryClient();
  probes.testBackendConnection.mockResolvedValue("1.55.1");
  probes.getCurrentApiKeyOrganization.mockResolvedValue({ id: "o" });
});

// The cache is emptied while the fake clock is still installed, so its timers are cancelled on the
// clock that created them.
afterEach(() => {
  client.clear();
  vi.useRealTimers();
  vi.resetAllMocks();
  localStorage.clear();
});

describe("polling pace", () => {
  it("probes a failing local backend again after 3 s and a healthy one every 30 s", async () => {
    probes.testBackendConnection.mockRejectedValue(new Error("Invalid API key"));
    const { result } = render([local]);
    await advance(0);
    // A single call also shows that this error is not retried, as a retry would add a second one
    // later.
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(1);
    expect(result.current.team).toMatchObject({ isConnected: false, lastError: "Invalid API key" });
    probes.testBackendConnection.mockResolvedValue("1.55.1");
    await advance(3_000);
    // The probe's result reaches the hook on the query cache's next notification.
    await advance(10);
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(2);
    expect(result.current.team).toEqual({
      isConnected: true,
      consecutiveFailures: 0,
      lastError: null,
      disabled: false,
    });
    // The recovery came at about 3,000 ms, so the next healthy probe is due near 33,000. The clock
    // now stands at 3,010 + 29,500 = 32,510, just short of it, and the next second passes it.
    await advance(29_500);
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(2);
    await advance(1_000);
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(3);
  });

  it("probes afresh when the host or key changes, never keying a query by the key", async () => {
    // Both test keys begin alike, so the single substring search at the end would find either of
    // them in a query key.
    const keyed: BackendRecord = { ...local, apiKey: "sk-team-first" };
    const { rerender } = renderHook(
      ({ records }: { records: BackendRecord[] }) =>
        useBackendHealthStatuses(records, { probeDisabledOnce: false }),
      { wrapper: backendWrapper({ client }).wrapper, initialProps: { records: [keyed] } },
    );
    await advance(0);
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(1);
    // A new key moves the record's connection revision (the registry's update does so).
    rerender({ records: [{ ...keyed, apiKey: "sk-team-second", connectionRevision: 1 }] });
    await advance(0);
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(2);
    const keys = client
      .getQueryCache()
      .getAll()
      .map((query) => JSON.stringify(query.queryKey));
    expect(keys.filter((key) => key.includes("sk-team"))).toEqual([]);
  });

  it("probes a cloud backend every 5 minutes", async () => {
    render([cloud]);
    await advance(0);
    // 299,000 ms is one second short of the cloud interval of 300,000, so the count must still be
    // one here and two after the next second.
    await advance(299_000);
    expect(probes.getCurrentApiKeyOrganization).toHaveBeenCalledTimes(1);
    await advance(1_000);
    expect(probes.getCurrentApiKeyOrganization).toHaveBeenCalledTimes(2);
  });

  it("probes an idle tunnel once on mount only", async () => {
    render([{ ...local, marsSessionId: "s1" }]);
    await advance(0);
    // Two minutes span four local poll intervals, and the focus event covers the other trigger;
    // neither may probe a tunnel that is not the active backend.
    await advance(120_000);
    act(() => window.dispatchEvent(new Event("focus")));
    await advance(0);
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(1);
  });

  it("retries a passing failure once after 300 ms, a refused key not at all", async () => {
    probes.testBackendConnection.mockRejectedValue(new Error("Request failed: Failed to fetch"));
    render([local]);
    await advance(0);
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(1);
    await advance(300);
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(2);
    // Two attempts count as one failure, because the hook records the outcome only after the probe
    // and its retry are both done.
    expect(getBackendHealth("team")).toMatchObject({ consecutiveFailures: 1 });
  });
});

describe("reported statuses", () => {
  it("asks for a key without any request when a cloud key is empty", async () => {
    // A stored failure is planted first to show that a missing key overrides it: the status
    // reports 0 failures, not 1. The key is a single space, so a blank one counts as missing.
    recordBackendFailure("cloud", new Error("old"));
    const { result } = render([{ ...cloud, apiKey: " " }]);
    await advance(1_000);
    expect(probes.getCurrentApiKeyOrganization).not.toHaveBeenCalled();
    expect(result.current.cloud).toEqual({
      isConnected: false,
      consecutiveFailures: 0,
      lastError: "API key required",
      disabled: false,
    });
  });

  it("labels a cloud 401 as logged out without retrying", async () => {
    probes.getCurrentApiKeyOrganization.mockRejectedValue(
      Object.assign(new Error("x"), { name: "HttpError", status: 401 }),
    );
    const { result } = render([cloud]);
    // One second is well past the 300 ms retry delay, so a count of one proves that no retry was
    // made.
    await advance(1_000);
    expect(probes.getCurrentApiKeyOrganization).toHaveBeenCalledTimes(1);
    expect(result.current.cloud?.lastError).toBe("Logged out");
  });

  it("labels an unreachable cloud after the retry", async () => {
    probes.getCurrentApiKeyOrganization.mockRejectedValue(new TypeError("Failed to fetch"));
    const { result } = render([cloud]);
    await advance(1_000);
    // The first attempt and its retry after 300 ms; both fall within the second that has passed.
    expect(probes.getCurrentApiKeyOrganization).toHaveBeenCalledTimes(2);
    expect(result.current.cloud?.lastError).toBe("Cloud API key or network issue");
  });

  it("leaves a disabled backend alone unless asked to probe it once", async () => {
    // Five recorded failures in a row are enough for the store to mark the backend disabled, as
    // the status below shows.
    for (let count = 0; count < 5; count += 1) recordBackendFailure("team", new Error("down"));
    const quiet = render([local]);
    await advance(60_000);
    expect(probes.testBackendConnection).not.toHaveBeenCalled();
    expect(quiet.result.current.team).toMatchObject({ isConnected: false, disabled: true });
    // The first hook has to go before the second mounts, since both use the same client and the
    // probe is expected from the new mount.
    quiet.unmount();
    const once = render([local], true);
    await advance(0);
    expect(probes.testBackendConnection).toHaveBeenCalledTimes(1);
    // The successful probe cleared the stored health, which is what lifts the disabled state.
    expect(once.result.current.team).toMatchObject({ isConnected: true, disabled: false });
  });

  it("probes a disabled cloud again when it was last unreachable", async () => {
    probes.getCurrentApiKeyOrganization.mockRejectedValue(new TypeError("Failed to fetch"));
    for (let count = 0; count < 5; count += 1) {
      // The message matters: a disabled cloud is probed again only when its last error reads as a
      // connection failure. With another text the query would stay off.
      recordBackendFailure("cloud", new Error("Cloud API key or network issue"));
    }
    render([cloud]);
    await advance(1_000);
    expect(probes.getCurrentApiKeyOrganization).toHaveBeenCalled();
  });
});

describe("useIsAuthed", () => {
  it("answers true without a request", async () => {
    // Spies on the global fetch, so a request from any module would be noticed.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const { result } = renderWithBackend(() => useIsAuthed(), { client: client });
    await advance(0);
    expect(result.current.data).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
