/*
 * Drives the API client against one fake server and checks both directions: what each call puts on
 * the wire, and what the caller gets back for answers, refusals, lost connections and timeouts.
 * The fake starts once and records every request in fake.requests, which is emptied after each
 * test, so tests can read that list from index 0. Failing calls go through failure(), which turns
 * the expected rejection into a value to inspect. The last group covers the URL and manifest
 * helpers, which are pure and send nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FAKE_SIZES,
  type FakeMarsApi,
  startFakeMarsApi,
} from "../../test/fakes/mars-api/fake-mars-api.ts";
import { freePort } from "../../test/support/free-port.ts";
import {
  buildMarsUrl,
  buildVarnelManifest,
  createMarsApiClient,
  type MarsApiClient,
  MarsApiError,
  readManifestAgent,
} from "./mars-api.ts";

const TOKEN = "t".repeat(64);
const DEVICE = "7c1d2f0e-3b4a-4c5d-8e6f-1a2b3c4d5e6f";
let fake: FakeMarsApi;

beforeAll(async () => {
  fake = await startFakeMarsApi({ tokens: [TOKEN] });
});
afterAll(() => fake.stop());
// Real timers come back even when the timeout test fails halfway; otherwise later clients would
// arm faked timeouts that nobody advances. Setting the length to 0 empties the recorded list in
// place instead of replacing the array.
afterEach(() => {
  vi.useRealTimers();
  fake.requests.length = 0;
});

/**
 * The default base URL is evaluated at each call, so this may only be called once beforeAll has
 * set the fake, that is, inside a test and not while the tables below are being built.
 */
function client(getToken: () => string | null = () => TOKEN, baseUrl = fake.url): MarsApiClient {
  return createMarsApiClient({ getToken, baseUrl, deviceId: DEVICE });
}

/**
 * Fulfilment is mapped to undefined, so a call that unexpectedly succeeds fails the instanceof
 * check instead of passing unnoticed. An error of another class fails there too, with its text in
 * the message.
 */
async function failure(promise: Promise<unknown>): Promise<MarsApiError> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof MarsApiError))
    throw new Error(`expected a MarsApiError, got ${String(error)}`);
  return error;
}

/**
 * One entry for each method of MarsApiClient, kept by hand: the types do not enforce it, so a new
 * method goes untested for the signed-out case until it is added here. The calls take the client
 * as a parameter because the table is built before the fake runs.
 */
const EVERY_OPERATION: [string, (api: MarsApiClient) => Promise<unknown>][] = [
  ["listSessions", (api) => api.listSessions()],
  ["getSession", (api) => api.getSession("s1")],
  ["listAgentConfigs", (api) => api.listAgentConfigs()],
  ["createAgentConfig", (api) => api.createAgentConfig("a", buildVarnelManifest())],
  ["getAgentConfig", (api) => api.getAgentConfig("c1")],
  ["listConfigSessions", (api) => api.listConfigSessions("c1")],
  ["listSandboxSizes", (api) => api.listSandboxSizes()],
  ["createSessionFromConfig", (api) => api.createSessionFromConfig("c1", "n")],
  ["pauseSession", (api) => api.pauseSession("s1")],
  ["resumeSession", (api) => api.resumeSession("s1")],
  ["destroySession", (api) => api.destroySession("s1")],
  ["deleteAgentConfig", (api) => api.deleteAgentConfig("c1")],
  ["verifyAccess", (api) => api.verifyAccess()],
];

