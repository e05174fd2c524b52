/*
 * Starts one test server for the whole file and sends settings PATCH requests to it, checking
 * which diffs are taken and which are refused. SAVED goes out once as a whole and then, through
 * FIELDS, one key at a time, and is read back in plain text for comparison. The second half sends
 * one wrong shape per case and compares settings.json before and after, so a refusal that still
 * wrote something would show. The tests share the server and its directory, so later ones run on
 * top of what earlier ones stored.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
} from "../../../test/support/agent-server/session-test-client.ts";

let server: TestServer;
/**
 * The file the server keeps its settings in. Tests read it to prove that nothing was written, and
 * one test overwrites it by hand.
 */
let settingsFile: string;

// Both variables are filled here, before the tests run but after the tables below are built, so
// those tables must not use them.
beforeAll(async () => {
  server = await startTestServer();
  settingsFile = path.join(server.dir, "settings.json");
});
afterAll(async () => {
  // The server stops before its directory goes, so it cannot write into a folder that is being
  // removed.
  await server.stop();
  rmSync(server.dir, { recursive: true, force: true });
});

/**
 * Parses the body of each answer, refused or not, so an answer that is not JSON fails the test
 * here rather than at an assertion.
 */
async function patch(body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await server.api("/api/settings", { method: "PATCH", body });
  return { status: response.status, json: await response.json() };
}

/**
 * Reads the settings with credentials in plain text. Without that header the keys in SAVED, such
 * as the LLM's api_key, would come back masked and could not equal what was sent.
 */
async function stored(): Promise<Record<string, Record<string, unknown>>> {
  const response = await fetch(`${server.url}/api/settings`, {
    headers: { "X-Session-API-Key": server.key, "X-Expose-Secrets": "plaintext" },
  });
  // The cast only informs the type checker; nothing looks at the shape at run time.
  return (await response.json()) as Record<string, Record<string, unknown>>;
}

// Settings as the screens, the host and the hub write them today: every field each of them sets.
const SAVED = {
  agent_settings: {
    schema_version: 8,
    agent_kind: "acp",
    agent: "CodeActAgent",
    llm: {
      model: "openai/gpt-5",
      api_key: "sk-live-1",
      base_url: "https://llm.example/v1",
      temperature: 0.2,
      top_p: 0.9,
      stream: true,
      reasoning_effort: "xhigh",
      auth_type: "api_key",
      subscription_vendor: null,
      provider_connection_id: null,
      openrouter_site_url: "https://pellix.example",
      openrouter_app_name: "Pellix Agent",
      capability_overrides: { supports_vision: true },
    },
    condenser: { enabled: true, max_size: 240, max_tokens: 900000 },
    verification: {
      confirmation_mode: false,
      security_analyzer: "llm",
      critic_api_key: "critic-key",
      critic_enabled: true,
      enable_iterative_refinement: true,
    },
    mcp_config: {
      tools: { transport: "stdio", command: "node", args: ["server.js"], env: { TOKEN: "t-1" } },
      remote: { url: "https://mcp.example/mcp", headers: { Authorization: "Bearer m-1" } },
    },
    agent_context: { load_memory: false },
    tools: [{ name: "terminal", params: {} }],
    tool_concurrency_limit: 4,
    system_message_suffix: "Answer briefly.",
    acp_server: "claude-code",
    acp_model: "claude-sonnet-4-6",
    acp_command: [],
    acp_args: [],
    acp_env: { MY_FLAG: "on" },
    acp_session_mode: "default",
    acp_prompt_timeout: 600,
    acp_isolate_data_dir: true,
  },
  conversation_settings: {
    schema_version: 1,
    confirmation_mode: true,
    security_analyzer: "none",
    max_iterations: 500,
  },
  app_preferences: {
    language: "de",
    user_consents_to_analytics: true,
    enable_sound_notifications: true,
    git_user_name: "Ann",
    git_user_email: "ann@example.com",
    title_llm_profile: "fast",
    disabled_skills: ["github"],
    enabled_skills: ["jira"],
    run_router_at_conversation_start: true,
    workspace_file_discovery: {
      "/home/ann/project": {
        maxFiles: 2000,
        includeSymlinks: false,
        excludedPatterns: ["node_modules", "$(touch pwned)"],
      },
    },
  },
};

