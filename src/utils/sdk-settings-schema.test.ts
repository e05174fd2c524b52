/*
 * Follows settings described by a schema through a form: reading stored values by dotted key,
 * turning them into form values, comparing and parsing edits, choosing the view and building the
 * payload a save sends. The field helper and the shared SCHEMA keep the schemas small, so a row
 * states just what matters to it. The last groups cover the translation keys derived from field
 * keys, the English texts in the translation file and the fields added to the llm section for
 * subscriptions.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { injectSubscriptionFields, normalizeLlmAuthType } from "./llm-subscription";
import {
  schemaTranslationKey,
  translateSchemaChoice,
  translateSchemaLabel,
  type TranslationLookup,
} from "./sdk-settings-field-metadata";
import {
  buildViewPayload,
  detectInitialView,
  fieldToFormValue,
  getAgentSettingValue,
  getSettingValue,
  schemaInputType,
  isUrlField,
  normalizeFieldValue,
  parseFieldInput,
  setAtPath,
  stableStringify,
  visibleSchemaSections,
  type SettingsSchema,
  type SettingsSchemaField,
} from "./sdk-settings-schema";
import translations from "../i18n/translation.json";

/**
 * Gives a complete critical text field with a null default. The overrides are spread last so that
 * they win over these values.
 */
const field = (overrides: Partial<SettingsSchemaField>): SettingsSchemaField => ({
  key: "x",
  label: "X",
  value_type: "string",
  default: null,
  prominence: "critical",
  ...overrides,
});

describe("reading a setting by its dotted key", () => {
  const settings = {
    agent_settings: { llm: { model: "openai/gpt-4o", api_key: null }, tools: ["a"] },
    conversation_settings: { confirmation_mode: false },
  };

  // A stored null, a path that runs on past a text and a path that does not exist all read as
  // null, so the result alone does not tell them apart.
  it.each<[string, unknown]>([
    ["llm.model", "openai/gpt-4o"],
    ["llm.api_key", null],
    ["llm.model.deeper", null],
    ["condenser.max_size", null],
    ["tools", ["a"]],
  ])("%s of the agent settings is %j", (key, expected) => {
    expect(getAgentSettingValue(settings, key)).toEqual(expected);
  });

  // The third argument names the top-level object to read from; getAgentSettingValue takes none
  // and reads agent_settings.
  it("reads the conversation settings when asked, and nothing from absent settings", () => {
    expect(getSettingValue(settings, "confirmation_mode", "conversation_settings")).toBe(false);
    expect(getAgentSettingValue(undefined, "llm.model")).toBeNull();
  });
});

describe("form values from stored values", () => {
  // Having choices outranks the value type: a boolean with choices becomes the text "true", while
  // one without them stays a real boolean.
  it.each<[string, SettingsSchemaField, unknown, unknown]>([
    [
      "a number stored as null shows its default",
      field({ value_type: "number", default: 5 }),
      null,
      "5",
    ],
    [
      "an object shows two-space JSON in stored order",
      field({ value_type: "object" }),
      { b: 1, a: [2] },
      '{\n  "b": 1,\n  "a": [\n    2\n  ]\n}',
    ],
    [
      "a choice holding true shows its text",
      field({ value_type: "boolean", choices: [{ label: "Yes", value: true }] }),
      true,
      "true",
    ],
    [
      "a numeric choice shows its text",
      field({ value_type: "integer", choices: [{ label: "1", value: 1 }] }),
      3,
      "3",
    ],
    [
      "a boolean with nothing stored and no default is off",
      field({ value_type: "boolean" }),
      undefined,
      false,
    ],
    ["a text with nothing stored is empty", field({}), null, ""],
  ])("%s", (_name, schemaField, stored, expected) => {
    expect(fieldToFormValue(schemaField, stored)).toEqual(expected);
  });
});

