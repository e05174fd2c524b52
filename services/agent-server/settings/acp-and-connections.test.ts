import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AgentServerHandle, main } from "../main.ts";

const dir = mkdtempSync(path.join(tmpdir(), "acp-connections-"));
const key = randomBytes(32).toString("hex");
const env = {
  VN_SESSION_API_KEYS_0: key,
  VN_SECRET_KEY: randomBytes(32).toString("hex"),
  VN_PERSISTENCE_DIR: dir,
  VN_STANDIN_ACP_HANG: "pi",
};
const logLines: string[] = [];
let server: AgentServerHandle;

beforeAll(async () => {
  server = await main(["agent-server", "--port", "0"], env, {
    writeLog: (line) => logLines.push(line),
  });
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function call(method: string, route: string, body?: unknown, signal?: AbortSignal) {
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: { "X-Session-API-Key": key, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const lookup = (name: string) => ({
  kind: "LookupSecret",
  url: `/api/settings/secrets/${encodeURIComponent(name)}`,
  headers: { "X-Session-API-Key": key },
});
const discover = (server: string, secrets?: Record<string, unknown>) =>
  call("POST", "/api/acp/models", {
    agent_settings: { agent_kind: "acp", acp_server: server },
    ...(secrets === undefined ? {} : { secrets }),
  });

describe("ACP model discovery", () => {
  it("answers each agent's models and default", async () => {
    const { json } = await discover("gemini-cli");
    expect(json.current_model_id).toBe("gemini-2.5-pro");
    expect(json.available_models).toContainEqual({
      model_id: "gemini-2.5-pro",
      name: "Gemini 2.5 Pro",
    });
    expect(json.error).toBeUndefined();
  });

  it("asks for a sign-in until a lookup names a credential it holds", async () => {
    expect((await discover("codex")).json.error).toMatchObject({ code: "ACPAuthRequired" });
    // A lookup of a secret that is not stored, or that points elsewhere, supplies nothing.
    expect(
      (
        await discover("codex", {
          OPENAI_API_KEY: lookup("OPENAI_API_KEY"),
          CODEX_AUTH_JSON: { kind: "LookupSecret", url: "http://elsewhere.invalid/x" },
        })
      ).json.error,
    ).toMatchObject({ code: "ACPAuthRequired" });
    await call("PUT", "/api/settings/secrets", { name: "OPENAI_API_KEY", value: "sk-1" });
    const signedIn = await discover("codex", { OPENAI_API_KEY: lookup("OPENAI_API_KEY") });
    expect(signedIn.json.error).toBeUndefined();
    expect(signedIn.json.current_model_id).toBe("gpt-5.5");
  });

  it("says an unknown agent is unavailable", async () => {
    const { json } = await discover("custom");
    expect(json).toMatchObject({ available_models: [], error: { code: "ACPUnavailable" } });
  });

  it("holds the discovery of a hanging agent until the client leaves", async () => {
    const leave = new AbortController();
    const held = call(
      "POST",
      "/api/acp/models",
      { agent_settings: { acp_server: "pi" } },
      leave.signal,
    )
      .then(() => "answered")
      .catch(() => "left");
    const raced = await Promise.race([
      held,
      new Promise((resolve) => setTimeout(() => resolve("still waiting"), 300)),
    ]);
    expect(raced).toBe("still waiting");
    leave.abort();
    expect(await held).toBe("left");
  });
});

describe("provider connections", () => {
  it("creates, lists masked, patches and deletes a connection kept in a file", async () => {
    const created = await call("POST", "/api/llm/provider-connections", {
      display_name: "Work proxy",
      provider: "openai",
      api_key: "sk-secret-1",
      id: "chosen-by-client",
    });
    expect(created.status).toBe(200);
    const id = created.json.id;
    expect(id).not.toBe("chosen-by-client");
    expect(created.json.api_key).toBe("**********");
    const stored = readFileSync(path.join(dir, "provider-connections.json"), "utf8");
    expect(stored).not.toContain("sk-secret-1");

    const listed = await call("GET", "/api/llm/provider-connections");
    expect(listed.json).toEqual([expect.objectContaining({ id, display_name: "Work proxy" })]);

    const patched = await call("PATCH", `/api/llm/provider-connections/${String(id)}`, {
      display_name: "Renamed",
      api_key: "**********",
    });
    expect(patched.json).toMatchObject({ id, display_name: "Renamed", provider: "openai" });
    expect(readFileSync(path.join(dir, "provider-connections.json"), "utf8")).toContain("gAAAAA");

    expect((await call("DELETE", `/api/llm/provider-connections/${String(id)}`)).json).toEqual({
      id,
      deleted: true,
    });
    expect((await call("GET", "/api/llm/provider-connections")).json).toEqual([]);
    expect(logLines.join("\n")).not.toContain("sk-secret-1");
  });

  it.each([
    ["POST", "/api/llm/provider-connections", { provider: "openai" }, 422],
    ["PATCH", "/api/llm/provider-connections/missing", { display_name: "x" }, 404],
    ["DELETE", "/api/llm/provider-connections/missing", undefined, 404],
  ])("%s %s answers %i", async (method, route, body, status) => {
    expect((await call(method, route, body)).status).toBe(status);
  });
});