describe("the Managed Agents API client", () => {
  it.each(EVERY_OPERATION)(
    "%s without a token fails 401 and sends nothing",
    async (_name, call) => {
      const error = await failure(call(client(() => null)));
      expect(error).toMatchObject({ message: "Not signed in to DigitalOcean.", status: 401 });
      // The token check comes before fetch, so the server must not have seen anything.
      expect(fake.requests).toHaveLength(0);
    },
  );

  it("sends the bearer token and the device id, and a content type only with a body", async () => {
    const api = client();
    await api.verifyAccess();
    const config = await api.createAgentConfig("coder", buildVarnelManifest({ size: "small-1" }));
    // Requests are recorded in call order, so the first is verifyAccess and the second
    // createAgentConfig.
    const [verify, create] = fake.requests;
    expect(verify).toMatchObject({
      method: "GET",
      path: "/v2/agents/sessions",
      search: "page_size=1",
    });
    // The client writes the name as X-Device-UUID; the recorded headers are keyed in lower case.
    expect(verify?.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      "x-device-uuid": DEVICE,
    });
    expect(verify?.headers["content-type"]).toBeUndefined();
    expect(create?.headers["content-type"]).toBe("application/json");
    expect(create?.json).toEqual({
      name: "coder",
      manifest_yaml: "agent: varnel\ntemplate: varnel\nkeep_warm: false\nsize: small-1\n",
    });
    expect(config).toMatchObject({ name: "coder", id: expect.any(String) });
    expect(await api.getAgentConfig(String(config?.id))).toMatchObject({
      manifest: { agent: "varnel", size: "small-1" },
    });
  });

  it("pages lists, encodes ids as one path segment and leaves empty query values out", async () => {
    fake.addSession({ session_id: "a/b", config_id: "c 1" });
    fake.addSession({ session_id: "s2", status: "SESSION_STATUS_PAUSED" });
    const api = client();
    // The empty page token and the null status are dropped by buildMarsUrl, which leaves
    // page_size=1 as the whole query.
    const page = await api.listSessions({ pageSize: 1, pageToken: "", status: null });
    expect(page).toEqual({
      sessions: [expect.objectContaining({ session_id: "a/b" })],
      nextPageToken: "1",
    });
    // The token of the first page leads to the last one, where nextToken turns the lack of a
    // further token into null.
    expect(await api.listSessions({ pageToken: "1" })).toMatchObject({ nextPageToken: null });
    expect(await api.getSession("a/b")).toMatchObject({ session_id: "a/b" });
    await api.listConfigSessions("c 1", { status: "SESSION_STATUS_READY" });
    // The slash in "a/b" must become %2F, or it would split the id into two path segments. A space
    // in a path becomes %20, not the + of a query. The bare ? after a%2Fb comes from this
    // template, as that request has no query. The list is compared before listSandboxSizes adds a
    // fifth request.
    expect(fake.requests.map((r) => `${r.path}?${r.search}`)).toEqual([
      "/v2/agents/sessions?page_size=1",
      "/v2/agents/sessions?page_token=1",
      "/v2/agents/sessions/a%2Fb?",
      "/v2/agents/configs/c%201/sessions?status=SESSION_STATUS_READY",
    ]);
    expect(await api.listSandboxSizes()).toEqual(FAKE_SIZES);
  });

  it("resolves 204 answers with nothing and leaves the name out of a nameless session", async () => {
    const api = client();
    const config = await api.createAgentConfig("x", buildVarnelManifest());
    const session = await api.createSessionFromConfig(String(config?.id));
    expect(fake.requestsTo("/v2/agents/sessions", "POST")[0]?.json).toEqual({
      config_id: config?.id,
    });
    const id = String(session?.session_id);
    // An answer with status 204 or without a body returns before JSON.parse, which would throw on
    // empty text.
    await expect(api.pauseSession(id)).resolves.toBeUndefined();
    await expect(api.resumeSession(id)).resolves.toBeUndefined();
    await expect(api.destroySession(id)).resolves.toBeUndefined();
    await expect(api.deleteAgentConfig(String(config?.id))).resolves.toBeUndefined();
  });

  // The first two rows take error.message and ignore the code beside it. HTML does not parse and
  // an empty message does not count, so both fall back to the status line: "502 Bad Gateway" is
  // built from status and status text, not from the page's "Bad gateway".
  it.each([
    ["the envelope's message", { status: 409, json: { error: { message: "held" } } }, "held", 409],
    [
      "locked",
      { status: 423, json: { error: { code: "locked", message: "Session is locked" } } },
      "Session is locked",
      423,
    ],
    [
      "an edge proxy's HTML page",
      { status: 502, text: "<html><body>Bad gateway</body></html>" },
      "502 Bad Gateway",
      502,
    ],
    [
      "an empty message",
      { status: 503, json: { error: { message: "" } } },
      "503 Service Unavailable",
      503,
    ],
  ])("a refusal with %s reaches the caller", async (_case, answer, message, status) => {
    fake.setRoute("DELETE /v2/agents/sessions/s1", answer);
    const error = await failure(client().destroySession("s1"));
    expect(error).toMatchObject({ name: "MarsApiError", message, status });
  });

  it("tells a refused connection from an answer", async () => {
    const api = client(() => TOKEN, `http://127.0.0.1:${await freePort()}`);
    const error = await failure(api.listSessions());
    // Node's fetch reports only "fetch failed"; the ECONNREFUSED text comes from the cause beneath
    // it, which networkMessage digs out. The null status is what tells callers that no HTTP answer
    // arrived.
    expect(error.message).toMatch(/^Could not reach DigitalOcean: .*ECONNREFUSED/);
    expect(error.status).toBeNull();
    expect(error.cause).toBeInstanceOf(Error);
  });

  // Creating a session passes its own limit of 60 seconds; the other two rely on the default of
  // 15.
  it.each([
    [
      "session creation",
      "POST /v2/agents/sessions",
      (api: MarsApiClient) => api.createSessionFromConfig("c1"),
      60_000,
    ],
    [
      "a session read",
      "GET /v2/agents/sessions/s1",
      (api: MarsApiClient) => api.getSession("s1"),
      15_000,
    ],
    [
      "a pause",
      "POST /v2/agents/sessions/s1/pause",
      (api: MarsApiClient) => api.pauseSession("s1"),
      15_000,
    ],
  ])("cuts %s off after %#", async (_case, route, call, limit) => {
    fake.setRoute(route, { hang: true });
    // This must come before the call, since the client arms its limit with whichever setTimeout is
    // installed then. setImmediate stays real because the wait loop below needs it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const pending = call(client()).finally(() => {
      settled = true;
    });
    // The rejection handler is attached before the clock moves, so the abort never surfaces as an
    // unhandled rejection.
    const outcome = failure(pending);
    // The limit is armed only after the token has been awaited. Once the request has arrived the
    // timer surely exists, and advancing the clock earlier could miss it.
    while (fake.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Both sides of the boundary: for a pause the call is still pending at 14,999 ms and is
    // aborted at 15,000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      status: null,
      message: expect.stringMatching(/^Could not reach DigitalOcean: /),
    });
  });
});

