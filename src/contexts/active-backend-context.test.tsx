/*
 * Tests the backend provider through its hook against a real registry, with stored backends as the
 * input. `mountProvider` fills the page's storage, loads the registry, and returns the store,
 * health records and an invalidation spy beside the context value. Only telemetry is mocked at
 * module level, which lets the switch tests count identity changes.
 */
import { act, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../api/backend-registry/default-backend";
import {
  loadRegistry,
  resetPage,
  setPage,
  storedJson,
} from "../test-support/registry-page-fixture";

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be created by
 * `vi.hoisted` to exist in time.
 */
const analytics = vi.hoisted(() => ({
  setCloudIdentityProperties: vi.fn(),
  setTelemetryIdentity: vi.fn(() => Promise.resolve()),
}));
vi.mock("../services/telemetry", () => analytics);

const record = (id: string, extra: Partial<BackendRecord> = {}): BackendRecord => ({
  id,
  name: id,
  host: `http://127.0.0.1:9/${id}`,
  apiKey: "",
  kind: "local",
  ...extra,
});

afterEach(() => {
  vi.clearAllMocks();
  resetPage();
});

async function mountProvider(backends: BackendRecord[]) {
  // Order matters here: storage is filled before the registry loads, and the context is imported
  // after that, so both start from the given backends.
  setPage({ local: { "varnel-backends": backends } });
  const registry = await loadRegistry();
  const context = await import("./active-backend-context");
  const wrapper = ({ children }: { children: ReactNode }) => (
    <context.ActiveBackendProvider>{children}</context.ActiveBackendProvider>
  );
  const hook = renderHook(() => context.useActiveBackendContext(), { wrapper });
  // Placed after mounting, so invalidations made during the mount are not counted.
  const invalidate = vi.spyOn(registry.queryClient.getCurrentQueryClient(), "invalidateQueries");
  // `value` is a function because the context value is replaced on a change; a copy taken earlier
  // would show old backends.
  return { ...registry, hook, invalidate, value: () => hook.result.current };
}

describe("ActiveBackendProvider", () => {
  it("keeps revision and health on a rename, and counts each key change", async () => {
    const { value, health, store } = await mountProvider([record("b1")]);
    // A recorded failure gives the health checks something to keep on the rename and to drop on
    // the key change.
    act(() => health.recordBackendFailure("b1", new Error("down")));
    act(() => value().updateBackend("b1", { name: "Renamed" }));
    expect(store.getBackends()[0]).not.toHaveProperty("connectionRevision");
    expect(health.getBackendHealth("b1")).not.toBeNull();
    // The caller's 40 is ignored: the revision is counted by the registry, and the first key
    // change makes it 1.
    act(() => value().updateBackend("b1", { apiKey: "k1", connectionRevision: 40 }));
    expect(value().backends[0]).toMatchObject({ apiKey: "k1", connectionRevision: 1 });
    expect(health.getBackendHealth("b1")).toBeNull();
    act(() => value().updateBackend("b1", { apiKey: "k2" }));
    // Patching in the host it already has is no connection change, so after the second key the
    // revision stays at 2.
    act(() => value().updateBackend("b1", { host: value().backends[0]?.host }));
    expect(value().backends[0]).toMatchObject({ name: "Renamed", connectionRevision: 2 });
  });

  it("does nothing when the selected pair is chosen again", async () => {
    const { value, invalidate } = await mountProvider([record("b1"), record("b2")]);
    act(() => value().setActive("b2", "o1"));
    expect(invalidate).toHaveBeenCalledTimes(1);
    const before = value();
    act(() => value().setActive("b2", "o1"));
    expect(invalidate).toHaveBeenCalledTimes(1);
    // The same object, not just an equal one, so consumers of the context do not render again.
    expect(value()).toBe(before);
    // Leaving out the organization means null, not "keep o1", so this is a real change of the
    // pair.
    act(() => value().setActive("b2"));
    expect(invalidate).toHaveBeenLastCalledWith({ queryKey: ["web-client-config"] });
    expect(value().active).toMatchObject({ backend: { id: "b2" }, orgId: null });
  });

  it("adds a backend under a new id and makes it active", async () => {
    const { value } = await mountProvider([record("b1")]);
    let added: BackendRecord | undefined;
    act(() => {
      added = value().addBackend({ ...record("ignored"), name: "New" });
    });
    // The id in the passed record is replaced, so callers must use the returned record to refer to
    // the new backend.
    expect(added?.id).not.toBe("ignored");
    expect(value().backends.map((backend) => backend.id)).toEqual(["b1", added?.id]);
    expect(value().active).toEqual({ backend: added, orgId: null });
    expect(storedJson(sessionStorage, "varnel-active-backend")).toEqual({
      backendId: added?.id,
      orgId: null,
    });
  });

  it("closes a removed tunnel's session once and ignores its failure", async () => {
    const closeTunnel = vi.fn(() => Promise.reject(new Error("tunnel gone")));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { value } = await mountProvider([record("b1"), record("t", { marsSessionId: "s1" })]);
    // Installed after the mount, so this works only if the bridge is looked up when the backend is
    // removed.
    Reflect.set(globalThis, "marsBridge", { closeTunnel });
    act(() => value().removeBackend("t"));
    // An empty async `act` lets the rejected close promise settle, so the warning has been logged
    // before it is counted.
    await act(async () => {});
    expect(closeTunnel).toHaveBeenCalledExactlyOnceWith("s1");
    expect(value().backends.map((backend) => backend.id)).toEqual(["b1"]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("falls back when the active backend is removed, clearing the selection", async () => {
    const { value } = await mountProvider([record("b1"), record("b2")]);
    act(() => value().setActive("b2"));
    act(() => value().removeBackend("b2"));
    expect(value().active.backend.id).toBe("b1");
    // Both storages must be empty, or a later load would find a selection naming a backend that is
    // gone.
    expect(sessionStorage.getItem("varnel-active-backend")).toBeNull();
    expect(localStorage.getItem("varnel-active-backend")).toBeNull();
  });
});

describe("analytics identity on a switch", () => {
  const cloudA = record("ca", { kind: "cloud" });
  const cloudB = record("cb", { kind: "cloud" });

  // The columns are the starting pair, the target pair, whether cloud properties are cleared and
  // whether the telemetry identity is. Properties are cleared when either side is a cloud backend;
  // the identity only when the switch enters a different cloud backend, so changing organization
  // or leaving for a local one keeps it.
  it.each<[string, [string, string | null], [string, string | null], boolean, boolean]>([
    ["local to local", ["l", null], ["l2", null], false, false],
    ["local to cloud", ["l", null], ["ca", null], true, true],
    ["cloud to another cloud", ["ca", null], ["cb", null], true, true],
    ["between organizations of one cloud", ["ca", "o1"], ["ca", "o2"], true, false],
    ["cloud to local", ["ca", null], ["l", null], true, false],
  ])("%s", async (_case, from, to, clearsProperties, clearsIdentity) => {
    const { value } = await mountProvider([record("l"), record("l2"), cloudA, cloudB]);
    act(() => value().setActive(...from));
    // Reaching the starting pair can itself clear identities, so those calls are dropped and only
    // the tested switch counts.
    vi.clearAllMocks();
    act(() => value().setActive(...to));
    expect(analytics.setCloudIdentityProperties).toHaveBeenCalledTimes(clearsProperties ? 1 : 0);
    expect(analytics.setTelemetryIdentity).toHaveBeenCalledTimes(clearsIdentity ? 1 : 0);
  });

  it("clears both when the active cloud backend's key changes or it is removed", async () => {
    const { value } = await mountProvider([record("l"), cloudA]);
    act(() => value().setActive("ca"));
    vi.clearAllMocks();
    act(() => value().updateBackend("ca", { apiKey: "new" }));
    act(() => value().removeBackend("ca"));
    // One null comes from the key change and one from the removal. Unlike a plain switch to a
    // local backend, removing the active cloud backend clears the identity too.
    expect(analytics.setCloudIdentityProperties.mock.calls).toEqual([[null], [null]]);
    expect(analytics.setTelemetryIdentity.mock.calls).toEqual([[null], [null]]);
  });
});

describe("component accessors", () => {
  it("refuses the context outside the provider; the active backend falls back to the page's", async () => {
    setPage({ baseUrl: "http://127.0.0.1:28080", sessionKey: "k" });
    await loadRegistry();
    const context = await import("./active-backend-context");
    // React logs errors thrown while rendering; the spy keeps this expected one out of the test
    // output.
    const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
    function Outside() {
      context.useActiveBackendContext();
      return null;
    }
    expect(() => render(<Outside />)).toThrow(
      "useActiveBackendContext must be used inside <ActiveBackendProvider>",
    );
    spy.mockRestore();
    // Rendered without a wrapper, so the result comes from the page's base address and session
    // key.
    const { result } = renderHook(() => context.useActiveBackend());
    expect(result.current).toMatchObject({ backend: { id: "default-local" }, orgId: null });
  });
});
