import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  loadFakeMcpServer,
  type PageFakeMcpServer,
} from "../../../../../test/fakes/mcp-server/page-fake-mcp-server";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { cloudProxyRequest } from "../../../../api/cloud/proxy";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { activateBackend } from "../../../../test-support/render-with-backend";
import {
  startRelayedAgentServer,
  type RelayedAgentServer,
} from "../../../../test-support/relayed-agent-server";
import { mcpServerHealthKey, toMcpServerHealth } from "./mcp-health-store";
import { createOAuthTransport, localMcpClientOptions } from "./mcp-oauth";
import { McpTestService } from "./mcp-test-service";
import { MCP_VERIFY_TOOL_CALLS } from "./mcp-verify-tool-calls";

vi.mock("../../../../api/cloud/proxy", () => ({ cloudProxyRequest: vi.fn() }));

const running: { stop(): Promise<void> }[] = [];
let agent: RelayedAgentServer;
let fake: Awaited<ReturnType<typeof loadFakeMcpServer>>;

function useAgent(server: RelayedAgentServer): void {
  activateBackend({
    id: "sv",
    name: "SV",
    host: server.relay.url,
    apiKey: server.server.key,
    kind: "local",
  });
}

async function startMcp(
  options: Parameters<typeof fake.startFakeMcpServer>[0],
): Promise<PageFakeMcpServer> {
  const server = await fake.startFakeMcpServer(options);
  running.push(server);
  return server;
}

beforeAll(async () => {
  [agent, fake] = await Promise.all([startRelayedAgentServer(), loadFakeMcpServer()]);
}, 30_000);
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop()));
  vi.mocked(cloudProxyRequest).mockReset();
});
afterAll(async () => {
  replaceBackends([]);
  await agent.stop();
});

const remote = (url: string, extra: Partial<McpServerEntry> = {}): McpServerEntry => ({
  id: "",
  name: "fake",
  type: "shttp",
  url,
  ...extra,
});

describe("a connection test on a local agent server", () => {
  it("lists the tools of a command server", async () => {
    useAgent(agent);
    const stdio = fake.fakeMcpStdioCommand({ tools: [{ name: "lookup" }, { name: "save" }] });
    const result = await McpTestService.testServer({
      id: "",
      name: "local",
      type: "stdio",
      ...stdio,
    });
    expect(result).toEqual({ ok: true, tools: ["lookup", "save"] });
  });

  it("reports a wrong bearer as a credentials failure, with the key redacted", async () => {
    useAgent(agent);
    const server = await startMcp({ tools: [{ name: "a" }], bearer: "the-right-one" });
    const entry = remote(server.url, { auth: { strategy: "bearer", value: "the-wrong-one" } });
    const result = await McpTestService.testServer(entry);
    expect(result).toMatchObject({ ok: false, error_kind: "credentials" });
    expect(JSON.stringify(result)).not.toContain("the-wrong-one");
  });

  it.each([
    [
      "GitHub's get_me with an empty error",
      "github",
      { text: "", isError: true },
      "tool call failed",
    ],
    [
      "GitHub's get_me with a message",
      "github",
      { text: "Bad credentials", isError: true },
      "Bad credentials",
    ],
    [
      "Slack's token_expired",
      "slack",
      { text: '{"ok":false,"error":"token_expired"}' },
      "token_expired",
    ],
  ] as const)("turns %s into a credentials failure", async (_, id, answer, error) => {
    useAgent(agent);
    const verify = MCP_VERIFY_TOOL_CALLS[id];
    if (verify === undefined) throw new Error(id);
    const server = await startMcp({ tools: [{ name: verify.name, result: answer }] });
    const result = await McpTestService.testServer(remote(server.url), verify);
    expect(result).toEqual({ ok: false, error: error, error_kind: "credentials" });
    expect(server.methods()).toContain("tools/call");
  });

  it("keeps a Slack answer with another error code a success", async () => {
    useAgent(agent);
    const verify = MCP_VERIFY_TOOL_CALLS.slack;
    if (verify === undefined) throw new Error("slack");
    const server = await startMcp({
      tools: [{ name: verify.name, result: { text: '{"ok":false,"error":"ratelimited"}' } }],
    });
    const result = await McpTestService.testServer(remote(server.url), verify);
    expect(result).toMatchObject({ ok: true, tools: [verify.name] });
  });

  it("refuses an agent server older than 1.23.0 with the upgrade message", async () => {
    const old = await startRelayedAgentServer({ env: { VN_STANDIN_VERSION: "1.22.0" } });
    running.push(old);
    useAgent(old);
    await expect(McpTestService.testServer(remote("http://127.0.0.1:9/mcp"))).rejects.toThrow(
      "MCP test API requires agent-server 1.23.0 or newer; this backend is running 1.22.0. Please upgrade your agent-server backend.",
    );
  }, 30_000);
});