describe("comparing values of one field", () => {
  const object = field({ value_type: "object" });
  const array = field({ value_type: "array" });

  // An empty object and a stored null both come out as null, so they compare as equal, whereas an
  // empty array keeps its text. JSON that cannot be parsed does not throw here, as it does in
  // parseFieldInput, so a half-typed value can still be compared.
  it.each<[string, SettingsSchemaField, unknown, unknown]>([
    ["the text of an empty object and null are both nothing", object, "{}", null],
    ["null in an object field is nothing", object, null, null],
    ["an empty array is not nothing", array, "[]", "[]"],
    ["a number text reads as a number", field({ value_type: "integer" }), " 4 ", 4],
    ["a text that is no number is nothing", field({ value_type: "number" }), "abc", null],
    ["an unparsable JSON text stays as trimmed text", object, " {oops ", "{oops"],
  ])("%s", (_name, schemaField, value, expected) => {
    expect(normalizeFieldValue(schemaField, value)).toEqual(expected);
  });

  it("treats respaced and reordered JSON as equal", () => {
    // toBe can be used because the normalised form of an object is a string: equal content gives
    // identical text.
    expect(normalizeFieldValue(object, '{"a": 1, "b": {"d": 2, "c": 3}}')).toBe(
      normalizeFieldValue(object, '{\n  "b": {"c":3,"d":2},\n  "a":1\n}'),
    );
    // Keys are sorted at every depth, but list items keep their places: y moves before z while 1
    // stays first.
    expect(stableStringify({ b: [1, { z: 1, y: 2 }], a: null })).toBe(
      '{"a":null,"b":[1,{"y":2,"z":1}]}',
    );
  });
});

