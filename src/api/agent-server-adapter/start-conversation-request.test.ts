/*
 * Exercises the request builders on plain objects and compares the resulting bodies, including
 * their field order. The builders' view of the active backend comes from a mutable holder behind a
 * mocked store, which is set to the local sample before each test. Base inputs come from small
 * factories, so a test can override or mutate its own copy without touching the next one. The
 * groups cover a Varnel launch, confirmation rules, ACP agents, agent context, planning and the
 * backend headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../backend-registry/default-backend";
import { backendAuthHeaders, buildLookupSecrets } from "./lookup-secrets";
import {
  buildAgentContext,
  buildInitialMessage,
  buildPlanningConversationRequest,
  buildStartConversationRequest,
  hasEncryptedValue,
  normalizeLlmConfig,
  type LoadedLaunchInputs,
} from "./start-conversation-request";

/**
 * Vitest lifts vi.mock above the imports, and vi.hoisted lifts this holder with it, so the mock
 * factory can refer to it.
 */
const activeLocal = vi.hoisted(() => ({ backend: null as BackendRecord | null }));
// The getter reads the holder at call time, so a test can switch the backend after the modules are
// loaded.
vi.mock("../backend-registry/active-store", () => ({
  getActiveLocalBackend: () => activeLocal.backend,
}));

const LOCAL: BackendRecord = {
  id: "local",
  name: "Local",
  host: "http://127.0.0.1:28080",
  apiKey: "k".repeat(64),
  kind: "local",
};
/**
 * Starts with the prefix hasEncryptedValue looks for. That check reads nothing beyond the prefix,
 * so the rest need not be a real token.
 */
const FERNET = "gAAAAABlZ0token";

/**
 * Overrides replace whole top-level fields, so passing settings discards all the defaults nested
 * under it.
 */
function varnelInputs(overrides: Partial<LoadedLaunchInputs> = {}): LoadedLaunchInputs {
  // Several values are deliberately awkward, each to exercise one rule: spaces around the key,
  // leftover ACP fields, an empty MCP config and a max_iterations that is not a number.
  return {
    settings: {
      agent_settings: {
        schema_version: 3,
        agent_kind: "varnel",
        llm: { model: "openai/balance", api_key: ` ${FERNET} ` },
        agent_context: { system_message_suffix: "Be brief." },
        mcp_config: {},
        acp_command: ["stale"],
        acp_env: { SECRET: "x" },
      },
      conversation_settings: {
        confirmation_mode: false,
        security_analyzer: "llm",
        max_iterations: "x",
      },
    },
    query: "hello",
    workingDir: "/home/u/app",
    secretsEncrypted: true,
    ...overrides,
  };
}

/**
 * Includes acp_env in each case, so the tests can show that it does not reach the request.
 */
function acpSettings(agent: Record<string, unknown>) {
  return { agent_settings: { agent_kind: "acp", acp_env: { TOKEN: "t" }, ...agent } };
}

// One test sets the backend to null; without this reset the later tests would build secrets
// without headers.
beforeEach(() => {
  activeLocal.backend = LOCAL;
});
// The setup draft test defines this global, which turns the mode tag from "work" into "ide". Left
// in place, it would break the tests that expect "work".
afterEach(() => {
  Reflect.deleteProperty(globalThis, "__PELLIX_IDE_BOOTSTRAP__");
});

