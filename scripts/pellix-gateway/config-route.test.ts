import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAgentServer, type StartedAgentServer } from "../../test/support/agent-server.ts";
import { type HandlerServer, serveHandler } from "../../test/support/serve-handler.ts";
import { handlePellixRequest } from "./handle-pellix-request.ts";

const KEY = "7".repeat(64);
let home: string;
let gateway: HandlerServer | undefined;

async function serve(routes: Record<string, string> = {}, key = KEY): Promise<string> {
  gateway = await serveHandler((req, res) =>
    handlePellixRequest(req, res, { routes }, { env: { LOCAL_BACKEND_API_KEY: key }, home }),
  );
  return gateway.url;
}

function postConfig(url: string, body: string, key = KEY) {
  return fetch(`${url}/api/pellix/config`, {
    method: "POST",
    headers: { "X-Session-API-Key": key },
    body,
  });
}

function storedConfig(): unknown {
  return JSON.parse(
    readFileSync(path.join(home, ".pellix-agent-v2", "pellix-config.json"), "utf8"),
  );
}

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "pellix-config-"));
});

afterEach(async () => {
  await gateway?.close();
  gateway = undefined;
  rmSync(home, { recursive: true, force: true });
});

describe("POST /api/pellix/config", () => {
  it("needs the key", async () => {
    const url = await serve();
    expect((await postConfig(url, "{}", "0".repeat(64))).status).toBe(401);
  });

  it.each([
    [
      { model: "ultimate", effort: " MAX " },
      { model: "ultimate", effort: "max", accessMode: "full" },
    ],
    [{ model: "performance" }, { model: "performance", effort: "high", accessMode: "full" }],
    [{ effort: "low" }, { model: "balance", effort: "low", accessMode: "full" }],
  ])("stores %j as %j and answers it", async (body, expected) => {
    const url = await serve();
    const response = await postConfig(url, JSON.stringify(body));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      ok: true,
      connected: false,
      user: null,
      ...expected,
    });
    expect(storedConfig()).toEqual(expected);
  });

  it.each([
    [
      "an effort the tier lacks",
      { model: "balance", effort: "max" },
      400,
      'Effort "max" is not available for Balance.',
    ],
    [
      "a sign-in code",
      { code: "PX-abc" },
      400,
      expect.stringContaining("not available in this build"),
    ],
    ["a token", { token: "tok" }, 400, expect.stringContaining("not available in this build")],
  ])("refuses %s and changes nothing", async (_label, body, status, error) => {
    const url = await serve();
    const response = await postConfig(url, JSON.stringify(body));
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ ok: false, error });
    expect(() => storedConfig()).toThrow();
  });

  it("answers a body that is not JSON with 500", async () => {
    const url = await serve();
    const response = await postConfig(url, "{oops");
    expect(response.status).toBe(500);
    expect(await response.json()).toMatchObject({ ok: false });
  });
});

describe("switching the access mode of stored conversations", () => {
  let agentServer: StartedAgentServer;
  const ids = ["0d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6", "1e2f3a4b-5c6d-4e7f-8091-a2b3c4d5e6f7"];

  beforeAll(async () => {
    agentServer = await startAgentServer();
    for (const id of ids) {
      const created = await agentServer.api("/api/conversations", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ conversation_id: id }),
      });
      expect(created.status).toBe(200);
    }
  }, 30_000);

  afterAll(async () => {
    await agentServer.stop();
  });

  async function policyOf(id: string): Promise<unknown> {
    const info = (await (await agentServer.api(`/api/conversations/${id}`)).json()) as Record<
      string,
      unknown
    >;
    return { policy: info.confirmation_policy, analyzer: info.security_analyzer };
  }

  it.each([
    [
      "auto",
      {
        policy: { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true },
        analyzer: { kind: "LLMSecurityAnalyzer" },
      },
    ],
    ["ask", { policy: { kind: "AlwaysConfirm" }, analyzer: null }],
    ["full", { policy: { kind: "NeverConfirm" }, analyzer: null }],
  ])("puts every listed conversation on the policy of %s", async (accessMode, expected) => {
    const url = await serve({ "/api": `${agentServer.url}/` }, agentServer.key);
    const response = await postConfig(url, JSON.stringify({ accessMode }), agentServer.key);
    expect(await response.json()).toMatchObject({ ok: true, accessMode });
    for (const id of ids) expect(await policyOf(id)).toMatchObject(expected);
  });
});