describe("a connection test on a cloud backend", () => {
  const cloud: BackendRecord = {
    id: "c",
    name: "C",
    host: "https://cloud.example",
    apiKey: "k",
    kind: "cloud",
  };

  it("passes a command server without asking anyone", async () => {
    activateBackend(cloud);
    const result = await McpTestService.testServer({
      id: "x",
      name: "x",
      type: "stdio",
      command: "npx",
    });
    expect(result).toEqual({ ok: true, tools: [] });
    expect(cloudProxyRequest).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, 35],
    [40, 85],
    [300, 245],
  ])("tests a remote server by its id with time-out %s (waits %i s)", async (timeout, wait) => {
    activateBackend(cloud);
    vi.mocked(cloudProxyRequest).mockResolvedValue({ ok: true, tools: ["t"] });
    const entry = remote("https://mcp.example/mcp", {
      id: "stored",
      name: "typed",
      timeout,
      auth: { strategy: "bearer", value: "k" },
    });
    await expect(McpTestService.testServer(entry)).resolves.toEqual({ ok: true, tools: ["t"] });
    const request = vi.mocked(cloudProxyRequest).mock.calls[0]?.[0];
    expect(request).toMatchObject({
      method: "POST",
      path: "/api/v1/mcp/test",
      timeoutSeconds: wait,
    });
    expect(request?.body).toEqual({
      server: {
        type: "http",
        url: "https://mcp.example/mcp",
        headers: { Authorization: "Bearer k" },
      },
      name: "stored",
      ...(timeout === undefined ? {} : { timeout: Math.min(timeout, 120) }),
    });
  });
});

describe("the OAuth transport on a cloud backend", () => {
  const cloud: BackendRecord = {
    id: "c",
    name: "C",
    host: "https://cloud.example",
    apiKey: "k",
    kind: "cloud",
  };

  it("starts the job in the cloud by the server's id, and reads its status by the encoded job id", async () => {
    activateBackend(cloud);
    vi.mocked(cloudProxyRequest).mockResolvedValue({ ok: true, job_id: "j/1" });
    const transport = createOAuthTransport();
    await transport.start(
      remote("https://mcp.example/mcp", { id: "stored", name: "typed" }),
      undefined,
    );
    await transport.status("j/1");
    const [start, status] = vi.mocked(cloudProxyRequest).mock.calls.map(([request]) => request);
    expect(start).toMatchObject({
      method: "POST",
      path: "/api/v1/mcp/oauth/start",
      timeoutSeconds: 35,
      body: {
        server: { type: "http", url: "https://mcp.example/mcp" },
        name: "stored",
        timeout: 120,
      },
    });
    expect(status).toMatchObject({ method: "GET", path: "/api/v1/mcp/oauth/status/j%2F1" });
  });

  it("sends a callback to the first local backend, and refuses when there is none", () => {
    replaceBackends([cloud]);
    expect(() => localMcpClientOptions()).toThrow(
      "OAuth authorization requires a reachable local backend.",
    );
    replaceBackends([
      cloud,
      { id: "l", name: "L", host: "http://127.0.0.1:9/", apiKey: "lk", kind: "local" },
    ]);
    expect(localMcpClientOptions()).toMatchObject({ host: "http://127.0.0.1:9", apiKey: "lk" });
  });
});

describe("health records", () => {
  const failure = (error: string, kind = "connection") =>
    ({ ok: false, error, error_kind: kind }) as const;

  it.each([
    ["HTTP 401 from the server", "connection", "credentials"],
    ["Forbidden", "unknown", "credentials"],
    ["invalid api key", "connection", "credentials"],
    ["connection refused", "connection", "connection"],
    ["401", "timeout", "timeout"],
  ])("files %j (%s) under %s", (error, kind, expected) => {
    expect(toMcpServerHealth(remote("https://a.example"), failure(error, kind))).toMatchObject({
      status: "failed",
      kind: expected,
    });
  });

  it("keeps one record across an env value change, a new one for a new name", () => {
    const base: McpServerEntry = {
      id: "a",
      name: "a",
      type: "stdio",
      command: "x",
      env: { K: "1" },
    };
    expect(mcpServerHealthKey({ ...base, env: { K: "2" } })).toBe(mcpServerHealthKey(base));
    expect(mcpServerHealthKey({ ...base, name: "b" })).not.toBe(mcpServerHealthKey(base));
    expect(mcpServerHealthKey({ ...base, env: { K: "1", L: "2" } })).not.toBe(
      mcpServerHealthKey(base),
    );
  });
});
