/*
 * Exercises the backend registry through a simulated page: setPage lays out configuration, storage
 * and address, loadRegistry brings up the store, and the assertions compare the store's memory
 * with what reached local and session storage. The order matters, because active-store builds its
 * state while its module loads, so anything set afterwards is seen only through a later store call
 * or another load. A second loadRegistry within a test stands for a page reload. The groups follow
 * the store's life: loading the list, keeping keys apart, choosing the first selection, then
 * changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "./default-backend";
import {
  loadRegistry,
  resetPage,
  setPage,
  storedJson,
} from "../../test-support/registry-page-fixture";

const HUB = "http://127.0.0.1:28080";
const KEY = "session-key";

/**
 * Builds a record of kind "local" whose host is not a loopback address, so loading leaves it where
 * it is. The empty apiKey matches the stored form, which lets tests compare storage with the
 * record directly; `extra` is spread last and so overrides any default.
 */
const remote = (id: string, extra: Partial<BackendRecord> = {}): BackendRecord => ({
  id,
  name: id,
  host: `http://10.0.0.1/${id}`,
  apiKey: "",
  kind: "local",
  ...extra,
});

// Spies come off first, so resetPage works with the real storage and history methods.
afterEach(() => {
  vi.restoreAllMocks();
  resetPage();
});