describe("a Varnel conversation launched without a profile", () => {
  const request = () => buildStartConversationRequest(varnelInputs());

  it("writes the fields in the wire order", () => {
    // Object.keys lists string keys in insertion order, so this pins the order of assignments in
    // the builder. Fields with nothing to send, such as secrets, plugins and hook_config, must be
    // missing.
    expect(Object.keys(request())).toEqual([
      "agent_settings",
      "workspace",
      "client_tools",
      "confirmation_policy",
      "max_iterations",
      "stuck_detection",
      "autotitle",
      "worktree",
      "tags",
      "secrets_encrypted",
      "security_analyzer",
      "initial_message",
    ]);
  });

  it("streams, drops every ACP key and empty MCP config, and sends encrypted secrets", () => {
    const body = request();
    const agent = body.agent_settings as Record<string, unknown>;
    // The spaces around the stored key are trimmed, and stream is added although the settings do
    // not mention it.
    expect(agent.llm).toEqual({ model: "openai/balance", api_key: FERNET, stream: true });
    // Collects whatever ACP or MCP keys remain, so a failure names the key that slipped through.
    expect(
      Object.keys(agent).filter((key) => key.startsWith("acp_") || key === "mcp_config"),
    ).toEqual([]);
    expect(body.secrets_encrypted).toBe(true);
    // The stored value is the string "x", which is not a number, so the default of 500 applies.
    expect(body.max_iterations).toBe(500);
    expect(body.tags).toEqual({ clientsource: "agenttrellane", pellixmode: "work" });
    expect(body.workspace).toEqual({ kind: "LocalWorkspace", working_dir: "/home/u/app" });
    expect(body.worktree).toBe(true);
  });

  it.each([
    [false, ["trellane_ui_control", "request_secret"]],
    [true, ["trellane_ui_control", "request_secret", "automation_form_update"]],
  ])("automation setup %s offers the client tools %j", (automationSetup, names) => {
    const body = buildStartConversationRequest(varnelInputs({ automationSetup }));
    expect((body.client_tools as { name: string }[]).map((tool) => tool.name)).toEqual(names);
  });

  it("tags a setup draft and replaces caller-given source and mode tags", () => {
    // Merely defining the global is enough here; an empty object already gives the "ide" mode.
    Reflect.set(globalThis, "__PELLIX_IDE_BOOTSTRAP__", {});
    const body = buildStartConversationRequest(
      varnelInputs({
        automationSetup: true,
        automationSetupTags: { automationeditid: "a1", clientsource: "other", pellixmode: "work" },
      }),
    );
    // Comparing the text checks order as well as values. Overwriting an existing key keeps its
    // place, so clientsource stays second and pellixmode third with their new values.
    expect(JSON.stringify(body.tags)).toBe(
      '{"automationeditid":"a1","clientsource":"agenttrellane","pellixmode":"ide","automationsetup":"draft"}',
    );
  });

  it("defaults a blank model and keeps subscription auth without a key", () => {
    // The blank model becomes the default, the blank key disappears and the URL is trimmed. As
    // auth_type is not "subscription", both it and the vendor are dropped.
    expect(
      normalizeLlmConfig({
        model: "  ",
        api_key: "",
        base_url: " http://x ",
        auth_type: "key",
        subscription_vendor: "v",
      }),
    ).toEqual({
      model: "openai/balance",
      base_url: "http://x",
    });
    // A model with visible text keeps its spaces, unlike the key and the URL. Under subscription
    // auth the key is left out and the vendor is filled in.
    expect(normalizeLlmConfig({ model: " m ", api_key: "k", auth_type: "subscription" })).toEqual({
      model: " m ",
      auth_type: "subscription",
      subscription_vendor: "openai",
    });
  });

  // Asks for a worktree explicitly to show that the Docker runtime overrides the caller, and that
  // the host directory gives way to the container's.
  it("uses the Docker workspace and no worktree when the server runs conversations in Docker", () => {
    const body = buildStartConversationRequest(
      varnelInputs({ executionRuntime: "docker", worktree: true }),
    );
    expect(body.workspace).toEqual({ kind: "DockerExecutionWorkspace", working_dir: "/workspace" });
    expect(body.worktree).toBe(false);
  });

  // The slash must become %2F, or the name would split into two path segments. The map key keeps
  // the raw name.
  it("encodes a secret name as one path segment and sends the session key with it", () => {
    const body = buildStartConversationRequest(
      varnelInputs({ customSecrets: [{ name: "a b/c", description: "d" }] }),
    );
    expect(body.secrets).toEqual({
      "a b/c": {
        kind: "LookupSecret",
        url: "/api/settings/secrets/a%20b%2Fc",
        description: "d",
        headers: { "X-Session-API-Key": LOCAL.apiKey },
      },
    });
  });

  it("sends lookup secrets without headers when no local backend is active", () => {
    activeLocal.backend = null;
    expect(buildLookupSecrets([{ name: "A", description: null }])).toEqual({
      A: { kind: "LookupSecret", url: "/api/settings/secrets/A", description: null },
    });
    // An empty list gives undefined instead of an empty object, which lets the builder leave the
    // secrets field out.
    expect(buildLookupSecrets([])).toBeUndefined();
  });

  it("drops the UI tools from the module map and leaves the map out when nothing remains", () => {
    // Changing these inputs in place is fine because varnelInputs builds a new object on each
    // call.
    const withOnly = varnelInputs();
    withOnly.settings.conversation_settings = {
      tool_module_qualnames: { trellane_ui: "a", trellane_ui_control: "b" },
    };
    // Both entries belong to the UI tools, so the map ends up empty and the whole field must be
    // absent.
    expect(buildStartConversationRequest(withOnly)).not.toHaveProperty("tool_module_qualnames");
    withOnly.settings.conversation_settings = {
      tool_module_qualnames: { trellane_ui: "a", x: "m" },
    };
    expect(buildStartConversationRequest(withOnly).tool_module_qualnames).toEqual({ x: "m" });
  });
});

