// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { BACKEND_BASE_URL_GLOBAL, SESSION_API_KEY_GLOBAL } from "../agent-server-config";
import { replaceBackends, setActiveSelection } from "../backend-registry/active-store";
import type { BackendRecord } from "../backend-registry/default-backend";
import { CLOUD_PROXY_FOREIGN_HOST_MESSAGE } from "../varnel-rest-client/cloud-client";
import { createCloudClient, resolveCloudBackend } from "./client";
import {
  getOrganizationSuspension,
  subscribeOrganizationSuspension,
} from "./organization-suspension-store";
import { cloudProxyRequest, type CloudProxyRequest } from "./proxy";

let cloud: FakeCloud;

beforeAll(async () => {
  cloud = await startFakeCloud();
});

afterAll(async () => {
  await cloud.stop();
});

// Some tests set the two globals. Deleting them sends the following tests straight to the cloud
// again, and the emptied backend list keeps a selection from leaking into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  cloud.requests.length = 0;
  Reflect.deleteProperty(globalThis, BACKEND_BASE_URL_GLOBAL);
  Reflect.deleteProperty(globalThis, SESSION_API_KEY_GLOBAL);
  replaceBackends([]);
});

/**
 * Reads `cloud.url` at call time, so it works only inside tests: `cloud` is assigned in
 * `beforeAll`.
 */
function cloudBackend(id: string, apiKey = "cloud-key"): BackendRecord {
  return { id, name: id, host: cloud.url, apiKey, kind: "cloud" };
}

/**
 * Registers every record but selects the first one; the others are known and inactive.
 */
function activate(active: BackendRecord, orgId: string | null, ...others: BackendRecord[]): void {
  replaceBackends([active, ...others]);
  setActiveSelection({ backendId: active.id, orgId });
}

/**
 * Looks at the latest request only. Node gives incoming header names in lower case, so `name` must
 * be lower case too.
 */
function lastHeader(name: string): string | string[] | undefined {
  return cloud.requests.at(-1)?.headers[name];
}

describe("cloudProxyRequest straight to the cloud", () => {
  // For null and the empty string, `cloudProxyRequest` adds no header of its own, but the client
  // was built with the active organization and still sends `A`. Null therefore silences the
  // request, not the client.
  it.each<[string, Partial<CloudProxyRequest>, string | undefined]>([
    ["no orgId: the active organization", {}, "A"],
    ["orgId B: B", { orgId: "B" }, "B"],
    ["orgId null: still the client's own", { orgId: null }, "A"],
    ["orgId empty: still the client's own", { orgId: "" }, "A"],
  ])("%s", async (_case, extra, expected) => {
    const backend = cloudBackend("b-org");
    activate(backend, "A");
    await cloudProxyRequest({ backend, method: "GET", path: "/api/organizations", ...extra });
    expect(lastHeader("x-org-id")).toBe(expected);
    expect(lastHeader("authorization")).toBe("Bearer cloud-key");
  });

  // `other` is registered but not selected. `getProxyOrgId` compares ids and gives null, so
  // neither the client nor the request carries `A`.
  it("sends no organization for a backend that is not the active one", async () => {
    const active = cloudBackend("b-active");
    const other = cloudBackend("b-other");
    activate(active, "A", other);
    await cloudProxyRequest({ backend: other, method: "GET", path: "/api/organizations" });
    expect(lastHeader("x-org-id")).toBeUndefined();
  });

  // An empty key must drop the header altogether rather than send `Bearer` with nothing after it.
  it("sends no Authorization for a backend without a key", async () => {
    const backend = cloudBackend("b-cookie", "");
    activate(backend, null);
    await cloudProxyRequest({ backend, method: "GET", path: "/api/organizations" });
    expect(lastHeader("authorization")).toBeUndefined();
  });

  it("answers nothing for 204 and never sends a body with GET", async () => {
    const backend = cloudBackend("b-204");
    activate(backend, null);
    cloud.setRoute("/api/empty", { status: 204 });
    // A body and a JSON response type are both given, to show that GET drops the first and that an
    // empty 204 answer gives undefined instead of a parse error.
    const answer = await cloudProxyRequest({
      backend,
      method: "GET",
      path: "/api/empty?x=1",
      body: { ignored: true },
      responseType: "json",
    });
    expect(answer).toBeUndefined();
    const sent = cloud.requestsTo("/api/empty")[0];
    expect(sent?.text).toBe("");
    expect(sent?.search).toBe("x=1");
  });

  it("bounds a call of timeoutSeconds 0 by the client's 30 s", async () => {
    const backend = cloudBackend("b-timeout");
    activate(backend, null);
    // The spy still calls through, so the request really runs while its time limit is observed.
    const timeout = vi.spyOn(AbortSignal, "timeout");
    await cloudProxyRequest({
      backend,
      method: "GET",
      path: "/api/organizations",
      timeoutSeconds: 0,
    });
    // Zero means neither an instant time-out nor an unlimited call: the client falls back to its
    // own 30 seconds.
    expect(timeout).toHaveBeenCalledWith(30_000);
    expect(createCloudClient(backend).timeout).toBe(30_000);
  });
});

