/*
 * Runs start and model-switch requests against one live test server and checks how credentials
 * marked as encrypted are treated. The setup saves an LLM key and an MCP header, then reads the
 * settings back with their secrets sealed, and the tests send those tokens back. A request is
 * accepted when its tokens open under the server's own key, and refused with 422 when a credential
 * is clear, garbled or sealed under another key. The server and the fetched settings are shared by
 * the tests, so the setup must finish first.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSecretBox } from "../secret-box.ts";
import {
  startTestServer,
  type TestServer,
} from "../../../test/support/agent-server/session-test-client.ts";

let server: TestServer;
let settings: { agent_settings: { llm: { api_key: string }; mcp_config: unknown } };
/**
 * Its key differs from the server's, so tokens it makes are well formed but do not open there.
 */
const foreignBox = createSecretBox("f".repeat(43) + "=");

beforeAll(async () => {
  server = await startTestServer();
  await server.json("/api/settings", {
    method: "PATCH",
    body: {
      agent_settings_diff: {
        llm: { model: "openai/gpt-5", api_key: "sk-saved-key" },
        mcp_config: {
          mcpServers: {
            tracker: {
              url: "https://mcp.example/api",
              headers: { Authorization: "Bearer mcp-secret" },
            },
          },
        },
      },
    },
  });
  // The header asks for secrets as sealed tokens instead of clear text; the tests need them in
  // exactly that form.
  const response = await fetch(`${server.url}/api/settings`, {
    headers: { "X-Session-API-Key": server.key, "X-Expose-Secrets": "encrypted" },
  });
  settings = (await response.json()) as typeof settings;
});
afterAll(async () => {
  await server.stop();
});

/**
 * Returns the raw response so callers can check refusals too. The body is spread last and
 * shallowly, so a caller's top-level field replaces the default one whole.
 */
function start(body: Record<string, unknown>) {
  return server.api("/api/conversations", {
    body: {
      workspace: {
        kind: "LocalWorkspace",
        working_dir: path.join(server.dir, "work", randomUUID()),
      },
      ...body,
    },
  });
}

function storedBaseState(id: string): Record<string, unknown> {
  // The directory name is the conversation id without its hyphens, so a 36-character UUID becomes
  // 32 characters.
  const file = path.join(server.dir, "conversations", id.replace(/-/g, ""), "base_state.json");
  return JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
}

describe("a start request whose credentials are sealed", () => {
  it("opens the settings' own tokens and keeps them sealed in the stored base state", async () => {
    // Built from the server's own key, so it can both seal values the server will open and open
    // what the server stored.
    const box = createSecretBox(server.env.VN_SECRET_KEY ?? "");
    const { llm, mcp_config: mcpConfig } = settings.agent_settings;
    const response = await start({
      secrets_encrypted: true,
      agent: { kind: "Agent", llm },
      mcp_config: mcpConfig,
      secrets: {
        TOKEN: {
          kind: "LookupSecret",
          url: "/api/settings/secrets/TOKEN",
          headers: { "X-Session-API-Key": "plain" },
        },
        SEALED: { kind: "StaticSecret", value: box.encrypt("static-value") },
      },
    });
    expect(response.status).toBe(200);
    const { id } = (await response.json()) as { id: string };
    const stored = storedBaseState(id);
    // Searching the whole serialized state catches a clear value at any depth, not just in the
    // fields checked below.
    const text = JSON.stringify(stored);
    for (const clear of ["sk-saved-key", "mcp-secret", "static-value"])
      expect(text).not.toContain(clear);
    const agent = stored.agent as { llm: { api_key: string } };
    // The search above would also pass if the key had been dropped; decrypting shows it is still
    // there, sealed under the server's key.
    expect(box.decrypt(agent.llm.api_key)).toBe("sk-saved-key");
    // Even with the flag set, a lookup secret's header may be clear and is stored unchanged.
    expect((stored.secrets as Record<string, unknown>).TOKEN).toEqual({
      kind: "LookupSecret",
      url: "/api/settings/secrets/TOKEN",
      headers: { "X-Session-API-Key": "plain" },
    });
  });

  // Each row gives a label, a body and the expected error path. The path stops at the refused
  // value: a bare string secret ends at "A", while a StaticSecret object goes one step further to
  // "value".
  it.each([
    [
      "an LLM key sealed under another key",
      () => ({ agent: { llm: { model: "m", api_key: foreignBox.encrypt("sk") } } }),
      ["body", "agent", "llm", "api_key"],
    ],
    [
      "an LLM key in the clear",
      () => ({ agent_settings: { llm: { model: "m", api_key: "sk-clear" } } }),
      ["body", "agent_settings", "llm", "api_key"],
    ],
    [
      "a static secret that is garbage",
      () => ({ secrets: { A: { kind: "StaticSecret", value: "gAAAAAgarbage" } } }),
      ["body", "secrets", "A", "value"],
    ],
    ["a plain secret value", () => ({ secrets: { A: "plain" } }), ["body", "secrets", "A"]],
    [
      "an MCP header in the clear",
      () => ({ mcp_config: { mcpServers: { s: { headers: { Authorization: "Bearer x" } } } } }),
      ["body", "mcp_config", "mcpServers", "s", "headers", "Authorization"],
    ],
  ])("refuses %s with 422 naming the leaf, and stores nothing", async (_label, body, loc) => {
    // The id is picked here because a refusal returns none, and the last check needs one to look
    // up.
    const id = randomUUID();
    const response = await start({ conversation_id: id, secrets_encrypted: true, ...body() });
    expect(response.status).toBe(422);
    const answer = await response.text();
    expect((JSON.parse(answer) as { detail: { loc: unknown }[] }).detail[0]?.loc).toEqual(loc);
    // Only the row that sends this key can fail here; it shows that the error does not echo the
    // credential.
    expect(answer).not.toContain("sk-clear");
    expect((await server.api(`/api/conversations/${id}`)).status).toBe(404);
  });

  it("takes clear credentials as before without the flag, and refuses a flag that is no boolean", async () => {
    expect((await start({ agent: { llm: { model: "m", api_key: "sk-clear" } } })).status).toBe(200);
    // The string "yes" is refused rather than read as true.
    const response = await start({ secrets_encrypted: "yes" });
    expect(response.status).toBe(422);
  });

  it("checks a model switch the same way", async () => {
    const { id } = await server.createConversation();
    const foreign = await server.api(`/api/conversations/${id}/switch_llm`, {
      body: { secrets_encrypted: true, llm: { model: "m", api_key: foreignBox.encrypt("sk") } },
    });
    expect(foreign.status).toBe(422);
    // The spread keeps the token sealed under the server's key and replaces only the model, so
    // unlike the foreign token above it is accepted.
    const own = await server.api(`/api/conversations/${id}/switch_llm`, {
      body: { secrets_encrypted: true, llm: { ...settings.agent_settings.llm, model: "m2" } },
    });
    expect(own.status).toBe(200);
  });
});