describe("confirmation from the conversation settings", () => {
  // The last row shows two rules: the string "true" does not switch confirmation on, and the
  // analyzer is still sent when the policy is NeverConfirm.
  it.each([
    [{ confirmation_mode: true, security_analyzer: "none" }, { kind: "AlwaysConfirm" }, undefined],
    [
      { confirmation_mode: true, security_analyzer: "llm" },
      { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true },
      { kind: "LLMSecurityAnalyzer" },
    ],
    [{ confirmation_mode: false, security_analyzer: "none" }, { kind: "NeverConfirm" }, undefined],
    [
      { confirmation_mode: "true", security_analyzer: "pattern" },
      { kind: "NeverConfirm" },
      { kind: "PatternSecurityAnalyzer" },
    ],
  ])("%j gives %j", (conversationSettings, policy, analyzer) => {
    // The settings from varnelInputs stay in place underneath, so a pass also shows that the
    // encrypted conversation settings take their place.
    const inputs = varnelInputs({ encryptedConversationSettings: conversationSettings });
    const body = buildStartConversationRequest(inputs);
    expect(body.confirmation_policy).toEqual(policy);
    expect(body.security_analyzer).toEqual(analyzer);
  });
});

describe("an ACP agent", () => {
  // "custom" has no catalogue entry, so an empty command stays empty and a missing one stays
  // missing. A command the user has set wins over the catalogue's default.
  it.each([
    [{ acp_server: "custom", acp_command: [] }, []],
    [{ acp_server: "custom" }, undefined],
    [{ acp_server: "claude-code", acp_command: ["mine"] }, ["mine"]],
  ])("%j sends the command %j and never acp_env", (agent, command) => {
    const body = buildStartConversationRequest({
      settings: acpSettings(agent),
      secretsEncrypted: true,
    });
    const settings = body.agent_settings as Record<string, unknown>;
    if (command === undefined) expect(settings).not.toHaveProperty("acp_command");
    else expect(settings.acp_command).toEqual(command);
    expect(settings).not.toHaveProperty("acp_env");
    expect(settings).not.toHaveProperty("llm");
    expect(body.client_tools).toEqual([]);
    expect((body.tags as Record<string, string>).acpserver).toBe(agent.acp_server);
  });

  // Reads the expected command from the catalogue itself, so the test survives a change of the
  // default. The length check keeps an empty or missing default from passing unnoticed.
  it("takes the catalogue's default command for a known server", async () => {
    const { getAcpAgent } = await import("../varnel-rest-client/models/acp");
    const body = buildStartConversationRequest({
      settings: acpSettings({ acp_server: "claude-code", acp_command: [] }),
    });
    const expected = getAcpAgent("claude-code")?.default_command;
    expect(expected?.length).toBeGreaterThan(0);
    expect((body.agent_settings as Record<string, unknown>).acp_command).toEqual(expected);
  });

  // "acp-managed" is not sent as a model name: gemini-cli falls back to its default, while codex
  // has none and leaves the field out. A real name is trimmed, so " o3 " becomes "o3".
  it.each([
    ["gemini-cli", undefined, "gemini-2.5-pro"],
    ["gemini-cli", "acp-managed", "gemini-2.5-pro"],
    ["codex", "acp-managed", undefined],
    ["codex", " o3 ", "o3"],
  ])("server %s with model %j sends acp_model %j", (server, model, expected) => {
    const body = buildStartConversationRequest({
      settings: acpSettings({ acp_server: server, acp_model: model }),
    });
    expect((body.agent_settings as Record<string, unknown>).acp_model).toEqual(expected);
  });

  // ACP settings go out without an LLM key, so the flag depends on whether the MCP config itself
  // holds an encrypted value.
  it.each([
    [{ srv: { env: { KEY: FERNET } } }, true],
    [{ srv: { env: { KEY: "plain" } } }, undefined],
  ])("MCP config %j gives secrets_encrypted %j", (mcp, expected) => {
    const body = buildStartConversationRequest({
      settings: acpSettings({ acp_server: "codex", mcp_config: mcp }),
      secretsEncrypted: true,
    });
    expect(body.secrets_encrypted).toBe(expected);
    // The token sits inside two arrays and an object, which shows that the search descends through
    // both kinds of nesting.
    expect(hasEncryptedValue([[{ a: FERNET }]])).toBe(true);
  });

  it("launched from a profile sends only the profile id and the LLM reference", () => {
    // The settings still name an ACP server, yet neither they nor the acpserver tag may appear,
    // because the profile id stands in for them.
    const body = buildStartConversationRequest({
      settings: acpSettings({ acp_server: "codex" }),
      agentProfileId: "p1",
      agentProfileKind: "acp",
      llmProfileOverride: "fast",
      secretsEncrypted: true,
    });
    expect(body).not.toHaveProperty("agent_settings");
    expect(body).not.toHaveProperty("secrets_encrypted");
    expect(body.client_tools).toEqual([]);
    expect(body.agent_launch_additions).toEqual({ llm_profile_ref: "fast" });
    expect(body.tags).not.toHaveProperty("acpserver");
    expect(Object.keys(body).slice(0, 2)).toEqual(["agent_profile_id", "agent_launch_additions"]);
  });

  // With no stored suffix, runtime block or LLM override, the additions object is empty. The two
  // client tools follow from the profile's kind.
  it("leaves the launch additions out when they would be empty", () => {
    const body = buildStartConversationRequest({
      settings: { agent_settings: {} },
      agentProfileId: "p1",
      agentProfileKind: "varnel",
    });
    expect(body).not.toHaveProperty("agent_launch_additions");
    expect((body.client_tools as unknown[]).length).toBe(2);
  });
});