/**
 * One row per field of SAVED: the part, a PATCH body that sets this field alone, and its key. For
 * language the row is "app_preferences", { misc_settings_diff: { app_preferences: { language: "de"
 * } } } and "language". A field added to SAVED gets its own case without further work.
 */
const FIELDS = [
  ...Object.entries(SAVED.agent_settings).map(
    ([key, value]) => ["agent_settings", { agent_settings_diff: { [key]: value } }, key] as const,
  ),
  ...Object.entries(SAVED.conversation_settings).map(
    ([key, value]) =>
      ["conversation_settings", { conversation_settings_diff: { [key]: value } }, key] as const,
  ),
  ...Object.entries(SAVED.app_preferences).map(
    ([key, value]) =>
      [
        "app_preferences",
        { misc_settings_diff: { app_preferences: { [key]: value } } },
        key,
      ] as const,
  ),
];

/**
 * App preferences sit one level deeper than the other two parts, under misc_settings, so they need
 * their own path.
 */
function storedPart(settings: Record<string, Record<string, unknown>>, part: string) {
  return part === "app_preferences"
    ? (settings.misc_settings?.app_preferences as Record<string, unknown>)
    : settings[part];
}

describe("what the settings already hold", () => {
  // toEqual fails on an added key as well as on a lost one, so SAVED has to name each field these
  // three parts hold after the save. The confirmation mode is false in the agent's verification
  // and true in the conversation settings, so mixing up the two would show.
  it("takes a whole save of every field back and stores it as sent", async () => {
    const answer = await patch({
      agent_settings_diff: SAVED.agent_settings,
      conversation_settings_diff: SAVED.conversation_settings,
      misc_settings_diff: { app_preferences: SAVED.app_preferences },
    });
    expect(answer.status).toBe(200);
    const settings = await stored();
    expect(settings.agent_settings).toEqual(SAVED.agent_settings);
    expect(settings.conversation_settings).toEqual(SAVED.conversation_settings);
    expect(settings.misc_settings?.app_preferences).toEqual(SAVED.app_preferences);
  });

  // The whole save above has already stored the same values, so what this adds is that each field
  // passes without its neighbours.
  it.each(FIELDS)("takes a field of the %s back alone: %j", async (part, body, key) => {
    const answer = await patch(body);
    expect(answer.status).toBe(200);
    // Unwraps the body down to the value sent. With { agent_settings_diff: {
    // tool_concurrency_limit: 4 } } this gives { tool_concurrency_limit: 4 }, and the 4 is then
    // compared with the stored field. App preferences need one more step.
    const value = Object.values(body)[0] as Record<string, unknown>;
    const sent = part === "app_preferences" ? (value.app_preferences as object) : value;
    expect(storedPart(await stored(), part)?.[key]).toEqual(Object.values(sent)[0]);
  });

  // Null passes where the field's check is wrapped in orNull, which llm itself is not.
  // max_output_tokens is not among the named LLM fields and passes as a plain finite number, and
  // acp_command may be one text as well as a list. Only the status is checked here.
  it.each([
    ["the agent settings' own", { agent_settings_diff: { llm: { api_key: null } } }],
    ["the page's reset of the tools", { agent_settings_diff: { tools: null } }],
    ["the cloud's empty context", { agent_settings_diff: { agent_context: null } }],
    ["an LLM option of a profile", { agent_settings_diff: { llm: { max_output_tokens: 4096 } } }],
    ["a whole command", { agent_settings_diff: { acp_command: "npx -y agent --acp" } }],
    ["no limit", { conversation_settings_diff: { max_iterations: null } }],
    ["nothing", { misc_settings_diff: {} }],
  ])("takes %s null or open values", async (_label, body) => {
    expect((await patch(body)).status).toBe(200);
  });

  it("keeps a field stored earlier that no write may set now", async () => {
    // Written straight to disk because a PATCH could not put these values there: legacy_mode and
    // theme are not among the fields a diff may hold. The server has to pick the file up while it
    // is running.
    writeFileSync(
      settingsFile,
      JSON.stringify({
        agent_settings: { agent: "CodeActAgent", legacy_mode: "old" },
        misc_settings: { app_preferences: { theme: "dark" }, notes: "kept" },
      }),
    );
    // The checks look at the diff alone, so the old fields beside language do not get this write
    // refused.
    const answer = await patch({ misc_settings_diff: { app_preferences: { language: "fr" } } });
    expect(answer.status).toBe(200);
    const settings = await stored();
    expect(settings.agent_settings).toMatchObject({ legacy_mode: "old" });
    // Compared whole, to show that language joined theme and that notes was not dropped.
    expect(settings.misc_settings).toEqual({
      app_preferences: { theme: "dark", language: "fr" },
      notes: "kept",
    });
  });
});