describe("loading the backend list", () => {
  it("seeds, saves and activates the configured local engine", async () => {
    setPage({ baseUrl: HUB, sessionKey: KEY });
    const { store } = await loadRegistry();
    expect(store.getBackends()).toEqual([
      { id: "default-local", name: "Local", host: HUB, apiKey: KEY, kind: "local" },
    ]);
    // Nothing was selected, so this is the fallback: the first local backend that is not disabled,
    // with no organization.
    expect(store.getActiveBackend()).toEqual({ backend: store.getBackends()[0], orgId: null });
    // The session key is in the record in memory, while the saved copy has an empty apiKey.
    expect(storedJson(localStorage, "varnel-backends")).toEqual([
      { id: "default-local", name: "Local", host: HUB, apiKey: "", kind: "local" },
    ]);
  });

  it("has no backend without a session key", async () => {
    setPage({ baseUrl: HUB });
    const { store } = await loadRegistry();
    expect(store.getBackends()).toEqual([]);
    expect(store.getActiveBackend().backend.id).toBe("no-backend");
    // The placeholder backend must not pass for a usable local engine, so callers get null rather
    // than a record they cannot connect to.
    expect(store.getActiveLocalBackend()).toBeNull();
  });

  // Host and key come from the page configuration, while the user's name for the engine and its
  // connectionRevision of 4 survive the move.
  it("moves a stored local engine on another loopback port to the hub, saving once", async () => {
    setPage({
      baseUrl: HUB,
      sessionKey: KEY,
      local: {
        "varnel-backends": [
          {
            id: "default-local",
            name: "Mine",
            host: "http://localhost:3000",
            apiKey: "",
            kind: "local",
            connectionRevision: 4,
          },
        ],
      },
    });
    // Installed after setPage, so the fixture's own writes are not counted, and before loading,
    // because the save happens during the load.
    const setItem = vi.spyOn(localStorage, "setItem");
    const { store } = await loadRegistry();
    expect(store.getBackends()).toEqual([
      {
        id: "default-local",
        name: "Mine",
        host: HUB,
        apiKey: KEY,
        kind: "local",
        connectionRevision: 4,
      },
    ]);
    // Other keys may be written too, so only writes of the list are counted. They are copied out
    // before mockRestore, which also clears the recorded calls.
    const saves = setItem.mock.calls.filter(([key]) => key === "varnel-backends");
    setItem.mockRestore();
    expect(saves).toHaveLength(1);
  });

  // Loopback is recognized in other spellings too: a host with no port, which means port 80 for
  // http, and a bracketed IPv6 address with a trailing slash.
  it.each(["http://localhost", "http://[::1]:3000/"])(
    "moves a stored local engine at %s to the hub",
    async (host) => {
      setPage({
        baseUrl: HUB,
        sessionKey: KEY,
        local: { "varnel-backends": [remote("default-local", { host })] },
      });
      const { store } = await loadRegistry();
      expect(store.getBackends()[0]).toMatchObject({ host: HUB, apiKey: KEY });
    },
  );

  // The configured port is 9000 rather than 28080, so the stored host on port 3000 stays. The
  // session key is filled in all the same.
  it("keeps a stored loopback host when the configured one is not on the hub port", async () => {
    setPage({
      baseUrl: "http://127.0.0.1:9000",
      sessionKey: KEY,
      local: { "varnel-backends": [remote("default-local", { host: "http://localhost:3000" })] },
    });
    const { store } = await loadRegistry();
    expect(store.getBackends()[0]).toMatchObject({ host: "http://localhost:3000", apiKey: KEY });
  });

  it("keeps a stored local engine already on the hub port under its own loopback name", async () => {
    setPage({
      baseUrl: HUB,
      sessionKey: KEY,
      local: { "varnel-backends": [remote("default-local", { host: "http://localhost:28080" })] },
    });
    const { store } = await loadRegistry();
    expect(store.getBackends()[0]).toMatchObject({ host: "http://localhost:28080", apiKey: KEY });
  });

  // A value that cannot be read as a list is not treated as a missing one: although a session key
  // is configured, no engine is seeded and the stored text is not overwritten.
  it.each([
    ["JSON that is not a list", "{}"],
    ["text that is not JSON", "not json"],
  ])("gives an empty list for %s and leaves the value", async (_case, value) => {
    setPage({ baseUrl: HUB, sessionKey: KEY, local: { "varnel-backends": value } });
    const { store } = await loadRegistry();
    expect(store.getBackends()).toEqual([]);
    expect(localStorage.getItem("varnel-backends")).toBe(value);
  });

  // Here the value is a list, but one record has an empty id and the other a negative
  // connectionRevision. With both dropped the list counts as empty, so the local engine is seeded,
  // unlike the unreadable values above.
  it("drops invalid records and seeds when none is left", async () => {
    setPage({
      baseUrl: HUB,
      sessionKey: KEY,
      local: { "varnel-backends": [{ id: "" }, remote("x", { connectionRevision: -1 })] },
    });
    const { store } = await loadRegistry();
    expect(store.getBackends().map((record) => record.id)).toEqual(["default-local"]);
  });

  // The lock outranks everything else on the page: the configured hub and key, the stored list and
  // the selection of b1 in session storage.
  it("has only the locked cloud on a page served from the cloud it is locked to", async () => {
    setPage({
      baseUrl: HUB,
      sessionKey: KEY,
      lockToCloud: window.location.origin,
      local: { "varnel-backends": [remote("b1")] },
      session: { "varnel-active-backend": { backendId: "b1", orgId: null } },
    });
    const { store } = await loadRegistry();
    expect(store.getBackends()).toEqual([
      {
        id: "locked-cloud",
        name: "Varnel Cloud",
        host: window.location.origin,
        apiKey: "",
        kind: "cloud",
        authMode: "cookie",
      },
    ]);
    expect(store.getActiveSelection()).toEqual({ backendId: "locked-cloud", orgId: null });
  });

  // Organization "o" was chosen together with a backend, so it is dropped when the choice moves
  // from b1 to the locked cloud and kept when the choice already names that cloud. The expected
  // values are exact JSON text, so key order counts.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "another backend's choice moves to it",
      { backendId: "b1", orgId: "o" },
      '{"backendId":"locked-cloud","orgId":null}',
    ],
    [
      "its own choice keeps its organization",
      { backendId: "locked-cloud", orgId: "o" },
      '{"backendId":"locked-cloud","orgId":"o"}',
    ],
  ])("on a page locked to its cloud, %s", async (_case, stored, expected) => {
    setPage({
      lockToCloud: window.location.origin,
      local: { "varnel-active-backend": stored },
      session: { "varnel-active-backend": stored },
    });
    // The store is not needed: the stored choices are rewritten during the load itself.
    await loadRegistry();
    expect(sessionStorage.getItem("varnel-active-backend")).toBe(expected);
    expect(localStorage.getItem("varnel-active-backend")).toBe(expected);
  });

  // The cloud becomes active as the sole entry in the list, through the fallback, so no selection
  // has to be saved for it.
  it("on a page locked to its cloud, writes no choice where none was stored", async () => {
    setPage({ lockToCloud: window.location.origin });
    const { store } = await loadRegistry();
    expect(store.getActiveBackend().backend.id).toBe("locked-cloud");
    expect(sessionStorage.getItem("varnel-active-backend")).toBeNull();
    expect(localStorage.getItem("varnel-active-backend")).toBeNull();
  });
});