describe("cloudProxyRequest through the forwarding endpoint", () => {
  it("posts one envelope with the page's session key, upstream headers and time-out", async () => {
    // The fake cloud plays both parts here, the page's configured base URL and the host to be
    // reached, so the envelope lands in its own log.
    Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, cloud.url);
    Reflect.set(globalThis, SESSION_API_KEY_GLOBAL, "page-key");
    const backend = cloudBackend("b-proxy");
    activate(backend, "A");
    cloud.setRoute("/api/target", { json: { ok: true } });
    const answer = await cloudProxyRequest({
      backend,
      method: "GET",
      path: "/api/target?q=1",
      headers: { "X-Own": "mine" },
      hostOverride: cloud.url,
      timeoutSeconds: 120,
    });
    expect(answer).toEqual({ ok: true });
    const posts = cloud.requestsTo("/api/cloud-proxy");
    expect(posts).toHaveLength(1);
    expect(posts[0]?.method).toBe("POST");
    // The two keys travel apart: the page's session key on the outer request, the cloud key among
    // the headers inside the envelope.
    expect(posts[0]?.headers["x-session-api-key"]).toBe("page-key");
    expect(posts[0]?.json).toEqual({
      host: cloud.url,
      method: "GET",
      path: "/api/target?q=1",
      headers: { Authorization: "Bearer cloud-key", "X-Org-Id": "A", "X-Own": "mine" },
      body: null,
      timeout_seconds: 120,
    });
    // `toEqual` ignores the order of keys, so the order in the envelope and in its headers is
    // checked separately.
    const envelope = posts[0]?.json as Record<string, Record<string, string>>;
    expect(Object.keys(envelope)).toEqual([
      "host",
      "method",
      "path",
      "headers",
      "body",
      "timeout_seconds",
    ]);
    expect(Object.keys(envelope.headers ?? {})).toEqual(["Authorization", "X-Org-Id", "X-Own"]);
  });

  it("refuses another host before anything is sent", async () => {
    Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, cloud.url);
    const backend = cloudBackend("b-foreign");
    activate(backend, "A");
    // The override differs from the backend's host, and the client rejects it by itself. The empty
    // log below shows that not even the envelope was posted.
    await expect(
      cloudProxyRequest({
        backend,
        method: "GET",
        path: "/steal",
        hostOverride: "http://127.0.0.1:1",
      }),
    ).rejects.toThrow(CLOUD_PROXY_FOREIGN_HOST_MESSAGE);
    expect(cloud.requests).toHaveLength(0);
  });
});

describe("cloudProxyRequest through the real agent server's forwarding endpoint", () => {
  let server: RealAgentServer;

  beforeAll(async () => {
    // The forwarding endpoint calls configured cloud hosts only.
    server = await startRealAgentServer({ env: { VN_CLOUD_PROXY_HOSTS: cloud.url } });
  });

  afterAll(async () => {
    await server.stop();
  });

  it("reaches the cloud with the backend's key and organization", async () => {
    // Unlike the tests above, the base URL and the session key now belong to a real server, which
    // has to accept the key and unpack the envelope itself.
    Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, server.url);
    Reflect.set(globalThis, SESSION_API_KEY_GLOBAL, server.key);
    const backend = cloudBackend("b-real-proxy");
    activate(backend, "org-7");
    const answer = await cloudProxyRequest({
      backend,
      method: "GET",
      path: "/api/organizations",
      hostOverride: cloud.url,
    });
    // `org-1` is the fake's own answer body and says nothing about the header; the organization
    // sent is checked on the forwarded request, where it is `org-7`.
    expect(answer).toMatchObject({ current_org_id: "org-1" });
    const forwarded = cloud.requestsTo("/api/organizations")[0];
    expect(forwarded?.headers.authorization).toBe("Bearer cloud-key");
    expect(forwarded?.headers["x-org-id"]).toBe("org-7");
  });
});

