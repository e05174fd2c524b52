import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpstream } from "../../test/fakes/upstream-server.ts";
import { startAgentServerInHome } from "../../test/support/temp-install.ts";
import type { StartedAgentServer } from "../../test/support/agent-server.ts";
import { createAgentServerClient } from "./agent-server-client.ts";

let home: string;
let server: StartedAgentServer;

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), "pellix-client-"));
  server = await startAgentServerInHome(home, {
    VN_STANDIN_FAIL: "GET /api/x=500;GET /api/empty=204x9",
  });
});

afterAll(async () => {
  await server.stop();
  rmSync(home, { recursive: true, force: true });
});

describe("the gateway's agent-server client", () => {
  it("sends the key file's key and answers parsed JSON", async () => {
    const call = createAgentServerClient(server.url, { home });
    expect(await call("GET", "/api/profiles")).toEqual({ profiles: [], active_profile: null });
  });

  it("fails a non-2xx answer with the method, the path and the status", async () => {
    const call = createAgentServerClient(server.url, { home });
    await expect(call("GET", "/api/x")).rejects.toThrow(/^GET \/api\/x -> 500$/);
  });

  it("answers null for 204", async () => {
    const call = createAgentServerClient(server.url, { home });
    expect(await call("GET", "/api/empty")).toBeNull();
  });

  it("sends no key header without a key file, which the server refuses", async () => {
    const elsewhere = mkdtempSync(path.join(tmpdir(), "pellix-client-nokey-"));
    const upstream = await startUpstream("agent-server");
    try {
      const call = createAgentServerClient(server.url, { home: elsewhere });
      await expect(call("GET", "/api/profiles")).rejects.toThrow("GET /api/profiles -> 401");
      await createAgentServerClient(upstream.url, { home: elsewhere })("GET", "/api/profiles");
      expect(upstream.seen[0]?.headers["x-session-api-key"]).toBeUndefined();
      await createAgentServerClient(upstream.url, { home })("GET", "/api/profiles");
      expect(upstream.seen[1]?.headers["x-session-api-key"]).toBe(server.key);
    } finally {
      await upstream.stop();
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