describe("backend keys stay out of local storage", () => {
  it("hands keys to the desktop host and restores them after a reload", async () => {
    const shell = setPage({
      baseUrl: HUB,
      sessionKey: KEY,
      desktopKeys: {},
      local: { "varnel-backends": [remote("b1", { apiKey: "k-old" })] },
    });
    const { store } = await loadRegistry();
    // The list stored with a key in clear is rewritten without it.
    expect(storedJson(localStorage, "varnel-backends")).toEqual([remote("b1")]);
    store.replaceBackends([...store.getBackends(), { ...remote("b2"), apiKey: "k2" }]);
    // Matches an apiKey with at least one character, so the empty ones in the stored list are
    // allowed.
    expect(localStorage.getItem("varnel-backends")).not.toMatch(/"apiKey":"[^"]/);
    // k-old was handed over while loading, when the key was taken out of the stored list; k2
    // arrived through replaceBackends.
    expect(Object.fromEntries(shell?.keys ?? [])).toEqual({ b1: "k-old", b2: "k2" });

    const reloaded = await loadRegistry();
    expect(reloaded.store.getBackends().map((record) => record.apiKey)).toEqual(["k-old", "k2"]);

    // Dropping b1 from the list must also make the host forget its key, or keys of removed
    // backends would pile up there.
    reloaded.store.replaceBackends(reloaded.store.getBackends().slice(1));
    expect(Object.fromEntries(shell?.keys ?? [])).toEqual({ b2: "k2" });
  });

  // The local engine's key comes from the page configuration on each load, so session storage
  // holds just b1's key, yet both keys are back after the reload.
  it("keeps keys in session storage in a plain page, never the local engine's", async () => {
    setPage({ baseUrl: HUB, sessionKey: KEY });
    const { store } = await loadRegistry();
    store.replaceBackends([...store.getBackends(), { ...remote("b1"), apiKey: "k1" }]);
    expect(storedJson(sessionStorage, "varnel-backend-keys")).toEqual({ b1: "k1" });
    const reloaded = await loadRegistry();
    expect(reloaded.store.getBackends().map((record) => record.apiKey)).toEqual([KEY, "k1"]);
  });

  it("keeps keys in memory when session storage refuses them", async () => {
    setPage({});
    const { store } = await loadRegistry();
    // The spies go in after loading, so the refusal hits only the save made by replaceBackends.
    const refusals = [localStorage, sessionStorage].map((storage) =>
      vi.spyOn(storage, "setItem").mockImplementation(() => {
        throw new Error("QuotaExceededError");
      }),
    );
    try {
      // A throw while saving would stop replaceBackends before it puts the new list in place, so
      // refused writes must not escape.
      expect(() => store.replaceBackends([{ ...remote("b1"), apiKey: "k1" }])).not.toThrow();
    } finally {
      for (const refusal of refusals) refusal.mockRestore();
    }
    expect(sessionStorage.getItem("varnel-backend-keys")).toBeNull();
    expect(store.getBackends()[0]?.apiKey).toBe("k1");
  });
});

describe("initial selection", () => {
  const twoBackends = [remote("b1"), remote("b2")];

  it.each(["session", "local"] as const)(
    "takes backend and org from the address over a selection in %s storage",
    async (area) => {
      const stored = { "varnel-active-backend": { backendId: "b1", orgId: null } };
      // The older choice of b1 sits in exactly one storage area per case, showing that the address
      // wins over either.
      setPage({
        local: { "varnel-backends": twoBackends, ...(area === "local" ? stored : {}) },
        session: area === "session" ? stored : {},
        address: "/chat?backend=b2&org=o1",
      });
      const { store } = await loadRegistry();
      expect(store.getActiveBackend()).toMatchObject({ backend: { id: "b2" }, orgId: "o1" });
      // The choice from the address is written to both areas, replacing b1 where it was stored.
      for (const storage of [sessionStorage, localStorage]) {
        expect(storedJson(storage, "varnel-active-backend")).toEqual({
          backendId: "b2",
          orgId: "o1",
        });
      }
      // The address stays as it was when it names a backend; org is removed only when it stands
      // alone, as in the locked cloud test below.
      expect(window.location.search).toBe("?backend=b2&org=o1");
    },
  );

  // One bad backend id must not cost the user the saved choice. The stored empty orgId is read
  // back as null.
  it("ignores an unknown backend in the address and falls through to the stored selection", async () => {
    setPage({
      local: {
        "varnel-backends": twoBackends,
        "varnel-active-backend": { backendId: "b2", orgId: "" },
      },
      address: "/?backend=nope",
    });
    const { store } = await loadRegistry();
    expect(store.getActiveSelection()).toEqual({ backendId: "b2", orgId: null });
  });

  it("selects the locked cloud's organization from org alone and removes it from the address", async () => {
    setPage({ lockToCloud: window.location.origin, address: "/home?x=1&org=o1#top" });
    // The address is rewritten during the load, so the spy has to be there first; it still calls
    // the real method, which the check of the final address relies on.
    const replaceState = vi.spyOn(window.history, "replaceState");
    const { store } = await loadRegistry();
    expect(store.getActiveBackend()).toMatchObject({
      backend: { id: "locked-cloud" },
      orgId: "o1",
    });
    expect(replaceState).toHaveBeenCalledOnce();
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(
      "/home?x=1#top",
    );
  });

  // The cloud comes first in the list to show that local backends are preferred. With b1 disabled
  // the pick is b2; with both disabled it is b1, the first local one, and still not the cloud.
  it.each([
    ["the first local backend is disabled", ["b1"], "b2"],
    ["every local backend is disabled", ["b1", "b2"], "b1"],
  ])("falls back past disabled backends when %s", async (_case, disabled, expected) => {
    const record = { consecutiveFailures: 5, lastError: "x", lastFailureAt: 1, disabled: true };
    setPage({
      local: {
        "varnel-backends": [remote("c", { kind: "cloud" }), ...twoBackends],
        "varnel-backend-health": Object.fromEntries(disabled.map((id) => [id, record])),
      },
    });
    const { store } = await loadRegistry();
    expect(store.getActiveBackend().backend.id).toBe(expected);
  });

  // Two recorded failures do not matter by themselves: the fallback looks only at the disabled
  // flag.
  it("falls back to a local backend that has failed but is not disabled", async () => {
    const failing = { consecutiveFailures: 2, lastError: "x", lastFailureAt: 1, disabled: false };
    setPage({
      local: {
        "varnel-backends": [remote("c", { kind: "cloud" }), ...twoBackends],
        "varnel-backend-health": { b1: failing },
      },
    });
    const { store } = await loadRegistry();
    expect(store.getActiveBackend().backend.id).toBe("b1");
  });
});