describe("writing a dotted key", () => {
  // What stands in the way is replaced, not merged: the list [1] under "a" is gone once "a.b" is
  // written.
  it("replaces a null, a list or a text on the way by an object", () => {
    const payload: Record<string, unknown> = { llm: null, a: [1], b: "x" };
    setAtPath(payload, "llm.temperature", 1);
    setAtPath(payload, "a.b", 2);
    setAtPath(payload, "b.c.d", 3);
    expect(payload).toEqual({ llm: { temperature: 1 }, a: { b: 2 }, b: { c: { d: 3 } } });
  });

  it("writes a key named like an object member into the payload, never into Object's prototype", () => {
    const payload: Record<string, unknown> = {};
    // Walking into payload["__proto__"] by plain property access would reach Object.prototype, and
    // every object would then have a polluted member.
    setAtPath(payload, "__proto__.polluted", 1);
    setAtPath(payload, "constructor.prototype.polluted", 2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The key must exist as the payload's own data; leaving it out would also pass the check
    // above.
    expect(Object.hasOwn(payload, "__proto__")).toBe(true);
    // The computed ["__proto__"] creates an ordinary property; written without brackets it would
    // set the prototype of the expected object instead. The round trip through JSON shows that
    // both keys survive serialising.
    expect(JSON.parse(JSON.stringify(payload))).toEqual({
      ["__proto__"]: { polluted: 1 },
      constructor: { prototype: { polluted: 2 } },
    });
  });
});

/**
 * Shared by the view, payload and visibility tests, so a changed default or prominence here shifts
 * the results of all three. It holds critical, major and minor fields, two non-null defaults (4
 * for max_steps, true for stream) and one dependency, stream_chunk on stream.
 */
const SCHEMA: SettingsSchema = {
  sections: [
    {
      key: "llm",
      fields: [
        field({ key: "llm.model", prominence: "critical" }),
        field({
          key: "llm.temperature",
          label: "Temperature",
          value_type: "number",
          prominence: "minor",
        }),
        field({ key: "llm.top_p", label: "Top p", value_type: "number", prominence: "minor" }),
        field({ key: "llm.max_steps", value_type: "integer", default: 4, prominence: "major" }),
        field({ key: "llm.stream", value_type: "boolean", default: true, prominence: "critical" }),
        field({
          key: "llm.stream_chunk",
          value_type: "integer",
          prominence: "critical",
          depends_on: ["llm.stream"],
        }),
      ],
    },
  ],
};

describe("the view a form opens in", () => {
  // A changed field opens the form in a view that reaches its prominence: 9 in the major max_steps
  // leads to advanced, 0.3 in the minor temperature to all. A null stored for max_steps stands for
  // its default 4, so nothing counts as changed.
  it.each<[string, Record<string, unknown>, string]>([
    ["everything at its default", {}, "basic"],
    ["a critical field changed", { model: "m" }, "basic"],
    ["a major field off its default", { max_steps: 9 }, "advanced"],
    ["one minor field off its default", { temperature: 0.3 }, "all"],
    ["a stored null equals its non-null default", { max_steps: null }, "basic"],
  ])("%s: %s", (_name, llm, view) => {
    expect(detectInitialView({ agent_settings: { llm } }, SCHEMA)).toBe(view);
  });
});

describe("what a save sends", () => {
  // Numbers are still text here, as the form holds them, so 0.5 in a payload shows that
  // buildViewPayload has parsed it. The tests pass the dirty keys separately, and values without a
  // dirty mark are not sent.
  const values = {
    "llm.model": "gpt",
    "llm.temperature": "0.5",
    "llm.top_p": "0.9",
    "llm.max_steps": "4",
    "llm.stream": true,
  };

  // The two keys have to share one llm object; building one for each key would let the second
  // replace the first.
  it("folds dirty keys under one prefix into one object", () => {
    expect(
      buildViewPayload(SCHEMA, values, { "llm.temperature": true, "llm.top_p": true }, "all"),
    ).toEqual({ llm: { temperature: 0.5, top_p: 0.9 } });
  });

  it("sends only the changed critical field from the basic view, no defaults of hidden fields", () => {
    expect(buildViewPayload(SCHEMA, values, { "llm.model": true }, "basic")).toEqual({
      llm: { model: "gpt" },
    });
  });

  // A dirty mark outranks visibility: the basic view does not show temperature, but an edit made
  // elsewhere must not get lost on saving.
  it("still sends a minor field edited in the all view after switching to basic", () => {
    expect(buildViewPayload(SCHEMA, values, { "llm.temperature": true }, "basic")).toEqual({
      llm: { temperature: 0.5 },
    });
  });

  // The failure is thrown, so the caller gets no partly built payload.
  it("stops at the first value that does not parse", () => {
    expect(() =>
      buildViewPayload(SCHEMA, { ...values, "llm.top_p": "abc" }, { "llm.top_p": true }, "all"),
    ).toThrow("Expected a numeric value, received: abc");
  });
});

describe("parsing what the user typed", () => {
  const integer = field({ key: "n", label: "Count", value_type: "integer" });
  const number = field({ key: "n", label: "Rate", value_type: "number" });
  // Neither this field nor the next one carries a limit of its own. The bounds tested below, at
  // most 2 and at least 1, come from the parsing side and not from the schema, while the label
  // supplies the name in the message.
  const temperature = field({ key: "llm.temperature", label: "Temperature", value_type: "number" });
  const concurrency = field({
    key: "tool_concurrency_limit",
    label: "Parallel tool calls",
    value_type: "integer",
  });
  const boolean = field({ value_type: "boolean" });
  const array = field({ label: "Tools", value_type: "array" });
  const object = field({ label: "Headers", value_type: "object" });

  // The JSON rows fail at two stages: "{" cannot be parsed, while "null" and "[1]" parse but have
  // the wrong shape, even though typeof calls both of them "object".
  it.each<[SettingsSchemaField, string, string]>([
    [integer, "2.5", "Expected an integer value, received: 2.5"],
    [number, "abc", "Expected a numeric value, received: abc"],
    // Too large for a number: it would be saved as null and the setting silently cleared.
    [number, "1e400", "Expected a numeric value, received: 1e400"],
    [temperature, "3", "Temperature must be at most 2"],
    [concurrency, "0", "Parallel tool calls must be at least 1"],
    [boolean, "yes", "Expected a boolean value, received: yes"],
    [object, "{", "Invalid JSON for Headers"],
    [array, "{}", "Tools must be a JSON array"],
    [object, "null", "Headers must be a JSON object"],
    [object, "[1]", "Headers must be a JSON object"],
  ])("%j of %s fails with %s", (schemaField, input, message) => {
    // Given a string, toThrow checks that the message contains it, not that the two are equal.
    expect(() => parseFieldInput(schemaField, input)).toThrow(message);
  });

  // An emptied secret gives an empty string where an ordinary emptied text gives null, so the two
  // stay distinct in what is saved. Spaces are part of a plain text, but make no difference around
  // a boolean or a JSON list.
  it.each<[string, SettingsSchemaField, string | boolean, unknown]>([
    ["a spaced upper-case TRUE", boolean, " TRUE ", true],
    ["a boolean as it is", boolean, false, false],
    ["a blank boolean", boolean, " ", null],
    ["a temperature at its maximum", temperature, "2", 2],
    ["an emptied text", field({}), "", null],
    ["an emptied secret", field({ secret: true }), "", ""],
    ["a text, spaces kept", field({}), " a ", " a "],
    ["a JSON list", array, ' ["a"] ', ["a"]],
  ])("%s gives %j", (_name, schemaField, input, expected) => {
    expect(parseFieldInput(schemaField, input)).toEqual(expected);
  });
});

describe("which fields a view shows", () => {
  it("hides a field whose dependency is the text true, and drops emptied sections", () => {
    // Takes a text as well as a boolean, because a dependency is met by the value true itself and
    // not by a text that looks like it.
    const shown = (stream: boolean | string) =>
      visibleSchemaSections(SCHEMA, { "llm.stream": stream }, "basic").flatMap((section) =>
        section.fields.map((entry) => entry.key),
      );
    // With no set passed as fourth argument, the critical llm.model is missing from both results
    // too.
    expect(shown(true)).toEqual(["llm.stream", "llm.stream_chunk"]);
    expect(shown("true")).toEqual(["llm.stream"]);
    // The set takes out stream and model, and stream_chunk goes as well, since {} holds no true
    // for its dependency. With no field left the section itself disappears, which gives an empty
    // list and not a section without fields.
    expect(
      visibleSchemaSections(SCHEMA, {}, "basic", new Set(["llm.stream", "llm.model"])),
    ).toEqual([]);
  });

  // Being secret outranks the value type, so a secret integer is a password input. For a web
  // address the end of the key decides, with either "url" or "Url".
  it.each<[string, Partial<SettingsSchemaField>, string]>([
    ["a secret integer", { value_type: "integer", secret: true }, "password"],
    ["a number", { value_type: "number" }, "number"],
    ["a string ending in url", { key: "verification.critic_server_url" }, "url"],
    ["a string ending in Url", { key: "llm.baseUrl" }, "url"],
    ["url elsewhere in the key", { key: "url_mode" }, "text"],
  ])("%s is a %s input", (_name, overrides, type) => {
    expect(schemaInputType(field(overrides))).toBe(type);
    // Checked on every row, so isUrlField must also say no wherever the input type is something
    // else.
    expect(isUrlField(field(overrides))).toBe(type === "url");
  });
});

describe("texts of schema fields", () => {
  // Puts the real console.warn back, so that one test's spy does not count the calls of the next.
  afterEach(() => vi.restoreAllMocks());
  // Answers like a translator: a known key gives its text, any other the defaultValue. For a
  // derived key that default is empty, which is what sets off the warning and the fallback.
  const lookup =
    (known: Record<string, string>): TranslationLookup =>
    (key, { defaultValue }) =>
      known[key] ?? defaultValue;

  it("derives keys with dollar signs, upper case", () => {
    expect(schemaTranslationKey("verification.critic_api_key", "HELP_TEXT")).toBe(
      "SCHEMA$VERIFICATION$CRITIC_API_KEY$HELP_TEXT",
    );
  });

  it("warns about a missing translation and falls back to the schema's text", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(translateSchemaLabel(lookup({}), "llm.seed", "Seed")).toBe("Seed");
    expect(warn.mock.calls[0]?.[0]).toContain("[i18n] Missing translation for key");
    expect(warn.mock.calls[0]?.[0]).toContain("SCHEMA$LLM$SEED$LABEL");
  });

  it("uses a found translation, and looks a label holding a dollar sign up directly", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = lookup({ SCHEMA$LLM$SEED$LABEL: "Zufall", OWN$KEY: "Eigen" });
    expect(translateSchemaLabel(t, "llm.seed", "Seed")).toBe("Zufall");
    expect(translateSchemaLabel(t, "llm.seed", "OWN$KEY")).toBe("Eigen");
    expect(translateSchemaChoice(t, "llm.effort", "high", "High")).toBe("High");
    // The one warning comes from the choice, whose derived key is unknown. The first label is
    // found, and OWN$KEY is returned before the code that warns is reached.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("the translated schema fields", () => {
  // Reads the translation data directly, so a missing key or a missing English text gives
  // undefined and no fallback can cover the gap.
  const english = (key: string): unknown =>
    (translations as Record<string, Record<string, string> | undefined>)[key]?.en;
  // The fields of the agent server's schemas that the page shows in the person's language.
  const TRANSLATED_FIELDS: [string, string[]][] = [
    ["agent", []],
    ["agent_context.load_memory", []],
    ["condenser.enabled", []],
    ["condenser.max_size", []],
    ["condenser.condenser_kind", ["llm_summarizing", "no_op"]],
    ["condenser.max_tokens", []],
    ["condenser.keep_first", []],
    ["condenser.minimum_progress", []],
    ["condenser.hard_context_reset_max_retries", []],
    ["condenser.hard_context_reset_context_scaling", []],
    ["confirmation_mode", []],
    ["enable_sub_agents", []],
    ["enable_switch_llm_tool", []],
    ...[
      "api_key",
      "api_version",
      "aws_access_key_id",
      "aws_bedrock_runtime_endpoint",
      "aws_profile_name",
      "aws_region_name",
      "aws_role_name",
      "aws_secret_access_key",
      "aws_session_name",
      "aws_session_token",
      "base_url",
      "caching_prompt",
      "custom_tokenizer",
      "disable_stop_word",
      "disable_vision",
      "drop_params",
      "enable_encrypted_reasoning",
      "extended_thinking_budget",
      "extra_headers",
      "force_string_serializer",
      "input_cost_per_token",
      "litellm_extra_body",
      "log_completions",
      "log_completions_folder",
      "max_input_tokens",
      "max_message_chars",
      "max_output_tokens",
      "model",
      "model_canonical_name",
      "modify_params",
      "native_tool_calling",
      "num_retries",
      "ollama_base_url",
      "openrouter_app_name",
      "openrouter_site_url",
      "output_cost_per_token",
      "prompt_cache_retention",
      "retry_max_wait",
      "retry_min_wait",
      "retry_multiplier",
      "safety_settings",
      "seed",
      "stream",
      "temperature",
      "timeout",
      "top_k",
      "top_p",
      "usage_id",
    ].map((name): [string, string[]] => [`llm.${name}`, []]),
    ["llm.reasoning_effort", ["none", "low", "medium", "high", "xhigh"]],
    ["llm.reasoning_summary", ["auto", "concise", "detailed"]],
    ["max_iterations", []],
    ["mcp_config", []],
    ["security_analyzer", ["llm", "none"]],
    ["tools", []],
    ["tool_concurrency_limit", []],
    ["verification.confirmation_mode", []],
    ["verification.critic_api_key", []],
    ["verification.critic_enabled", []],
    ["verification.critic_mode", ["all_actions", "finish_and_message"]],
    ["verification.critic_model_name", []],
    ["verification.critic_server_url", []],
    ["verification.critic_threshold", []],
    ["verification.enable_iterative_refinement", []],
    ["verification.max_refinement_iterations", []],
    ["verification.security_analyzer", ["llm", "none"]],
  ];

  it.each(TRANSLATED_FIELDS)("%s has an English label, description and choices", (key, choices) => {
    // A field without choices is checked for two keys, one with choices for one more per choice:
    // security_analyzer has four, among them SCHEMA$SECURITY_ANALYZER$CHOICE$LLM.
    const texts = [
      schemaTranslationKey(key, "LABEL"),
      schemaTranslationKey(key, "DESCRIPTION"),
      ...choices.map((choice) => schemaTranslationKey(key, `CHOICE$${choice.toUpperCase()}`)),
    ].map((translationKey) => [translationKey, english(translationKey)]);
    // Comparing the leftovers with an empty list makes a failure print each missing key beside the
    // value found for it.
    expect(texts.filter(([, text]) => typeof text !== "string" || text === "")).toEqual([]);
  });
});

describe("the subscription fields", () => {
  it("adds only the vendor when the llm section already has the auth type", () => {
    const schema: SettingsSchema = {
      sections: [{ key: "llm", fields: [field({ key: "llm.auth_type" })] }],
    };
    const injected = injectSubscriptionFields(schema);
    expect(injected.sections[0]?.fields.map((entry) => entry.key)).toEqual([
      "llm.auth_type",
      "llm.subscription_vendor",
    ]);
    // The schema passed in still has its one field: the vendor goes into a new schema, not into
    // the caller's list.
    expect(schema.sections[0]?.fields).toHaveLength(1);
  });

  // toBe asks for the same object, not an equal one, so a caller that compares references sees no
  // change when there was nothing to add.
  it("returns the very same schema without an llm section or with nothing missing", () => {
    const without: SettingsSchema = { sections: [{ key: "general", fields: [] }] };
    expect(injectSubscriptionFields(without)).toBe(without);
    // An empty llm section lacks the fields, so the first call adds them and the second has
    // nothing left to do.
    const full = injectSubscriptionFields({ sections: [{ key: "llm", fields: [] }] });
    expect(injectSubscriptionFields(full)).toBe(full);
  });

  // The comparison is case-sensitive: "Subscription" falls back to api_key just as an absent value
  // does.
  it.each<[unknown, string]>([
    ["subscription", "subscription"],
    ["Subscription", "api_key"],
    [undefined, "api_key"],
  ])("the auth type %j reads as %s", (value, expected) => {
    expect(normalizeLlmAuthType(value)).toBe(expected);
  });
});