describe("agent context", () => {
  it("adds a disabled built-in skill only when the message invokes it", () => {
    // Disables the skill in the preferences, so it can enter the list only through the slash
    // command in the query.
    const settings = { agent_settings: {}, disabled_skills: ["code-review"] };
    const names = (query: string) =>
      (
        (
          buildStartConversationRequest({ settings, query }).agent_settings as Record<
            string,
            unknown
          >
        ).agent_context as { skills: { name: string }[] }
      ).skills.map((skill) => skill.name);
    expect(names("hello")).not.toContain("code-review");
    // The command is written in capitals to show that matching a trigger ignores case.
    expect(names("/REVIEW this")).toContain("code-review");
  });

  it("appends the runtime block to the stored suffix and keeps it alone without one", () => {
    const info = { services: {} };
    const withBlock = buildAgentContext(
      { agent_context: { system_message_suffix: "S" } },
      { runtimeServicesInfo: info },
    );
    expect(String(withBlock.system_message_suffix)).toMatch(/^S\n\n<RUNTIME_SERVICES>/);
    // Asking for the router without an active meta profile produces no route block, so the stored
    // suffix must come through unchanged.
    const without = buildAgentContext(
      { agent_context: { system_message_suffix: "S" } },
      { runRouterAtStart: true },
    );
    expect(without.system_message_suffix).toBe("S");
    expect(without).toMatchObject({
      load_public_skills: false,
      load_user_skills: true,
      load_project_skills: true,
    });
  });

  it("builds the first message from the non-blank parts", () => {
    // The blank query is dropped before joining, so no stray separator appears in front of the
    // instructions.
    expect(buildInitialMessage(" ", " do it ")).toEqual({
      role: "user",
      content: [{ type: "text", text: "do it" }],
      run: true,
    });
    // With no text at all there is no message, and the builder then omits initial_message.
    expect(buildInitialMessage("  ", "")).toBeNull();
  });
});

