// Edge inputs on the agent server's routes: each is the client's fault and gets a 4xx answer
// with a reason, never a 500 from what the server does with it.
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
} from "../../test/support/agent-server/session-test-client.ts";

/**
 * Filled once in beforeAll and shared by the tests below, so nothing may read these while the
 * tests are still being collected.
 */
let server: TestServer;
let conversation: { id: string; workingDir: string };
let connectionId: string;

beforeAll(async () => {
  server = await startTestServer();
  conversation = await server.createConversation();
  // The upload test looks for its files in this directory on disk. With recursive set, the call
  // also succeeds when the directory is already there.
  mkdirSync(conversation.workingDir, { recursive: true });
  // The row that changes a provider connection needs the id of an existing one.
  const created = await server.json<{ id: string }>("/api/llm/provider-connections", {
    body: { display_name: "edge", provider: "openai", api_key: "sk-edge" },
  });
  connectionId = created.id;
});
afterAll(() => server.stop());

/** An object nested `depth` levels deep. */
const nested = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);
/**
 * Built as text because it is pasted straight into the request bodies. The same pattern at depth 2
 * reads {"a":{"a":1}}.
 */
const DEEP = nested(5000);

describe("a JSON body nested 5,000 deep", () => {
  // Routes are functions because this table is built before beforeAll runs. A plain template
  // string would read conversation.id while conversation is still undefined; the function is
  // called inside the test, when both ids are set.
  it.each([
    ["a conversation start", "POST", () => "/api/conversations", `{"agent":${DEEP}}`],
    [
      "a conversation's secrets",
      "POST",
      () => `/api/conversations/${conversation.id}/secrets`,
      `{"secrets":${DEEP}}`,
    ],
    ["an MCP connection test", "POST", () => "/api/mcp/test", `{"server":${DEEP}}`],
    ["an MCP OAuth start", "POST", () => "/api/mcp/oauth/start", `{"server":${DEEP}}`],
    ["an LLM profile", "POST", () => "/api/profiles/deep", `{"llm":${DEEP}}`],
    ["an agent profile", "POST", () => "/api/agent-profiles/deep", DEEP],
    ["a router profile", "POST", () => "/api/meta-profiles/deep", DEEP],
    ["a settings change", "PATCH", () => "/api/settings", `{"agent_settings_diff":${DEEP}}`],
    ["an MCP server entry", "POST", () => "/api/settings/mcp/deep", DEEP],
    [
      "a new provider connection",
      "POST",
      () => "/api/llm/provider-connections",
      `{"display_name":"d","provider":"openai","api_key":${DEEP}}`,
    ],
    [
      "a provider connection change",
      "PATCH",
      () => `/api/llm/provider-connections/${connectionId}`,
      `{"api_key":${DEEP}}`,
    ],
  ])("on %s answers 422", async (_label, method, route, body) => {
    const answer = await fetch(`${server.url}${route()}`, {
      method,
      headers: { "X-Session-API-Key": server.key, "Content-Type": "application/json" },
      body,
    });
    expect(answer.status).toBe(422);
    // The detail must hold exactly one entry, but that entry may carry more fields than the two
    // named here.
    expect(await answer.json()).toEqual({
      detail: [expect.objectContaining({ loc: ["body"], type: "json_invalid" })],
    });
  });
});

describe("an upload's file name", () => {
  // The names count 251 + 4 = 255 and 296 + 4 = 300. They are plain ASCII, so characters and bytes
  // come to the same number.
  it.each([
    ["of 255 bytes, the most a file system takes,", 200, "x".repeat(251) + ".txt"],
    ["of 300 characters", 422, "y".repeat(296) + ".txt"],
  ])("%s answers %i", async (_label, status, name) => {
    const form = new FormData();
    form.append("file", new Blob(["hello"]), name);
    const query = new URLSearchParams({ path: conversation.workingDir });
    // No Content-Type is given here: fetch sets it from the form, together with the boundary that
    // separates the parts.
    const answer = await fetch(
      `${server.url}/api/conversations/${conversation.id}/file/upload?${query}`,
      { method: "POST", headers: { "X-Session-API-Key": server.key }, body: form },
    );
    expect(answer.status).toBe(status);
    // The disk has to agree with the answer: the file is there under its full name after 200 and
    // absent after 422. For a name that is too long existsSync returns false and does not throw.
    expect(existsSync(path.join(conversation.workingDir, name))).toBe(status === 200);
  });
});
