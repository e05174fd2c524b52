/*
 * Pins the static ACP data, so that a changed agent, key list or tool text name shows up as a
 * failing test. The registry cases read agents through `getAcpAgent`, except the order check,
 * which walks the registry object itself. The tables repeat the expected values by hand instead of
 * deriving them from the registry, so a deliberate change to an agent has to be made in both
 * places. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  ACP_AGENT_REGISTRY,
  ACP_SETTINGS_KEYS,
  HOOK_EVENT_KEYS,
  getAcpAgent,
  hookTypeOf,
} from "./acp";
import { TOOL_DESCRIPTIONS } from "./acp-tool-descriptions";

describe("ACP agent registry", () => {
  // `toString` exists on every ordinary object, so this case fails if the lookup ever falls back
  // to plain indexing, which would return the inherited function.
  it.each(["", "custom", "toString", undefined, null])("knows no agent %j", (key) => {
    expect(getAcpAgent(key)).toBeUndefined();
  });

  it("has Kimi Code without models or a default model", () => {
    // `toMatchObject` ignores fields not listed here, but a listed array must match in full, so
    // adding one model to this agent fails the test.
    expect(getAcpAgent("kimi-code")).toMatchObject({
      display_name: "Kimi Code",
      available_models: [],
      default_model: null,
      api_key_env_var: null,
    });
  });

  it("keeps six agents in order, each launched through the package runner offline-first", () => {
    const agents = Object.values(ACP_AGENT_REGISTRY);
    // String keys such as these keep their insertion order in `Object.values`, so this also pins
    // the order in which the entries are written.
    expect(agents.map((agent) => agent.key)).toEqual([
      "claude-code",
      "codex",
      "gemini-cli",
      "kimi-code",
      "opencode",
      "pi",
    ]);
    for (const agent of agents) {
      expect(agent.default_command.slice(0, 3)).toEqual(["npx", "-y", "--prefer-offline"]);
      // More than three elements means that something follows the shared prefix; the prefix alone
      // would name no package to run.
      expect(agent.default_command.length).toBeGreaterThan(3);
    }
    expect(getAcpAgent("gemini-cli")?.default_command.slice(3)).toEqual([
      "@google/gemini-cli@0.46.0",
      "--acp",
    ]);
  });

  // Each row lists key, API key variable, base URL variable, data directory variable, default
  // model, session mode and meta key, in the order of the callback's parameters. The title uses
  // the first three.
  it.each([
    [
      "claude-code",
      "ANTHROPIC_API_KEY",
      "ANTHROPIC_BASE_URL",
      "CLAUDE_CONFIG_DIR",
      "opus[1m]",
      "bypassPermissions",
      "claudeCode",
    ],
    [
      "codex",
      "OPENAI_API_KEY",
      "OPENAI_BASE_URL",
      "CODEX_HOME",
      "gpt-5.5",
      "agent-full-access",
      null,
    ],
    ["gemini-cli", "GEMINI_API_KEY", "GEMINI_BASE_URL", "HOME", "auto", "default", null],
    ["kimi-code", null, "KIMI_BASE_URL", "KIMI_CODE_HOME", null, "yolo", null],
    ["opencode", "OPENCODE_API_KEY", null, "HOME", "opencode/big-pickle", "build", null],
    ["pi", "ANTHROPIC_API_KEY", null, "HOME", null, null, null],
  ])(
    "%s reads its key from %s and its base URL from %s",
    (key, apiKey, baseUrl, dataDir, model, mode, meta) => {
      // A null in the table must be a real null in the entry: `session_meta_key` is omitted for
      // all agents but Claude Code, and `undefined` would not match.
      expect(getAcpAgent(key)).toMatchObject({
        api_key_env_var: apiKey,
        base_url_env_var: baseUrl,
        data_dir_env_var: dataDir,
        default_model: model,
        default_session_mode: mode,
        session_meta_key: meta,
      });
    },
  );

  // A credential file the agent cannot find leaves it signed out; each path piece matters.
  it.each([
    ["claude-code", []],
    [
      "codex",
      [
        {
          secret_name: "CODEX_AUTH_JSON",
          env_var: "CODEX_HOME",
          env_points_to: "dir",
          subdir: "codex",
          filename: "auth.json",
          warn_if_unset: [],
        },
      ],
    ],
    [
      "gemini-cli",
      [
        {
          secret_name: "GOOGLE_APPLICATION_CREDENTIALS_JSON",
          env_var: "GOOGLE_APPLICATION_CREDENTIALS",
          env_points_to: "file",
          subdir: "gemini-cli",
          filename: "gcloud-credentials.json",
          warn_if_unset: ["GOOGLE_CLOUD_PROJECT", "GOOGLE_CLOUD_LOCATION"],
        },
      ],
    ],
    [
      "kimi-code",
      [
        {
          secret_name: "KIMI_CODE_CONFIG_TOML",
          env_var: "KIMI_CODE_HOME",
          env_points_to: "dir",
          subdir: "kimi-code",
          filename: "config.toml",
          warn_if_unset: [],
        },
      ],
    ],
    ["opencode", []],
    [
      "pi",
      [
        {
          secret_name: "PI_AUTH_JSON",
          env_var: "PI_CODING_AGENT_DIR",
          env_points_to: "dir",
          subdir: "pi",
          filename: "auth.json",
          warn_if_unset: [],
        },
      ],
    ],
  ])("%s writes its credential files", (key, secrets) => {
    // Agents without credential files are expected to hold an empty list, not a missing field.
    expect(getAcpAgent(key)?.file_secrets).toEqual(secrets);
  });

  it("strips Anthropic's key and address only beside Claude Code's sign-in token", () => {
    expect(getAcpAgent("claude-code")?.env_conflicts).toEqual([
      { dominant: "CLAUDE_CODE_OAUTH_TOKEN", strip: ["ANTHROPIC_API_KEY", "ANTHROPIC_BASE_URL"] },
    ]);
    for (const key of ["codex", "gemini-cli", "kimi-code", "opencode", "pi"]) {
      // The second argument of `expect` names the agent in the failure message, which the loop
      // would otherwise hide.
      expect(getAcpAgent(key)?.env_conflicts, key).toEqual([]);
    }
  });

  it("lists the settings keys and hook kinds in their order", () => {
    expect(ACP_SETTINGS_KEYS[0]).toBe("acp_command");
    expect(ACP_SETTINGS_KEYS.at(-1)).toBe("acp_isolate_data_dir");
    expect(ACP_SETTINGS_KEYS).toHaveLength(8);
    // Spreading a set yields its insertion order, so the order is checked along with the
    // membership.
    expect([...HOOK_EVENT_KEYS]).toEqual([
      "pre_tool_use",
      "post_tool_use",
      "user_prompt_submit",
      "session_start",
      "session_end",
      "stop",
    ]);
  });

  it.each<[string | undefined, string]>([
    [undefined, "command"],
    ["prompt", "prompt"],
    ["other", "command"],
  ])("a hook of type %s runs as %s", (type, expected) => {
    // An unknown type falls back to `command` instead of failing.
    expect(hookTypeOf(type)).toBe(expected);
  });

  it("describes the five client tools", () => {
    expect(Object.keys(TOOL_DESCRIPTIONS)).toEqual([
      "execute_command",
      "read_file",
      "write_file",
      "think",
      "finish",
    ]);
  });
});