describe("URLs and manifests", () => {
  // The rows show that both trailing slashes go while the /edge prefix stays, that a space becomes
  // + and & becomes %26 in a query, and that false is sent although undefined and "" are left out.
  it.each([
    [
      "https://h/edge//",
      "/v2/agents/sessions",
      { page_size: 1, page_token: null },
      "https://h/edge/v2/agents/sessions?page_size=1",
    ],
    [
      "https://api.example",
      "/v2/agents/configs",
      { page_token: "a b&c" },
      "https://api.example/v2/agents/configs?page_token=a+b%26c",
    ],
    [
      "http://127.0.0.1:9/",
      "/x",
      { a: undefined, b: "", c: false },
      "http://127.0.0.1:9/x?c=false",
    ],
  ])("buildMarsUrl(%j, %j, %j) is %s", (base, path, query, expected) => {
    expect(buildMarsUrl(base, path, query)).toBe(expected);
  });

  it.each([
    [{}, "agent: varnel\ntemplate: varnel\nkeep_warm: false\n"],
    [{ size: "" }, "agent: varnel\ntemplate: varnel\nkeep_warm: false\n"],
    [{ size: null }, "agent: varnel\ntemplate: varnel\nkeep_warm: false\n"],
    [
      { size: "s-2vcpu-4gb" },
      "agent: varnel\ntemplate: varnel\nkeep_warm: false\nsize: s-2vcpu-4gb\n",
    ],
  ])("buildVarnelManifest(%j)", (input, expected) => {
    expect(buildVarnelManifest(input)).toBe(expected);
  });

  // Each value breaks the slug pattern in its own way. 64 characters are one too many, as the
  // pattern allows one plus at most 62, and the value with a line break would add a second
  // keep_warm line to the YAML.
  it.each(["Bad:1", "big size", "Upper", "-lead", "x".repeat(64), "a\nkeep_warm: true", 4])(
    "refuses the size %j before anything is sent",
    (size) => {
      expect(() => buildVarnelManifest({ size })).toThrow(
        new MarsApiError("Unknown sandbox size.", 400),
      );
      // A call that does not throw would skip the catch silently; the toThrow above rules that
      // out.
      try {
        buildVarnelManifest({ size });
      } catch (error) {
        expect(error).toMatchObject({ status: 400 });
      }
    },
  );

  // A flat agent wins over spec, and within an agent object name wins over kind. Manifest text
  // that has not been parsed yields null like any other non-object.
  it.each([
    [{ agent: "  Varnel " }, "varnel"],
    [{ apiVersion: "v1", kind: "Agent", spec: { agent: { name: "Claude" } } }, "claude"],
    [{ spec: { agent: { kind: "Codex" } } }, "codex"],
    [{ agent: "   " }, null],
    [{ agent: 3 }, null],
    ["agent: varnel", null],
    [null, null],
  ])("readManifestAgent(%j) is %j", (manifest, expected) => {
    expect(readManifestAgent(manifest)).toBe(expected);
  });
});
