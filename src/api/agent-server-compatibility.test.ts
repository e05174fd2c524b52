// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { startRealAgentServer } from "../../test/fakes/agent-server/real-agent-server";
import { AUTH_REQUIRED_GLOBAL } from "./agent-server-config";
import {
  AgentServerUnavailableError,
  compareVersions,
  getCachedAgentServerVersion,
  getCachedServerInfo,
  isAgentServerUnavailableError,
  isAuthFailure,
  isFatalConnectionError,
  isUnsupportedVersionError,
  probeActiveBackend,
  resetBackendProbe,
  testBackendConnection,
} from "./agent-server-compatibility";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { HttpError } from "./varnel-rest-client/http-error";

/**
 * Begins with a space because it is glued straight on to "version." or on to the sentence that
 * quotes the reported text.
 */
const UNKNOWN_TAIL =
  " Agent Trellane requires agent-server 1.51.0 or newer, but this backend did not return a valid version from /server_info. Restart or rebuild the agent-server backend, then try again.";

let fake: FakeAgentServer;

beforeAll(async () => {
  // One server serves the whole suite. The settings route has to answer, because
  // testBackendConnection reads settings first and probeActiveBackend reads them whenever a key is
  // required.
  fake = await startFakeAgentServer({ routes: { "/api/settings": { json: {} } } });
});

afterAll(async () => {
  await fake.stop();
});

// The remembered probe, the registry, the active selection and the page global all live outside
// the tests, so each is put back here. A remembered answer left behind would break the checks that
// expect no cached server info.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(globalThis, AUTH_REQUIRED_GLOBAL);
  fake.setServerInfo(undefined);
  fake.setRoute("/api/settings", { json: {} });
  // Some tests compare the whole request list, so entries from an earlier test would make them
  // fail.
  fake.requests.length = 0;
  resetBackendProbe();
  replaceBackends([]);
  setActiveSelection(null);
});

/**
 * Registers the record as the sole backend and selects it, which has to happen before
 * probeActiveBackend reads the active backend. The spread comes last, so given fields win over the
 * defaults. The record is returned for tests that register it again beside another one.
 */
function useBackend(record: Partial<BackendRecord> & { host: string }): BackendRecord {
  const backend: BackendRecord = { id: "b", name: "B", apiKey: "", kind: "local", ...record };
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
  return backend;
}

