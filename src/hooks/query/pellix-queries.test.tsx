/*
 * Runs the account's status and mutation hooks and the connection check on a query client, with
 * the service calls replaced by mocks. Each test decides what the mocked reads answer: a value,
 * null for a failed read, or a promise that never settles, which keeps a state visible that an
 * answer would overwrite. It then renders a hook and looks at its result or straight at the
 * client's cache. Answers are dropped after each test, so a test sets what it needs beyond the
 * shared defaults.
 */
import { QueryObserver } from "@tanstack/react-query";
import { act, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PELLIX_QUERY_KEYS } from "../../api/query-keys";
import { PELLIX_GATEWAY_BASE_URL } from "../../constants/install-config";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { llmProfilesQueryKey } from "./profile-list-queries";
import {
  usePellixLogout,
  usePellixStatus,
  useResetPellixQuota,
} from "./pellix-queries";
import { usePellixConnection } from "../../components/features/account/pellix-connect-form/use-pellix-connection";

/**
 * `vi.mock` runs before the imports, so the mocks its factory uses must come from `vi.hoisted`; a
 * plain constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  fetchPellixStatus: vi.fn<() => Promise<unknown>>(),
  fetchPellixQuota: vi.fn<() => Promise<unknown>>(),
  logoutPellix: vi.fn<() => Promise<unknown>>(),
  resetPellixQuota: vi.fn<() => Promise<unknown>>(),
  updatePellixConfig: vi.fn<() => Promise<unknown>>(),
}));
vi.mock("../../api/pellix-service/pellix-service.api", () => api);

const profiles = vi.hoisted(() => ({ list: vi.fn<() => Promise<unknown>>() }));
// The fetcher alone is replaced: the real `llmProfilesQueryKey` stays, so a test looks up the
// profile list under its true key.
vi.mock("./profile-list-queries", async (original) => ({
  ...(await original<object>()),
  fetchLlmProfiles: () => profiles.list(),
}));

const BACKEND = {
  id: "local-1",
  name: "Local",
  host: "http://127.0.0.1:9",
  apiKey: "",
  kind: "local",
} as const;

// A reset mock returns undefined, which a query does not accept as data, so both reads get a valid
// empty answer here.
beforeEach(() => {
  api.fetchPellixQuota.mockResolvedValue(null);
  profiles.list.mockResolvedValue({ profiles: [], active_profile: null });
});
// Real timers come back here rather than inside the polling test, so a failed assertion there
// cannot leave later tests on the fake clock.
afterEach(() => {
  vi.useRealTimers();
  vi.resetAllMocks();
});

describe("the status read", () => {
  it("polls every 2 s while the hub fails, then every 20 s", async () => {
    // `waitFor` polls with timers that would stand still on a plain fake clock;
    // `shouldAdvanceTime` moves it along with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    api.fetchPellixStatus.mockResolvedValue(null);
    const { result } = renderWithBackend(() => usePellixStatus(), { backend: BACKEND });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toBeNull();
    expect(api.fetchPellixStatus).toHaveBeenCalledTimes(1);

    api.fetchPellixStatus.mockResolvedValue({ connected: true });
    // The null answer set a 2,000 ms interval, so the second read falls due within this step and
    // picks up the answer changed above.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(api.fetchPellixStatus).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(result.current.data).toEqual({ connected: true }));

    // With data the interval is 20,000 ms: after 4,000 ms the count is still 2, where the retry
    // rate would have added two reads, and the further 16,000 ms bring the third.
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(api.fetchPellixStatus).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    expect(api.fetchPellixStatus).toHaveBeenCalledTimes(3);
  });
});

describe("mutations", () => {
  it("a sign-out with no status entry leaves both entries null", async () => {
    api.fetchPellixStatus.mockReturnValue(new Promise(() => {}));
    api.logoutPellix.mockResolvedValue({ ok: true });
    const { result, client } = renderWithBackend(() => usePellixLogout(), { backend: BACKEND });
    const seen: unknown[] = [];
    // `setQueryData` reports a success action and an invalidation does not, so the filter records
    // the values the sign-out writes.
    client.getQueryCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "success")
        seen.push([event.query.queryKey[0], event.query.state.data]);
    });
    await act(() => result.current.mutateAsync());
    expect(seen).toEqual(
      expect.arrayContaining([
        ["pellix-status", null],
        ["pellix-quota", null],
      ]),
    );
    // `getQueryData` gives undefined for a missing entry, so null shows that the sign-out created
    // one although there was no earlier status to change.
    expect(client.getQueryData([...PELLIX_QUERY_KEYS.status])).toBeNull();
    expect(client.getQueryData([...PELLIX_QUERY_KEYS.quota])).toBeNull();
  });

  it("a sign-out marks the cached status signed out at once", async () => {
    api.logoutPellix.mockResolvedValue({ ok: true });
    api.fetchPellixStatus.mockReturnValue(new Promise(() => {}));
    const { result, client } = renderWithBackend(() => usePellixLogout(), { backend: BACKEND });
    client.setQueryData([...PELLIX_QUERY_KEYS.status], {
      connected: true,
      user: { name: "Ann" },
      model: "performance",
    });
    act(() => result.current.mutate());
    await waitFor(() =>
      expect(client.getQueryData([...PELLIX_QUERY_KEYS.status])).toEqual({
        connected: false,
        user: null,
        model: "performance",
      }),
    );
  });

  it("a quota reset ends only after the quota and the status answered again", async () => {
    api.resetPellixQuota.mockResolvedValue({ ok: true });
    let answerQuota: (value: unknown) => void = () => {};
    api.fetchPellixStatus.mockResolvedValue({ connected: true });
    api.fetchPellixQuota.mockImplementation(
      () => new Promise((resolve) => (answerQuota = resolve)),
    );
    const { result, client } = renderWithBackend(() => useResetPellixQuota(), {
      backend: BACKEND,
    });
    // Held by a screen, so the invalidation refetches it.
    client.setQueryData([...PELLIX_QUERY_KEYS.quota], { reset_grants: 2 });
    // The infinite stale time keeps the subscription from fetching the seeded entry, so the quota
    // call awaited below comes from the reset's invalidation.
    const quotaObserver = new QueryObserver(client, {
      queryKey: [...PELLIX_QUERY_KEYS.quota],
      queryFn: api.fetchPellixQuota,
      staleTime: Infinity,
    });
    const stop = quotaObserver.subscribe(() => {});
    let done = false;
    act(() => {
      void result.current.mutateAsync().then(() => (done = true));
    });
    await waitFor(() => expect(api.fetchPellixQuota).toHaveBeenCalled());
    // Everything short of the quota's answer has run.
    await act(async () => {});
    // The mutation's success handler returns the refetch promise, so `mutateAsync` stays pending
    // while the quota read hangs.
    expect(done).toBe(false);
    answerQuota({ reset_grants: 1 });
    await waitFor(() => expect(done).toBe(true));
    stop();
  });
});

describe("the connection check", () => {
  const gatewayProfile = (apiKeySet: boolean) => ({
    profiles: [{ name: "pellix", base_url: `${PELLIX_GATEWAY_BASE_URL}/`, api_key_set: apiKeySet }],
    active_profile: "pellix",
  });

  // The second and third rows each differ from the first in one point, the key flag or the
  // address, so each shows that this point is needed.
  it.each([
    ["the active keyed gateway profile", gatewayProfile(true), true],
    ["the gateway profile without its key", gatewayProfile(false), false],
    [
      "a keyed profile elsewhere",
      {
        profiles: [{ name: "pellix", base_url: "https://other.example", api_key_set: true }],
        active_profile: "pellix",
      },
      false,
    ],
  ])("with the status failing, %s decides", async (_name, list, connected) => {
    api.fetchPellixStatus.mockResolvedValue(null);
    profiles.list.mockResolvedValue(list);
    const { result } = renderWithBackend(() => usePellixConnection(), { backend: BACKEND });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await waitFor(() =>
      expect(result.current).toEqual({ isLoading: false, connected, user: null }),
    );
  });

  it("the hub's answer wins over the profiles", async () => {
    api.fetchPellixStatus.mockResolvedValue({ connected: false, user: null });
    profiles.list.mockResolvedValue(gatewayProfile(true));
    const { result, client } = renderWithBackend(() => usePellixConnection(), {
      backend: BACKEND,
    });
    // Both reads must be cached before the final check; otherwise "not connected" could merely
    // mean that the keyed profile, which gives true when the status fails, had not arrived.
    await waitFor(() =>
      expect(client.getQueryData([...PELLIX_QUERY_KEYS.status])).toEqual({
        connected: false,
        user: null,
      }),
    );
    await waitFor(() =>
      expect(client.getQueryData(llmProfilesQueryKey("local-1", null))).toBeTruthy(),
    );
    expect(result.current).toEqual({ isLoading: false, connected: false, user: null });
  });

  it("is loading while both reads are", () => {
    api.fetchPellixStatus.mockReturnValue(new Promise(() => {}));
    profiles.list.mockReturnValue(new Promise(() => {}));
    const { result } = renderWithBackend(() => usePellixConnection(), { backend: BACKEND });
    expect(result.current).toEqual({ isLoading: true, connected: false, user: null });
  });
});
