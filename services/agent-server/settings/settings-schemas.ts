/**
 * Builds the two constant descriptions that settings forms are made from, one for the agent and
 * one for a conversation, each a list of sections holding fields. The section literals pass
 * through `schema` once, at module load, which completes every field so that a reader never has to
 * test for an absent attribute. Nothing here validates a setting: types and defaults only describe
 * it. Several defaults repeat those of `defaultSettings` in settings-store.ts, such as 10000 for
 * the condenser's size, and no code ties the two, so a change belongs in both places.
 */
type ValueType = "string" | "boolean" | "integer" | "number" | "array" | "object";

/**
 * The optional attributes are the ones `schema` fills in, so an entry states only what differs
 * from the usual. The attributes without a question mark have no fallback and must be written out
 * for each field.
 */
interface FieldSpec {
  /**
   * A dotted path into the settings record: "llm.model" names `model` inside `llm`. It can't be
   * derived from the section, because fields of the "general" section, such as
   * "tool_concurrency_limit", carry no prefix.
   */
  key: string;
  label: string;
  description?: string;
  /**
   * Describes a value that is set. A null default is allowed beside any type: "llm.temperature" is
   * a "number" whose default is null.
   */
  value_type: ValueType;
  /**
   * Typed `unknown`, so the compiler does not compare it with `value_type`; a string default on an
   * "integer" field would compile.
   */
  default: unknown;
  /**
   * Becomes an empty list, not null, for a field that has no fixed choices.
   */
  choices?: { label: string; value: string | number | boolean }[];
  /**
   * Full keys of other fields, as "condenser.max_size" names "condenser.enabled". They are plain
   * strings, so renaming a key means searching for its uses here by hand.
   */
  depends_on?: string[];
  prominence: "critical" | "major" | "minor";
  secret?: boolean;
  required?: boolean;
}

/**
 * The order of sections, and of the fields in each, is kept in the result.
 */
interface SectionSpec {
  key: string;
  label: string;
  fields: FieldSpec[];
}

/**
 * Returns new section and field objects, but copies fields shallowly: a `choices` or `depends_on`
 * list given in a literal is the same array in the result.
 */
function schema(modelName: string, sections: SectionSpec[]) {
  // The order inside each field matters. The fallbacks come before the spread, so the field's own
  // values win; the section's key and label come after it, so a field can't override them. For
  // example, "llm.stream" ends up with `choices: []`, `secret: false`, `section: "llm"` and
  // `section_label: "LLM"`. An attribute written as an explicit undefined would replace its
  // fallback.
  return {
    model_name: modelName,
    sections: sections.map((section) => ({
      key: section.key,
      label: section.label,
      fields: section.fields.map((field) => ({
        description: null,
        choices: [],
        depends_on: [],
        secret: false,
        required: false,
        ...field,
        section: section.key,
        section_label: section.label,
      })),
    })),
  };
}

/**
 * One array serves the agent's and the conversation's analyzer field, so both offer the same
 * values, and changing it in place would alter both schemas.
 */
const ANALYZER_CHOICES = [
  { label: "LLM", value: "llm" },
  { label: "None", value: "none" },
];

// The agent part's copies of the conversation's gates; a page showing both verification sections
// hides these.
const VERIFICATION_GATES: FieldSpec[] = [
  {
    key: "verification.confirmation_mode",
    label: "Ask before actions",
    value_type: "boolean",
    default: false,
    prominence: "critical",
  },
  {
    key: "verification.security_analyzer",
    label: "Security analyzer",
    value_type: "string",
    default: "llm",
    prominence: "major",
    choices: ANALYZER_CHOICES,
  },
];

/** What the settings forms are built from: the agent settings this server understands. */
export const AGENT_SETTINGS_SCHEMA = schema("AgentSettings", [
  {
    key: "llm",
    label: "LLM",
    fields: [
      {
        key: "llm.model",
        label: "Model",
        value_type: "string",
        default: "openai/balance",
        prominence: "critical",
        required: true,
      },
      {
        key: "llm.api_key",
        label: "API key",
        value_type: "string",
        default: null,
        prominence: "critical",
        secret: true,
      },
      {
        key: "llm.base_url",
        label: "Base URL",
        value_type: "string",
        default: null,
        prominence: "major",
      },
      {
        key: "llm.temperature",
        label: "Temperature",
        value_type: "number",
        default: null,
        prominence: "minor",
      },
      {
        key: "llm.top_p",
        label: "Top p",
        value_type: "number",
        default: null,
        prominence: "minor",
      },
      {
        key: "llm.stream",
        label: "Stream responses",
        value_type: "boolean",
        default: true,
        prominence: "minor",
      },
      {
        key: "llm.reasoning_effort",
        label: "Reasoning effort",
        value_type: "string",
        default: "high",
        prominence: "major",
        choices: ["low", "medium", "high"].map((value) => ({
          label: value[0]?.toUpperCase() + value.slice(1),
          value,
        })),
      },
    ],
  },
  {
    key: "condenser",
    label: "Condenser",
    fields: [
      {
        key: "condenser.enabled",
        label: "Condense history",
        value_type: "boolean",
        default: true,
        prominence: "major",
      },
      {
        key: "condenser.max_size",
        label: "Maximum events before condensing",
        value_type: "integer",
        default: 10000,
        prominence: "minor",
        depends_on: ["condenser.enabled"],
      },
    ],
  },
  {
    key: "agent_context",
    label: "Agent context",
    fields: [
      {
        key: "agent_context.load_memory",
        label: "Load memory",
        description: "Load the repository's memory files into the agent's context.",
        value_type: "boolean",
        default: true,
        prominence: "critical",
      },
    ],
  },
  {
    key: "verification",
    label: "Verification",
    fields: [
      ...VERIFICATION_GATES,
      {
        key: "verification.critic_api_key",
        label: "Critic API key",
        description: "The key the critic model is called with.",
        value_type: "string",
        default: null,
        prominence: "critical",
        secret: true,
      },
      {
        key: "verification.critic_enabled",
        label: "Critic",
        value_type: "boolean",
        default: false,
        prominence: "minor",
      },
      {
        key: "verification.enable_iterative_refinement",
        label: "Iterative refinement",
        value_type: "boolean",
        default: false,
        prominence: "minor",
        depends_on: ["verification.critic_enabled"],
      },
    ],
  },
  {
    key: "general",
    label: "General",
    fields: [
      {
        key: "tool_concurrency_limit",
        label: "Parallel tool calls",
        value_type: "integer",
        default: 1,
        prominence: "major",
      },
      {
        key: "system_message_suffix",
        label: "System message suffix",
        value_type: "string",
        default: null,
        prominence: "minor",
      },
    ],
  },
]);

// A conversation's confirmation mode and analyzer are its top-level keys, the ones a conversation
// starts with and the account's access mode sets: its verification section shows those, so the
// verification page and the composer's access picker read one setting.
export const CONVERSATION_SETTINGS_SCHEMA = schema("ConversationSettings", [
  {
    key: "verification",
    label: "Verification",
    fields: [
      {
        key: "confirmation_mode",
        label: "Ask before actions",
        value_type: "boolean",
        default: false,
        prominence: "critical",
      },
      {
        key: "security_analyzer",
        label: "Security analyzer",
        value_type: "string",
        default: "llm",
        prominence: "major",
        choices: ANALYZER_CHOICES,
      },
    ],
  },
  {
    key: "general",
    label: "General",
    fields: [
      {
        key: "max_iterations",
        label: "Maximum iterations",
        value_type: "integer",
        default: 500,
        prominence: "minor",
      },
    ],
  },
]);
