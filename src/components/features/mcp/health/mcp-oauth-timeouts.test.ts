// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import {
  installFastTimeouts,
  silentRoutes,
  type FastTimeouts,
} from "../../../../../test/fakes/agent-server/fast-timeouts";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { activateBackend } from "../../../../test-support/render-with-backend";
import { createOAuthTransport } from "./mcp-oauth";
import { McpTestService } from "./mcp-test-service";

// A local agent server that never answers its MCP routes: each call ends in its own time-out,
// which fires once its request has reached the fake (after the version check, answered at once).
const silent = silentRoutes();
let fake: FakeAgentServer;
let timeouts: FastTimeouts;

beforeAll(async () => {
  fake = await startFakeAgentServer({
    version: "1.55.1",
    routes: {
      "/api/mcp/test": silent.answer,
      "/api/mcp/oauth/start": silent.answer,
      "/api/mcp/oauth/status/job-1": silent.answer,
    },
  });
  activateBackend({ id: "sv", name: "SV", host: fake.url, apiKey: "", kind: "local" });
});
afterEach(() => timeouts.restore());
afterAll(async () => {
  replaceBackends([]);
  await fake.stop();
});

const server = (extra: Partial<McpServerEntry> = {}): McpServerEntry => ({
  id: "",
  name: "docs",
  type: "shttp",
  url: "https://docs.example.test/mcp",
  ...extra,
});
const OAUTH = { strategy: "oauth2", authentication: { type: "oauth" } } as const;

describe("how long a local backend is given for MCP calls", () => {
  it("waits 20 s for a test without a time-out of its own", async () => {
    timeouts = installFastTimeouts(silent.nextArrival);
    await expect(McpTestService.testServer(server())).rejects.toThrow(
      "Request timeout after 20000ms",
    );
  });

  it("asks 120 s for an OAuth sign-in and waits 125 s for its start and its status", async () => {
    timeouts = installFastTimeouts(silent.nextArrival);
    const transport = createOAuthTransport();
    try {
      await expect(transport.start(server({ auth: OAUTH }), undefined)).rejects.toThrow(
        "Request timeout after 125000ms",
      );
      await expect(transport.status("job-1")).rejects.toThrow("Request timeout after 125000ms");
    } finally {
      transport.close();
    }
    expect(fake.requestsTo("/api/mcp/oauth/start")[0]?.json).toMatchObject({ timeout: 120 });
  });
});