describe("organization suspensions", () => {
  it("records each change of kind once and notifies the listeners", async () => {
    const backend = cloudBackend("b1");
    activate(backend, "o1");
    const listener = vi.fn();
    const unsubscribe = subscribeOrganizationSuspension(listener);
    // Turns the rejection into a value, so the test can inspect the error and go on calling.
    const call = () =>
      cloudProxyRequest({ backend, method: "GET", path: "/api/organizations" }).catch(
        (error: unknown) => error,
      );

    cloud.suspend("o1", "Organization is suspended");
    expect(await call()).toMatchObject({ status: 403 });
    expect(getOrganizationSuspension("b1", "o1")).toBe("organization");
    expect(listener).toHaveBeenCalledTimes(1);

    // The same refusal again: the stored kind is equal, so the count stays at 1.
    await call();
    expect(listener).toHaveBeenCalledTimes(1);

    // A different kind for the same organization overwrites the entry and notifies a second time.
    cloud.suspend("o1", "User membership is suspended");
    await call();
    expect(getOrganizationSuspension("b1", "o1")).toBe("membership");
    expect(listener).toHaveBeenCalledTimes(2);
    // Only the listener goes. The entry for `b1` and `o1` stays for the life of the module, which
    // has no reset, so the next tests use another backend id.
    unsubscribe();
  });

  // Each row breaks one condition while the detail text is a known one: the first has no
  // organization to file the entry under, the second has a status other than 403.
  it.each<[string, number, string | null]>([
    ["a 403 without organization", 403, null],
    ["a 401 with organization", 401, "o2"],
  ])("records nothing for %s", async (_case, status, orgId) => {
    const backend = cloudBackend("b2");
    activate(backend, orgId);
    cloud.setRoute("/api/refused", { status, json: { detail: "Organization is suspended" } });
    // Recording never swallows the error; the caller still gets the refusal.
    await expect(
      cloudProxyRequest({ backend, method: "GET", path: "/api/refused" }),
    ).rejects.toMatchObject({ status });
    // With a null organization the getter answers null in any case and would prove nothing, so the
    // first row asks about `o2` instead.
    expect(getOrganizationSuspension("b2", orgId ?? "o2")).toBeNull();
  });
});

describe("resolveCloudBackend", () => {
  it("takes the given backend, else the active one, which must be a cloud", () => {
    const local: BackendRecord = { id: "l", name: "L", host: cloud.url, apiKey: "", kind: "local" };
    activate(local, null);
    expect(() => resolveCloudBackend()).toThrow("Cloud calls require a cloud backend.");
    const backend = cloudBackend("given");
    // The local backend is still the active one here: a given record is returned without a look at
    // the active selection.
    expect(resolveCloudBackend(backend)).toBe(backend);
    activate(backend, null);
    expect(resolveCloudBackend()).toBe(backend);
  });
});

describe("createCloudClient", () => {
  it("forwards through the configured agent server with the page's key, else the cloud itself", () => {
    const backend = cloudBackend("b-setup");
    activate(backend, "A");
    // Without a configured base URL the proxy host falls back to the backend's own host, and no
    // session key header is added.
    expect(createCloudClient(backend)).toMatchObject({
      host: cloud.url,
      apiKey: "cloud-key",
      orgId: "A",
      proxy: { host: cloud.url, path: "/api/cloud-proxy", headers: {} },
    });
    // The trailing slash is there on purpose; the expected proxy host comes without it.
    Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, "http://127.0.0.1:28080/");
    Reflect.set(globalThis, SESSION_API_KEY_GLOBAL, "page-key");
    expect(createCloudClient(backend).proxy).toEqual({
      host: "http://127.0.0.1:28080",
      path: "/api/cloud-proxy",
      headers: { "X-Session-API-Key": "page-key" },
    });
  });
});
