import { afterEach, describe, expect, it } from "vitest";
import {
  startFakeMcpServer,
  type FakeMcpServer,
} from "../../../test/fakes/mcp-server/fake-mcp-server.ts";
import { McpOAuthJobs } from "./mcp-oauth-jobs.ts";
import { parseMcpTestRequest } from "./mcp-test.ts";

let fake: FakeMcpServer | undefined;
let jobs: McpOAuthJobs | undefined;
afterEach(async () => {
  jobs?.stop();
  await fake?.stop();
});

describe("MCP OAuth jobs", () => {
  it("end as timed out when no callback comes in time, and then refuse a late one", async () => {
    fake = await startFakeMcpServer({ tools: [], oauth: { approve: true } });
    jobs = new McpOAuthJobs({
      version: "1.0.0",
      baseEnv: {},
      sealState: (state) => state,
      timeoutSeconds: 0.2,
    });
    const request = parseMcpTestRequest({ server: { type: "http", url: fake.url } });
    const started = await jobs.start(
      request,
      { scopes: ["read", "write"] },
      "http://127.0.0.1:1/cb",
    );
    const authorization = new URL(started.authorization_url);
    expect(authorization.searchParams.get("scope")).toBe("read write");
    expect(authorization.searchParams.get("client_id")).toMatch(/^fake-client-/);
    const state = authorization.searchParams.get("state") ?? "";
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(jobs.status(started.job_id)).toEqual({
      status: "failed",
      callback_ready: false,
      ok: false,
      error: "OAuth authorization timed out",
      error_kind: "timeout",
    });
    expect(await jobs.complete(new URLSearchParams({ state, code: "x" }))).toBe(false);
  });

  it("uses a given client id instead of registering one", async () => {
    fake = await startFakeMcpServer({ tools: [], oauth: { approve: true } });
    jobs = new McpOAuthJobs({ version: "1.0.0", baseEnv: {}, sealState: (state) => state });
    const request = parseMcpTestRequest({ server: { type: "sse", url: fake.sseUrl } });
    const started = await jobs.start(request, { clientId: "mine", scopes: [] }, "http://x/cb");
    expect(new URL(started.authorization_url).searchParams.get("client_id")).toBe("mine");
    expect(fake.requests.some((seen) => seen.path === "/register")).toBe(false);
  });
});