describe("a planning sub-conversation", () => {
  // The path is C:\w\ once unescaped; its backslashes and trailing separator check how the plan
  // path is normalized to C:/w/.agents_tmp/PLAN.md.
  const body = () =>
    buildPlanningConversationRequest({
      workingDir: "C:\\w\\",
      parentConversationId: "parent-1",
      encryptedAgentSettings: {
        llm: { model: "m" },
        agent_context: { system_message_suffix: "own" },
      },
      initialMessage: "plan it",
      secretsEncrypted: true,
    });

  it("writes its fields in order, with the planning tools, condenser and parent tag", () => {
    const request = body();
    expect(Object.keys(request)).toEqual([
      "agent",
      "workspace",
      "client_tools",
      "confirmation_policy",
      "max_iterations",
      "stuck_detection",
      "autotitle",
      "worktree",
      "parent_conversation_id",
      "tags",
      "initial_message",
      "secrets_encrypted",
    ]);
    const agent = request.agent as Record<string, unknown>;
    expect(agent.tools).toEqual([
      { name: "glob", params: {} },
      { name: "grep", params: {} },
      { name: "planning_file_editor", params: { plan_path: "C:/w/.agents_tmp/PLAN.md" } },
    ]);
    // The condenser uses the agent's normalized LLM plus its own usage_id, so stream is present
    // here as well.
    expect(agent.condenser).toEqual({
      kind: "LLMSummarizingCondenser",
      llm: { model: "m", stream: true, usage_id: "planning_condenser" },
      max_size: 100,
      keep_first: 6,
    });
    expect(request.tags).toEqual({ plannerparent: "parent-1" });
    expect(request.autotitle).toBe(false);
    expect(request.max_iterations).toBe(500);
    const suffix = String((agent.agent_context as Record<string, unknown>).system_message_suffix);
    // The boundaries must come before the user's own suffix, and the pair of checks pins both ends
    // of the text.
    expect(suffix.startsWith("<IMPORTANT_PLANNING_BOUNDARIES>")).toBe(true);
    expect(suffix.endsWith("</IMPORTANT_PLANNING_BOUNDARIES>\n\nown")).toBe(true);
  });
});

describe("backend authentication headers", () => {
  // An empty key gives no header, and a cloud backend in cookie mode sends no bearer token even
  // though it has a key. The const assertion keeps kind and authMode as literal types, so the rows
  // fit BackendRecord.
  it.each([
    [{ kind: "local", apiKey: "k" }, { "X-Session-API-Key": "k" }],
    [{ kind: "local", apiKey: "" }, {}],
    [{ kind: "cloud", apiKey: "c" }, { Authorization: "Bearer c" }],
    [{ kind: "cloud", apiKey: "c", authMode: "cookie" }, {}],
  ] as const)("%j gives %j", (record, headers) => {
    expect(backendAuthHeaders({ ...LOCAL, ...record })).toEqual(headers);
  });
});