describe("store changes", () => {
  // The first change runs both listeners and the first already reads b2; after unsubscribe the
  // second change adds only "first:b1". The last check shows that a change swaps in a new state
  // object instead of altering the old one.
  it("notifies listeners in order, after the new state is in place", async () => {
    setPage({ local: { "varnel-backends": [remote("b1"), remote("b2")] } });
    const { store } = await loadRegistry();
    const seen: string[] = [];
    store.subscribeActiveBackend(() => seen.push(`first:${store.getActiveBackend().backend.id}`));
    const unsubscribe = store.subscribeActiveBackend(() => seen.push("second"));
    const before = store.getActiveBackendState();
    store.setActiveSelection({ backendId: "b2", orgId: null });
    unsubscribe();
    store.setActiveSelection({ backendId: "b1", orgId: null });
    expect(seen).toEqual(["first:b2", "second", "first:b1"]);
    expect(store.getActiveBackendState()).not.toBe(before);
  });

  it("drops a selection whose backend leaves the list, in memory and both storages", async () => {
    setPage({ local: { "varnel-backends": [remote("b1"), remote("b2")] } });
    const { store } = await loadRegistry();
    store.setActiveSelection({ backendId: "b2", orgId: "o" });
    store.replaceBackends([remote("b1")]);
    expect(store.getActiveSelection()).toBeNull();
    expect(sessionStorage.getItem("varnel-active-backend")).toBeNull();
    expect(localStorage.getItem("varnel-active-backend")).toBeNull();
    expect(store.getActiveBackend().backend.id).toBe("b1");
  });

  // setActiveSelection does not check the id against the list, whereas replaceBackends clears a
  // selection it cannot find. The organization belongs to the missing backend, so it is not
  // carried over to the fallback b1.
  it("keeps a selection naming an unknown backend but resolves to the fallback", async () => {
    setPage({ local: { "varnel-backends": [remote("b1")] } });
    const { store } = await loadRegistry();
    store.setActiveSelection({ backendId: "gone", orgId: "o" });
    expect(store.getActiveSelection()).toEqual({ backendId: "gone", orgId: "o" });
    expect(store.getActiveBackend()).toMatchObject({ backend: { id: "b1" }, orgId: null });
  });

  // The first reload finds the same empty list and stays silent. Once the session key appears, the
  // reload yields the local engine, the connections differ, and listeners run once.
  it("takes a reloaded list only when a connection differs", async () => {
    setPage({});
    const { store } = await loadRegistry();
    const listener = vi.fn();
    store.subscribeActiveBackend(listener);
    store.reloadBackendsFromConfiguration();
    expect(listener).not.toHaveBeenCalled();
    Reflect.set(globalThis, "__AGENT_TRELLANE_SESSION_API_KEY__", KEY);
    localStorage.removeItem("varnel-backends");
    store.reloadBackendsFromConfiguration();
    expect(store.getBackends().map((record) => record.id)).toEqual(["default-local"]);
    expect(listener).toHaveBeenCalledOnce();
  });
});
