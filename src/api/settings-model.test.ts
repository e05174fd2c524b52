// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  applySettingsDefaults,
  DEFAULT_SETTINGS,
  flattenLocalSettingsResponse,
  foldCloudSettingsResponse,
  normalizeSettings,
  readSkillEnablementFromSettings,
  splitAppPreferences,
  type Settings,
} from "./settings-model";

/**
 * The whole way of a raw local answer: flattened to a partial record, laid over the defaults, then
 * normalised. The tests below use it where the final record matters, and call single stages where
 * an intermediate result does.
 */
const local = (answer: unknown): Settings =>
  normalizeSettings(applySettingsDefaults(flattenLocalSettingsResponse(answer)));
/**
 * Differs from `local` in the first step only, where flat cloud fields are folded into the
 * sub-settings.
 */
const cloud = (answer: unknown): Settings =>
  normalizeSettings(applySettingsDefaults(foldCloudSettingsResponse(answer)));

describe("reading settings answers", () => {
  it("normalises nothing into the defaults, no longer a new user", () => {
    // `is_new_user` is the one field that differs, because normalising sets it to false whatever
    // came in.
    expect(normalizeSettings(applySettingsDefaults({}))).toEqual({
      ...DEFAULT_SETTINGS,
      is_new_user: false,
    });
  });

  it("stands in with these defaults where nothing could be read", () => {
    // The record is spelled out instead of being built from the exported constants, so a change to
    // a constant or to the git identity in the configuration file shows up here.
    expect(DEFAULT_SETTINGS).toEqual({
      llm_model: "openai/balance",
      llm_base_url: "",
      agent: "CodeActAgent",
      language: "en",
      llm_api_key: null,
      llm_api_key_set: false,
      search_api_key_set: false,
      confirmation_mode: false,
      security_analyzer: "llm",
      max_iterations: null,
      remote_runtime_resource_factor: 1,
      provider_tokens_set: {},
      enable_default_condenser: true,
      condenser_max_size: 10000,
      enable_sound_notifications: false,
      user_consents_to_analytics: null,
      enable_proactive_conversation_starters: false,
      enable_solvability_analysis: false,
      run_router_at_conversation_start: false,
      search_api_key: "",
      is_new_user: true,
      disabled_skills: [],
      title_llm_profile: null,
      mcp_config: {},
      max_budget_per_task: null,
      email: "",
      email_verified: true,
      git_user_name: "pellix-agent",
      git_user_email: "agent@pellix-agent.invalid",
      agent_settings_schema: null,
      agent_settings: {
        schema_version: 8,
        agent_kind: "varnel",
        agent: "CodeActAgent",
        llm: { model: "openai/balance" },
        condenser: { enabled: true, max_size: 10000, max_tokens: 900000 },
        verification: { critic_enabled: false, enable_iterative_refinement: false },
        mcp_config: {},
      },
      conversation_settings_schema: null,
      conversation_settings: {
        schema_version: 1,
        confirmation_mode: false,
        security_analyzer: "llm",
      },
    });
    // `toEqual` treats an undefined property like a missing one, so real absence needs the `in`
    // operator. For `enabled_skills` absence has a meaning: there is no allow-list.
    expect("enabled_skills" in DEFAULT_SETTINGS).toBe(false);
    expect("workspace_file_discovery" in DEFAULT_SETTINGS).toBe(false);
  });

  // Each row holds a function, so the conversion runs inside its own test, and only the listed
  // fields are compared. The two analyzer rows belong together: null is a stored choice and stays,
  // while a missing field takes `llm`. In the same way, the nested model wins over the flat one,
  // which counts only when the answer has no agent settings.
  it.each<[string, () => Settings, Partial<Settings>]>([
    [
      "a local language of null stays null",
      () => local({ misc_settings: { app_preferences: { language: null } } }),
      { language: null },
    ],
    [
      "an llm without a model falls back to the default model",
      () => local({ agent_settings: { llm: { base_url: "" } } }),
      { llm_model: "openai/balance", llm_base_url: "" },
    ],
    [
      "a security analyzer of null stays null",
      () => local({ conversation_settings: { security_analyzer: null } }),
      { security_analyzer: null },
    ],
    [
      "a missing security analyzer is llm",
      () => local({ conversation_settings: { confirmation_mode: true } }),
      { security_analyzer: "llm", confirmation_mode: true },
    ],
    [
      "the local server's git hosts are kept",
      () => local({ provider_tokens_set: { gitlab: "git.corp.example" } }),
      { provider_tokens_set: { gitlab: "git.corp.example" } },
    ],
    [
      "the local key flag becomes llm_api_key_set",
      () => local({ llm_api_key_is_set: true }),
      { llm_api_key_set: true },
    ],
    [
      "a cloud answer with agent settings ignores its flat model",
      () => cloud({ agent_settings: { llm: { model: "a/nested" } }, llm_model: "b/flat" }),
      { llm_model: "a/nested" },
    ],
    [
      "a cloud answer without agent settings uses its flat model",
      () => cloud({ llm_model: "b/flat", confirmation_mode: true }),
      { llm_model: "b/flat", confirmation_mode: true },
    ],
    [
      "empty git identity texts give the agent's own",
      () =>
        local({ misc_settings: { app_preferences: { git_user_name: "", git_user_email: "" } } }),
      {
        git_user_name: DEFAULT_SETTINGS.git_user_name,
        git_user_email: DEFAULT_SETTINGS.git_user_email,
      },
    ],
  ])("%s", (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  it("reads an allow-list that is not a list as none", () => {
    // The text `x` first passes through both earlier steps as it is; normalising then removes the
    // key instead of leaving an empty list.
    const settings = local({ misc_settings: { app_preferences: { enabled_skills: "x" } } });
    expect(settings).not.toHaveProperty("enabled_skills");
    expect(local({ misc_settings: { app_preferences: { enabled_skills: ["a"] } } })).toMatchObject({
      enabled_skills: ["a"],
    });
  });

  it("replaces the default llm whole while the flat model keeps its default", () => {
    // Stops after the first stage, since normalising would hide the difference between the nested
    // and the flat model.
    const first = applySettingsDefaults(
      flattenLocalSettingsResponse({ agent_settings: { llm: { base_url: "http://x" } } }),
    );
    // The merge goes one level deep, so the answer's `llm` displaces the default one together with
    // its `model`. The flat `llm_model` then finds no nested model to copy and keeps its default.
    expect(first.agent_settings.llm).toEqual({ base_url: "http://x" });
    expect(first.llm_model).toBe("openai/balance");
    // The answer does not mention `condenser`, so the default one survives whole.
    expect(first.agent_settings.condenser).toEqual(DEFAULT_SETTINGS.agent_settings.condenser);
  });

  it("merges the provider tokens over the default map and derives the search key flag", () => {
    // The flag contradicts the key on purpose: it is worked out again from the key text, so `s`
    // gives true.
    const first = applySettingsDefaults({
      provider_tokens_set: { github: "t" },
      search_api_key: "s",
      search_api_key_set: false,
    });
    expect(first.provider_tokens_set).toEqual({ github: "t" });
    expect(first.search_api_key_set).toBe(true);
    // A value that is not a record is merged as an empty one, which leaves the empty default map.
    expect(applySettingsDefaults({ provider_tokens_set: "no" }).provider_tokens_set).toEqual({});
  });

  it("offers the agent settings' MCP servers normalised, unreadable ones left out", () => {
    // The servers come wrapped in `mcpServers`. In the result `bad` is gone because its `url` is a
    // number, and `fs` has lost its `args`, a list that mixes a text with a number.
    const settings = local({
      agent_settings: {
        mcp_config: {
          mcpServers: { fs: { command: "fs-mcp", args: ["a", 1] }, bad: { url: 3 } },
        },
      },
    });
    expect(settings.mcp_config).toEqual({ fs: { transport: "stdio", command: "fs-mcp" } });
  });

  it("keeps the defaults frozen, so no reader can change them for the others", () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The write goes two levels down, so it also shows that freezing reaches nested
    // records.
    expect(() => {
      (DEFAULT_SETTINGS.agent_settings.llm as Record<string, unknown>).model = "x";
    }).toThrow(TypeError);
    // The first stage works on a copy, so its result can be changed while the shared default keeps
    // `CodeActAgent`.
    const first = applySettingsDefaults({});
    first.agent_settings.agent = "changed";
    expect(DEFAULT_SETTINGS.agent_settings.agent).toBe("CodeActAgent");
  });
});

describe("flattening a local settings answer", () => {
  // Both sub-settings come out as records even for a null answer or for an array in their place,
  // so the next stage can spread them without a check.
  it.each([
    ["no answer at all", null, { agent_settings: {}, conversation_settings: {} }],
    [
      "preferences lifted, null kept",
      {
        misc_settings: {
          app_preferences: { language: "de", title_llm_profile: null, colour: "red" },
        },
      },
      { language: "de", title_llm_profile: null },
    ],
    [
      "the key-set flag renamed",
      { llm_api_key_is_set: true, agent_settings: [] },
      { llm_api_key_set: true, agent_settings: {} },
    ],
  ])("%s", (_name, answer, expected) => {
    const flat = flattenLocalSettingsResponse(answer);
    // `toMatchObject` accepts extra keys, which is why the unwanted ones are checked separately
    // below.
    expect(flat).toMatchObject(expected);
    // Neither unknown preference keys nor the wire's own wrapping reach the record.
    expect(flat).not.toHaveProperty("colour");
    expect(flat).not.toHaveProperty("misc_settings");
  });
});

describe("splitting a save payload", () => {
  it("extracts only the app preferences; a search key is not one", () => {
    // Every key lands in exactly one half with its value unchanged. The search key stays in `rest`
    // beside the diff, although it is a flat field too.
    expect(
      splitAppPreferences({ language: "de", agent_settings_diff: { a: 1 }, search_api_key: "x" }),
    ).toEqual({
      extracted: { language: "de" },
      rest: { agent_settings_diff: { a: 1 }, search_api_key: "x" },
    });
  });
});

describe("skill enablement of a conversation start", () => {
  // In the first row the number is dropped from the list. In the second neither value is a list:
  // the disabled skills become empty, while the enabled ones are left out.
  it.each([
    [
      { disabled_skills: ["a", 2], enabled_skills: ["b"] },
      { disabledSkills: ["a"], enabledSkills: ["b"] },
    ],
    [{ disabled_skills: "a", enabled_skills: "x" }, { disabledSkills: [] }],
  ])("reads %j", (preferences, expected) => {
    // The argument is the raw local answer with its wrapping, not a flattened or normalised
    // record.
    expect(
      readSkillEnablementFromSettings({ misc_settings: { app_preferences: preferences } }),
    ).toEqual(expected);
  });
});
