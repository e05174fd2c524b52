/*
 * Starts conversations over HTTP against one real test server and checks which bodies are
 * accepted, what is kept on disk and how a bad body is refused. All tests share that server and
 * its folder, so stored conversations add up from test to test and the refusal cases compare a
 * count taken before with one taken after.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
} from "../../../test/support/agent-server/session-test-client.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * The folder may not exist before the first conversation is stored; that counts as zero.
 */
const storedConversations = () => {
  const root = path.join(server.dir, "conversations");
  return existsSync(root) ? readdirSync(root).length : 0;
};

/**
 * A function and not a constant, because `server.dir` is known only once `beforeAll` has run.
 */
const workspace = (name: string) => ({
  kind: "LocalWorkspace",
  working_dir: path.join(server.dir, "work", name),
});

// A start as the page, the planner and the automations' scripts send it: every field at once.
const FULL_START = {
  agent_settings: {
    agent_kind: "varnel",
    llm: { model: "openai/gpt-5", api_key: "sk-1", stream: true },
    agent_context: { skills: [], load_user_skills: true, system_message_suffix: "Be brief." },
    tools: [{ name: "terminal", params: {} }],
  },
  mcp_config: { mcpServers: { deploy: { url: "https://mcp.example/mcp" } } },
  client_tools: [{ name: "request_secret", description: "Asks for a secret", parameters: {} }],
  confirmation_policy: { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true },
  security_analyzer: { kind: "LLMSecurityAnalyzer" },
  max_iterations: 500,
  stuck_detection: true,
  autotitle: true,
  title: "Started",
  title_llm_profile: "fast",
  worktree: false,
  tags: { clientsource: "pellix" },
  secrets: { TOKEN: { kind: "LookupSecret", url: "/api/settings/secrets/TOKEN" } },
  secrets_encrypted: false,
  plugins: [{ source: "github:acme/tools", ref: null, repo_path: null }],
  hook_config: { pre_tool_use: [] },
  tool_module_qualnames: { custom: "tools.custom" },
  agent_definitions: [{ name: "reviewer" }],
  user_id: "phc-user-1",
  initial_message: { role: "user", content: [{ type: "text", text: "hi" }], run: false },
};

describe("a conversation start", () => {
  it("takes every field the page, the planner and the scripts send, and keeps them", async () => {
    const response = await server.api("/api/conversations", {
      body: { ...FULL_START, workspace: workspace("full") },
    });
    expect(response.status).toBe(200);
    const { id } = (await response.json()) as { id: string };
    // The folder on disk carries the id without its dashes.
    const file = path.join(server.dir, "conversations", id.replace(/-/g, ""), "base_state.json");
    const kept = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    // Compares the exact set of keys, so a field lost on the way fails as much as one added. The
    // first message is left out of the kept state, while the id and the workspace join it.
    expect(Object.keys(kept).sort()).toEqual(
      [
        ...Object.keys(FULL_START).filter((key) => key !== "initial_message"),
        "id",
        "workspace",
      ].sort(),
    );
  });

  // The profile case needs no stored profile: a name that finds nothing is recorded with the agent
  // as a reason and does not refuse the start.
  it.each([
    ["an agent record", { agent: { kind: "Agent", llm: { model: "m" } } }],
    ["an agent profile", { agent_profile_id: "nobody" }],
    [
      "a parent and an id",
      { parent_conversation_id: null, conversation_id: "c0ffee00-0000-4000-8000-000000000001" },
    ],
  ])("takes %s", async (_label, body) => {
    const response = await server.api("/api/conversations", {
      body: { ...body, workspace: workspace("other") },
    });
    expect(response.status).toBe(200);
  });

  // The 4 MB field is reported under its own name, since the size is measured only when names and
  // types are in order. The last row has a known field of the right type but 3 MB of text against
  // a limit of 2 MB, so the problem is placed on the body as a whole.
  it.each([
    ["an unknown field of 4 MB", { junk: "x".repeat(4 * 1024 * 1024) }, ["body", "junk"]],
    ["an iteration limit that is text", { max_iterations: "abc" }, ["body", "max_iterations"]],
    ["a negative iteration limit", { max_iterations: -5 }, ["body", "max_iterations"]],
    ["an autotitle switch that is text", { autotitle: "yes" }, ["body", "autotitle"]],
    ["agent settings that are text", { agent_settings: "x" }, ["body", "agent_settings"]],
    ["client tools that are no list", { client_tools: {} }, ["body", "client_tools"]],
    ["a title that is a number", { title: 5 }, ["body", "title"]],
    ["kept fields past their room", { hook_config: { x: "a".repeat(3 * 1024 * 1024) } }, ["body"]],
  ])("answers %s 422 naming it and stores no conversation", async (_label, body, loc) => {
    // Earlier tests have left conversations behind, so only the difference counts.
    const before = storedConversations();
    const response = await server.api("/api/conversations", {
      body: { ...body, workspace: workspace("refused") },
    });
    expect(response.status).toBe(422);
    // The list has to match in length too: exactly one problem is expected for each body.
    expect(await response.json()).toMatchObject({ detail: [{ loc }] });
    expect(storedConversations()).toBe(before);
  });
});
