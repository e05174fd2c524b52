// An LLM configuration authenticates by API key or by a ChatGPT subscription; the schema of the
// agent settings always offers the two fields that choose it.
import { isRecord } from "./is-record";
import {
  isSettingsSchema,
  type SettingsSchema,
  type SettingsSchemaField,
} from "./sdk-settings-schema";

export const LLM_AUTH_TYPE_KEY = "llm.auth_type";
export const LLM_SUBSCRIPTION_VENDOR_KEY = "llm.subscription_vendor";
export const LLM_AUTH_TYPE_API_KEY = "api_key";
export const LLM_AUTH_TYPE_SUBSCRIPTION = "subscription";
export const LLM_SUBSCRIPTION_VENDOR_OPENAI = "openai";
export const LLM_SUBSCRIPTION_ENDPOINTS = [
  "/api/llm/subscription/openai/models",
  "/api/llm/subscription/openai/status",
  "/api/llm/subscription/openai/device/start",
  "/api/llm/subscription/openai/device/poll",
  "/api/llm/subscription/openai/logout",
] as const;

/**
 * Holds what the two selector fields have in common, so they differ only in key, texts, default
 * and choices. `depends_on` is empty for both, which means the provider field carries no link to
 * the chosen authentication type.
 */
const subscriptionField = (
  key: string,
  label: string,
  description: string,
  defaultValue: string,
  choices: SettingsSchemaField["choices"],
): SettingsSchemaField => ({
  key,
  label,
  description,
  section: "llm",
  section_label: "LLM",
  value_type: "string",
  default: defaultValue,
  choices,
  depends_on: [],
  prominence: "critical",
  secret: false,
  required: true,
});

export const LLM_SUBSCRIPTION_SCHEMA_FIELDS: readonly SettingsSchemaField[] = [
  subscriptionField(
    LLM_AUTH_TYPE_KEY,
    "Authentication",
    "Choose whether this profile uses API credentials or a ChatGPT subscription.",
    LLM_AUTH_TYPE_API_KEY,
    [
      { label: "API key", value: LLM_AUTH_TYPE_API_KEY },
      { label: "ChatGPT subscription", value: LLM_AUTH_TYPE_SUBSCRIPTION },
    ],
  ),
  subscriptionField(
    LLM_SUBSCRIPTION_VENDOR_KEY,
    "Subscription provider",
    "Provider used for subscription-backed LLM access.",
    LLM_SUBSCRIPTION_VENDOR_OPENAI,
    [{ label: "OpenAI", value: LLM_SUBSCRIPTION_VENDOR_OPENAI }],
  ),
];

/**
 * Only the exact string "subscription" selects the subscription; undefined, null or "Subscription"
 * with a capital all give "api_key".
 */
export function normalizeLlmAuthType(value: unknown): "subscription" | "api_key" {
  return value === LLM_AUTH_TYPE_SUBSCRIPTION ? LLM_AUTH_TYPE_SUBSCRIPTION : LLM_AUTH_TYPE_API_KEY;
}

/**
 * A record without `auth_type` counts as an API key configuration, so the result is false for it
 * as for a value that is no record.
 */
export function isSubscriptionLlm(llm: unknown): boolean {
  return isRecord(llm) && normalizeLlmAuthType(llm.auth_type) === LLM_AUTH_TYPE_SUBSCRIPTION;
}

/** The schema with the subscription fields its `llm` section lacks; the same object when none. */
export function injectSubscriptionFields<T>(schema: T): T | SettingsSchema {
  if (!isSettingsSchema(schema)) return schema;
  // `map` returns a new array even when no section changes, so this flag is what tells whether the
  // original schema can be returned.
  let changed = false;
  const sections = schema.sections.map((section) => {
    if (section.key !== "llm") return section;
    // Fields are matched by key alone, so one the schema already has keeps its own label, default
    // and choices. A section with just `llm.auth_type` gains `llm.subscription_vendor` at its end.
    const present = new Set(section.fields.map((field) => field.key));
    const missing = LLM_SUBSCRIPTION_SCHEMA_FIELDS.filter((field) => !present.has(field.key));
    if (missing.length === 0) return section;
    changed = true;
    return { ...section, fields: [...section.fields, ...missing] };
  });
  // A schema without an `llm` section also comes back as it is, since no section is created. A
  // second run adds nothing.
  return changed ? { ...schema, sections } : schema;
}