/**
 * Turns a rejection into a plain value so that several expectations can look at the same error. A
 * promise that resolves yields undefined, which then fails the toMatchObject that follows instead
 * of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("the version check against the minimum 1.51.0", () => {
  // A leading "v" and a build suffix do not count against a version. The blank version is trimmed
  // away to nothing, so sdk_version decides in that row.
  it.each<[string, Record<string, unknown>]>([
    ["v1.51.0", { version: "v1.51.0" }],
    ["1.51.0+build.7", { version: "1.51.0+build.7" }],
    ["an sdk_version of 1.55.1 alone", { sdk_version: "1.55.1" }],
    ["a blank version beside sdk_version 1.52.0", { version: "  ", sdk_version: "1.52.0" }],
  ])("passes %s", async (_case, info) => {
    fake.setServerInfo({ json: info });
    useBackend({ host: fake.url });
    await expect(probeActiveBackend()).resolves.toMatchObject(info);
    expect(getCachedServerInfo()).toMatchObject(info);
  });

  // A pre-release ranks below its own release, so 1.51.0-rc1 is too old although its three numbers
  // equal the minimum. 1.50.9 already loses on the second number, whatever the third one is.
  it.each([
    ["1.51.0-rc1", "1.51.0-rc1"],
    ["1.50.9", "1.50.9"],
  ])("refuses %s as too old", async (version, reported) => {
    fake.setServerInfo({ json: { version } });
    useBackend({ host: fake.url });
    const error = await failureOf(probeActiveBackend());
    expect(error).toMatchObject({
      name: "AgentServerUnsupportedVersionError",
      code: "AGENT_SERVER_UNSUPPORTED_VERSION",
      actualVersion: reported,
      requiredVersion: "1.51.0",
      message: `Agent Trellane requires agent-server 1.51.0 or newer; this backend is running ${reported}. Please upgrade the agent-server backend.`,
    });
    expect(isUnsupportedVersionError(error)).toBe(true);
    expect(isFatalConnectionError(error)).toBe(true);
    // The version check clears the remembered probe before it throws, so a refused server leaves
    // no answer behind.
    expect(getCachedServerInfo()).toBeUndefined();
  });

  // "1.51" has only two numbers and does not parse. "Unknown" is not blank, so it is taken ahead
  // of the good sdk_version and then rejected; there is no second fallback to 1.52.0.
  it.each<[string, Record<string, unknown>, string]>([
    ["1.51", { version: "1.51" }, ' It reported "1.51".'],
    ["abc", { version: "abc" }, ' It reported "abc".'],
    [
      "Unknown beside a good sdk_version",
      { version: "Unknown", sdk_version: "1.52.0" },
      ' It reported "Unknown".',
    ],
    ["no version at all", {}, ""],
  ])("cannot tell the version from %s", async (_case, info, sentence) => {
    fake.setServerInfo({ json: info });
    useBackend({ host: fake.url });
    const error = await failureOf(probeActiveBackend());
    expect(error).toMatchObject({
      name: "AgentServerUnknownVersionError",
      code: "AGENT_SERVER_UNKNOWN_VERSION",
      message: `Could not determine this backend's agent-server version.${sentence}${UNKNOWN_TAIL}`,
    });
    expect(isAgentServerUnavailableError(error)).toBe(true);
    // An unreadable version may be cured by a restart, so unlike a version that is too old it does
    // not count as fatal.
    expect(isFatalConnectionError(error)).toBe(false);
  });

  // Numbers are compared as numbers, so 1.2.10 is above 1.2.9, and pre-release labels decide only
  // between equal numbers. If either side is not a full version there is no order at all.
  it.each<[string, string, number | undefined]>([
    ["1.2.3-alpha", "1.2.3-beta", -1],
    ["1.2.3", "1.2.3-beta", 1],
    ["1.2.10", "1.2.9", 1],
    ["1.2.3", "1.2.3", 0],
    ["1.2", "1.2.3", undefined],
  ])("compares %s with %s as %s", (a, b, order) => {
    const result = compareVersions(a, b);
    // Only the sign of the result matters. Undefined is kept apart because Math.sign would turn it
    // into NaN.
    expect(result === undefined ? undefined : Math.sign(result)).toBe(order);
  });
});

describe("probeActiveBackend", () => {
  it("sends nothing while a cloud backend is active", async () => {
    // The cloud record points at the fake server, so a request sent in spite of its kind would
    // show up in the list below.
    useBackend({ host: fake.url, kind: "cloud" });
    await expect(probeActiveBackend()).resolves.toBeUndefined();
    expect(fake.requests).toEqual([]);
  });

  it("asks for a backend when there is none", async () => {
    const error = await failureOf(probeActiveBackend());
    expect(error).toBeInstanceOf(AgentServerUnavailableError);
    expect(error).toMatchObject({
      noBackendConfigured: true,
      details: "No backend configured",
      message: "No agent server backend is configured yet. Add a backend to get started.",
    });
  });

  it("accepts the real agent server with its key, then cannot reach it once stopped", async () => {
    const server = await startRealAgentServer();
    // The finally block stops the server even when an expectation fails, and the second half of
    // the test depends on it being down.
    try {
      useBackend({ host: server.url, apiKey: server.key });
      const info = await probeActiveBackend();
      expect(getCachedAgentServerVersion(server.url)).toBe(info?.version);
    } finally {
      await server.stop();
    }
    // The backend is still registered and selected, so this is the same probe against an address
    // that no longer answers. It must also drop the answer remembered a moment ago.
    const error = await failureOf(probeActiveBackend());
    expect(error).toMatchObject({
      name: "AgentServerUnavailableError",
      noBackendConfigured: false,
      message:
        "Could not connect to the configured agent server. Make sure it is running and reachable, then reload the page.",
    });
    // The error's message is a fixed text for the user; the cause of the failed request is kept in
    // details.
    expect((error as AgentServerUnavailableError).details).toMatch(/^Request failed: /);
    expect(getCachedServerInfo()).toBeUndefined();
  });

  it("passes a 401 from /server_info on as it is", async () => {
    fake.setServerInfo({ status: 401, json: { detail: "no" } });
    useBackend({ host: fake.url });
    const error = await failureOf(probeActiveBackend());
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 401 });
    // The status is 401, yet the page does not require a key in this test, and isAuthFailure needs
    // both.
    expect(isAuthFailure(error)).toBe(false);
  });

  it("where a key is required, only warns about a failing settings read", async () => {
    Reflect.set(globalThis, AUTH_REQUIRED_GLOBAL, true);
    fake.setRoute("/api/settings", { status: 500, json: { detail: "boom" } });
    // Keeps the expected warning out of the test output and records it for the checks below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    useBackend({ host: fake.url });
    await expect(probeActiveBackend()).resolves.toMatchObject({ version: "1.55.1" });
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe("[agent-server] getSettings() probe failed (non-401):");
    // A settings failure other than 401 does not stop the probe, so the answer is still
    // remembered.
    expect(getCachedServerInfo({ host: fake.url })).toBeDefined();
  });

  it("where a key is required, fails with the settings read's 401", async () => {
    Reflect.set(globalThis, AUTH_REQUIRED_GLOBAL, true);
    fake.setRoute("/api/settings", { status: 401, json: { detail: "bad key" } });
    useBackend({ host: fake.url });
    const error = await failureOf(probeActiveBackend());
    expect(error).toBeInstanceOf(HttpError);
    expect(isAuthFailure(error)).toBe(true);
  });

  it("keeps the answer for the host it came from only", async () => {
    const a = useBackend({ id: "a", host: fake.url });
    // Deliberately not awaited yet. The probe runs synchronously up to its first await, so it has
    // already picked backend "a" when the next two lines switch to "other".
    const probe = probeActiveBackend();
    replaceBackends([a, { ...a, id: "other", host: "http://127.0.0.1:9" }]);
    setActiveSelection({ backendId: "other", orgId: null });
    await probe;
    expect(getCachedServerInfo({ host: "http://127.0.0.1:9" })).toBeUndefined();
    expect(getCachedAgentServerVersion("http://127.0.0.1:9")).toBeUndefined();
    // A trailing slash is dropped before hosts are compared, so this form still finds the answer.
    expect(getCachedServerInfo({ host: `${fake.url}/` })).toBeDefined();
    expect(getCachedAgentServerVersion(fake.url)).toBe("1.55.1");
    // With no host given nothing is compared, and the remembered answer comes back although
    // "other" is now selected.
    expect(getCachedAgentServerVersion()).toBe("1.55.1");
  });
});

describe("testBackendConnection", () => {
  it("turns a refused key into Invalid API key without asking /server_info", async () => {
    fake.setRoute("/api/settings", { status: 401, json: { detail: "no" } });
    const error = await failureOf(
      testBackendConnection({ host: fake.url, apiKey: "wrong" }, 1_000),
    );
    expect(error).toMatchObject({ message: "Invalid API key" });
    expect(isFatalConnectionError(error)).toBe(true);
    // Settings are read first, so the 401 ends the test of the connection before the version is
    // asked for.
    expect(fake.requestsTo("/server_info")).toEqual([]);
  });

  it("passes a server that has no settings yet, but not one that fails them", async () => {
    // A 404 here means the key was accepted and nothing is stored yet, so the check goes on to the
    // version. The 500 further down says nothing of the kind and is thrown on.
    fake.setRoute("/api/settings", { status: 404, json: { detail: "Settings not found" } });
    await expect(testBackendConnection({ host: fake.url, apiKey: "k" }, 1_000)).resolves.toBe(
      "1.55.1",
    );
    fake.setRoute("/api/settings", { status: 500, json: { detail: "boom" } });
    await expect(testBackendConnection({ host: fake.url, apiKey: "k" }, 1_000)).rejects.toThrow();
  });

  it("sends only the record's own key, none for an empty one", async () => {
    useBackend({ host: fake.url, apiKey: "active-key" });
    await expect(testBackendConnection({ host: fake.url, apiKey: "" }, 1_000)).resolves.toBe(
      "1.55.1",
    );
    await testBackendConnection({ host: fake.url, apiKey: "own" }, 1_000);
    // Each connection test sends two requests, settings and then /server_info, so two tests give
    // four entries. The key of the active backend must appear in none of them.
    expect(fake.requests.map((request) => request.headers["x-session-api-key"])).toEqual([
      undefined,
      undefined,
      "own",
      "own",
    ]);
  });

  it("forgets the remembered probe when another backend's version fails", async () => {
    useBackend({ host: fake.url });
    await probeActiveBackend();
    const old = await startFakeAgentServer({
      version: "1.40.0",
      routes: { "/api/settings": { json: {} } },
    });
    try {
      expect(
        await failureOf(testBackendConnection({ host: old.url, apiKey: "" }, 1_000)),
      ).toMatchObject({ actualVersion: "1.40.0" });
    } finally {
      await old.stop();
    }
    // The remembered answer came from the fake, not from the old server, but a failed version
    // check clears it whatever host was being tested.
    expect(getCachedServerInfo()).toBeUndefined();
  });
});
