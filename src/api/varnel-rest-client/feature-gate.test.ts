// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeAgentServerOptions,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  AGENT_SERVER_FEATURES,
  AgentServerVersionError,
  clearServerInfoCache,
  fetchServerInfoOnce,
  requireAgentServerFeature,
} from "./feature-gate";
import { HttpClient, isHttpError } from "./http-client";
import { McpClient } from "./mcp-client";

/**
 * Filled by `fakeServer` and emptied after each test, so a test that fails halfway still has its
 * servers stopped.
 */
const started: FakeAgentServer[] = [];

async function fakeServer(options: FakeAgentServerOptions): Promise<FakeAgentServer> {
  const fake = await startFakeAgentServer(options);
  started.push(fake);
  return fake;
}

afterEach(async () => {
  // `splice(0)` empties the list while returning its servers, so none is stopped a second time
  // after a later test.
  await Promise.all(started.splice(0).map((fake) => fake.stop()));
});

describe("the 1.23.0 gate", () => {
  it.each(["1.23.0", " v1.23.0 ", "1.23.0+build.5", "1.24.0"])(
    "lets %j through",
    async (version) => {
      const fake = await fakeServer({ version });
      const info = await requireAgentServerFeature(
        new HttpClient({ baseUrl: fake.url }),
        AGENT_SERVER_FEATURES.hooks,
      );
      // The gate compares a trimmed version but returns the server information as reported, so the
      // spaces in " v1.23.0 " are still there.
      expect(info.version).toBe(version);
    },
  );

  // A release candidate comes before its release, so 1.23.0-rc1 is too old for 1.23.0. A version
  // that cannot be compared, such as "dev", is refused too, and null or blank text is reported as
  // "unknown".
  it.each([
    ["1.23.0-rc1", "1.23.0-rc1"],
    ["1.22.9", "1.22.9"],
    ["dev", "dev"],
    [null, "unknown"],
    ["  ", "unknown"],
  ])("stops %j, reporting %j", async (version, actual) => {
    const fake = await fakeServer({ version });
    const error: unknown = await requireAgentServerFeature(
      new HttpClient({ baseUrl: fake.url }),
      AGENT_SERVER_FEATURES.hooks,
    ).catch((caught: unknown) => caught);
    // If the gate let the version through, `error` would hold the server information and this
    // check would fail.
    expect(error).toBeInstanceOf(AgentServerVersionError);
    expect(error).toMatchObject({
      name: "AgentServerVersionError",
      code: "AGENT_SERVER_VERSION_TOO_OLD",
      feature: "hooks",
      requiredVersion: "1.23.0",
      actualVersion: actual,
      message: `Hooks API requires agent-server 1.23.0 or newer; this backend is running ${actual}. Please upgrade your agent-server backend.`,
    });
  });
});

describe("the server-information cache", () => {
  it("asks once per client object, never sharing between two clients", async () => {
    const fake = await fakeServer({ version: "1.55.1" });
    const client = new HttpClient({ baseUrl: fake.url });
    // The cache stores the promise before the answer arrives, so two calls started together share
    // one request.
    await Promise.all([fetchServerInfoOnce(client), fetchServerInfoOnce(client)]);
    await fetchServerInfoOnce(client);
    expect(fake.requestsTo("/server_info")).toHaveLength(1);
    // The cache is keyed by the client object and not by its address, so a second client for the
    // same URL asks for itself.
    await fetchServerInfoOnce(new HttpClient({ baseUrl: fake.url }));
    expect(fake.requestsTo("/server_info")).toHaveLength(2);
  });

  it("forgets a failed look-up so the next call asks again", async () => {
    const fake = await fakeServer({
      serverInfo: (_request, previous) =>
        previous === 0
          ? { status: 500, json: { detail: "boom" } }
          : { json: { version: "1.55.1" } },
    });
    const client = new HttpClient({ baseUrl: fake.url });
    // The cache attaches its own rejection handler before the caller can, so the failed entry is
    // already gone when the next line asks again.
    await expect(fetchServerInfoOnce(client)).rejects.toSatisfy(isHttpError);
    await expect(fetchServerInfoOnce(client)).resolves.toMatchObject({ version: "1.55.1" });
    expect(fake.requestsTo("/server_info")).toHaveLength(2);
  });

  it("asks again after the whole cache is cleared", async () => {
    const fake = await fakeServer({ version: "1.55.1" });
    const client = new HttpClient({ baseUrl: fake.url });
    await fetchServerInfoOnce(client);
    // Without an argument this starts a new generation; the old entry then no longer matches and
    // is fetched again.
    clearServerInfoCache();
    await fetchServerInfoOnce(client);
    expect(fake.requestsTo("/server_info")).toHaveLength(2);
  });
});

describe("gated MCP operations", () => {
  it("refuses OAuth status on 1.30.2 without asking for it", async () => {
    const fake = await fakeServer({ version: "1.30.2" });
    const mcp = new McpClient({ host: fake.url });
    await expect(mcp.getOAuthStatus("job/1")).rejects.toMatchObject({
      requiredVersion: "1.31.0",
      actualVersion: "1.30.2",
    });
    // The version look-up is the only request, which shows that the gate stops the call before the
    // status route is reached.
    expect(fake.requests.map((request) => request.path)).toEqual(["/server_info"]);
  });

  it("sends the gated request after the gate, asking /server_info once per client", async () => {
    // The slash in "job/1" must be sent as `%2F` to stay within one path segment, so the route is
    // registered in its encoded form.
    const fake = await fakeServer({
      version: "1.31.0",
      routes: { "/api/mcp/oauth/status/job%2F1": { json: { state: "done" } } },
    });
    const mcp = new McpClient({ host: fake.url });
    await expect(mcp.getOAuthStatus("job/1")).resolves.toEqual({ state: "done" });
    // This second call passes the gate again, but with the cached version, so only the status
    // route is asked once more.
    await mcp.getOAuthStatus("job/1");
    expect(fake.requestsTo("/server_info")).toHaveLength(1);
  });
});