describe("a write of the wrong shape", () => {
  beforeEach(async () => {
    // Makes sure settings.json exists, as each case below reads it before sending, and shows that
    // a good diff still passes after the bad ones.
    expect((await patch({ agent_settings_diff: { agent: "CodeActAgent" } })).status).toBe(200);
  });

  // These three wrap a diff in its request key. Preferences go one level deeper, so their expected
  // paths carry app_preferences as well.
  const agent = (diff: unknown) => ({ agent_settings_diff: diff });
  const conversation = (diff: unknown) => ({ conversation_settings_diff: diff });
  const preferences = (diff: unknown) => ({ misc_settings_diff: { app_preferences: diff } });
  // Label, body, and the path of the expected issue without its leading "body". Sizes are picked
  // to cross one bound: 300,000 characters of context exceed its 262,144 bytes, yet stay under the
  // 1,048,576 allowed for a whole diff. The 100 arguments of 16,000 characters pass one by one but
  // make 1,600,000 together, so that path ends at the diff itself. A number in a path is a list
  // index, as with the tool that has no name.
  const BAD: [string, unknown, (string | number)[]][] = [
    [
      "an unknown agent field",
      agent({ junk: "x".repeat(100_000) }),
      ["agent_settings_diff", "junk"],
    ],
    ["an LLM that is text", agent({ llm: "x" }), ["agent_settings_diff", "llm"]],
    ["an LLM left null", agent({ llm: null }), ["agent_settings_diff", "llm"]],
    [
      "a vision override that is text",
      agent({ llm: { capability_overrides: { supports_vision: "yes" } } }),
      ["agent_settings_diff", "llm", "capability_overrides", "supports_vision"],
    ],
    [
      "a model that is a number",
      agent({ llm: { model: 5 } }),
      ["agent_settings_diff", "llm", "model"],
    ],
    [
      "an LLM option that is an object",
      agent({ llm: { extra: { deep: "x".repeat(10_000) } } }),
      ["agent_settings_diff", "llm", "extra"],
    ],
    [
      "a temperature out of range",
      agent({ llm: { temperature: 7 } }),
      ["agent_settings_diff", "llm", "temperature"],
    ],
    [
      "a base address past its length",
      agent({ llm: { base_url: `https://${"a".repeat(20_000)}` } }),
      ["agent_settings_diff", "llm", "base_url"],
    ],
    [
      "an unknown agent kind",
      agent({ agent_kind: "nonsense" }),
      ["agent_settings_diff", "agent_kind"],
    ],
    [
      "a condenser size that is text",
      agent({ condenser: { max_size: "big" } }),
      ["agent_settings_diff", "condenser", "max_size"],
    ],
    [
      "a condenser size below one",
      agent({ condenser: { max_size: 0 } }),
      ["agent_settings_diff", "condenser", "max_size"],
    ],
    [
      "an unknown condenser field",
      agent({ condenser: { junk: 1 } }),
      ["agent_settings_diff", "condenser", "junk"],
    ],
    [
      "a critic switch that is text",
      agent({ verification: { critic_enabled: "yes" } }),
      ["agent_settings_diff", "verification", "critic_enabled"],
    ],
    ["tools that are text", agent({ tools: "terminal" }), ["agent_settings_diff", "tools"]],
    [
      "a tool without a name",
      agent({ tools: [{ params: {} }] }),
      ["agent_settings_diff", "tools", 0, "name"],
    ],
    [
      "an agent context past its room",
      agent({ agent_context: { notes: "x".repeat(300_000) } }),
      ["agent_settings_diff", "agent_context"],
    ],
    [
      "a memory switch that is text",
      agent({ agent_context: { load_memory: "yes" } }),
      ["agent_settings_diff", "agent_context", "load_memory"],
    ],
    [
      "an ACP variable that is a number",
      agent({ acp_env: { FLAG: 1 } }),
      ["agent_settings_diff", "acp_env", "FLAG"],
    ],
    [
      "parallel tool calls of a fraction",
      agent({ tool_concurrency_limit: 1.5 }),
      ["agent_settings_diff", "tool_concurrency_limit"],
    ],
    [
      "a change past its room in allowed fields",
      agent({ acp_args: Array.from({ length: 100 }, () => "a".repeat(16_000)) }),
      ["agent_settings_diff"],
    ],
    [
      "a negative iteration limit",
      conversation({ max_iterations: -5 }),
      ["conversation_settings_diff", "max_iterations"],
    ],
    [
      "an iteration limit that is text",
      conversation({ max_iterations: "abc" }),
      ["conversation_settings_diff", "max_iterations"],
    ],
    [
      "a confirmation mode that is an object",
      conversation({ confirmation_mode: { x: 1 } }),
      ["conversation_settings_diff", "confirmation_mode"],
    ],
    [
      "an unknown conversation field",
      conversation({ junk: true }),
      ["conversation_settings_diff", "junk"],
    ],
    ["an unknown misc field", { misc_settings_diff: { a: 1 } }, ["misc_settings_diff", "a"]],
    [
      "preferences that are a list",
      { misc_settings_diff: { app_preferences: [] } },
      ["misc_settings_diff", "app_preferences"],
    ],
    [
      "an unknown preference",
      preferences({ theme: "dark" }),
      ["misc_settings_diff", "app_preferences", "theme"],
    ],
    [
      "a language that is a number",
      preferences({ language: 5 }),
      ["misc_settings_diff", "app_preferences", "language"],
    ],
    [
      "skills that are text",
      preferences({ disabled_skills: "github" }),
      ["misc_settings_diff", "app_preferences", "disabled_skills"],
    ],
    [
      "file-discovery options that are text",
      preferences({ workspace_file_discovery: { "/w": "all" } }),
      ["misc_settings_diff", "app_preferences", "workspace_file_discovery", "/w"],
    ],
  ];

  it.each(BAD)("answers %s 422 naming the field and stores nothing", async (_label, body, loc) => {
    // Taken after the valid write in beforeEach, so the only request between the two reads is the
    // bad one.
    const before = readFileSync(settingsFile, "utf8");
    const answer = await patch(body);
    expect(answer.status).toBe(422);
    // toMatchObject compares array lengths, so exactly one issue is expected, at exactly this
    // path. Its message and type are left open.
    expect(answer.json).toMatchObject({ detail: [{ loc: ["body", ...loc] }] });
    expect(readFileSync(settingsFile, "utf8")).toBe(before);
  });

  // The issues of all parts are collected before the request is refused, so one answer can point
  // at several fields.
  it("names every wrong field of one write at once", async () => {
    const answer = await patch({
      agent_settings_diff: { agent_kind: "nonsense" },
      conversation_settings_diff: { max_iterations: "abc" },
    });
    // The order counts here: agent settings are checked before conversation settings, whatever the
    // order in the body.
    expect(answer.json).toEqual({
      detail: [
        expect.objectContaining({ loc: ["body", "agent_settings_diff", "agent_kind"] }),
        expect.objectContaining({ loc: ["body", "conversation_settings_diff", "max_iterations"] }),
      ],
    });
  });
});
