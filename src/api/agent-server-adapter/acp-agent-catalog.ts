/*
 * Joins a fixed list of offered agents with the registry's names and commands once, at module
 * load, and answers the interface's questions about them: which to list, which icon, model and
 * credentials to show, and what to save on a choice. Lookups go through findAcpAgent, so an
 * unknown or empty key falls back to null, a generic icon or an empty list instead of throwing.
 * The model helpers accept loosely typed data and discard what they cannot use. Credentials come
 * from a local table first, then from the registry, while pairs of variables that clash are kept
 * in a separate table under the same agent keys.
 */
import { getAcpAgent, type AcpModelOption } from "../varnel-rest-client/models/acp";

export const CUSTOM_ACP_SERVER = "custom";
export const ACP_GENERIC_ICON = "cli-generic";
/**
 * A marker rather than a model id: pickAcpModel skips it so that it is not returned from the
 * candidates.
 */
export const ACP_MANAGED_MODEL = "acp-managed";

export interface AcpAgentCatalogEntry {
  key: string;
  display_name: string;
  icon: string;
  description_key: string;
  local_only: boolean;
  default_command: string[];
}

export interface AcpSecretField {
  name: string;
  secret: boolean;
  multiline: boolean;
  hint_key: string;
  hint_values: Record<string, string>;
}

/**
 * The order here is the order in which the catalogue lists the agents. Each key must match the
 * registry's, or the entry falls back to its key as display name and to an empty command.
 */
const OFFERED: readonly Omit<AcpAgentCatalogEntry, "display_name" | "default_command">[] = [
  {
    key: "claude-code",
    icon: "claude-code",
    description_key: "ONBOARDING$AGENT_CLAUDE_CODE_DESCRIPTION",
    local_only: false,
  },
  {
    key: "codex",
    icon: "codex",
    description_key: "ONBOARDING$AGENT_CODEX_DESCRIPTION",
    local_only: false,
  },
  {
    key: "gemini-cli",
    icon: "gemini",
    description_key: "ONBOARDING$AGENT_GEMINI_CLI_DESCRIPTION",
    local_only: false,
  },
  { key: "pi", icon: "pi", description_key: "ONBOARDING$AGENT_PI_DESCRIPTION", local_only: true },
  {
    key: "opencode",
    icon: "opencode",
    description_key: "ONBOARDING$AGENT_OPENCODE_DESCRIPTION",
    local_only: true,
  },
];

/** The ACP agents the interface offers; names and commands come from the package registry. */
export const ACP_AGENT_CATALOG: readonly AcpAgentCatalogEntry[] = OFFERED.map((entry) => {
  // An agent the registry lacks still gets an entry. The command is spread into a new array, so
  // changing a catalogue entry leaves the registry's list alone.
  const registered = getAcpAgent(entry.key);
  return {
    ...entry,
    display_name: registered?.display_name ?? entry.key,
    default_command: [...(registered?.default_command ?? [])],
  };
});

export function listAcpAgentsForBackend(kind: string): AcpAgentCatalogEntry[] {
  // Keeps an entry unless the backend is "cloud" and the entry is local-only; another kind, even
  // an unfamiliar one, gets the full list. The array is new but its entries are the shared
  // catalogue objects, so treat them as read-only.
  return ACP_AGENT_CATALOG.filter((entry) => kind !== "cloud" || !entry.local_only);
}

export function findAcpAgent(key: string | null | undefined): AcpAgentCatalogEntry | undefined {
  if (key === null || key === undefined || key === "") return undefined;
  return ACP_AGENT_CATALOG.find((entry) => entry.key === key);
}

export function getAcpAgentDisplayName(key: string | null | undefined): string | null {
  return findAcpAgent(key)?.display_name ?? null;
}

export function getAcpAgentIcon(key: string | null | undefined): string {
  return findAcpAgent(key)?.icon ?? ACP_GENERIC_ICON;
}

export function getDefaultAcpModel(server: string | null | undefined): string | null {
  return server === "gemini-cli" ? "gemini-2.5-pro" : null;
}

/** The first usable candidate, trimmed; "acp-managed" counts as no model. */
export function pickAcpModel(
  candidates: readonly unknown[],
  providerDefault: string | null = null,
): string | null {
  // Candidates are tried in order of preference. With [null, " acp-managed ", " m1 "] the first is
  // not a string, the second trims to the marker, and "m1" is returned. The provider default is
  // handed back as given, without trimming.
  for (const candidate of candidates) {
    if (typeof candidate !== "string") continue;
    const trimmed = candidate.trim();
    if (trimmed !== "" && trimmed !== ACP_MANAGED_MODEL) return trimmed;
  }
  return providerDefault;
}

export type { AcpModelOption };

export function mapAcpModels(models: unknown): AcpModelOption[] {
  if (!Array.isArray(models)) return [];
  // Returning an empty array from flatMap drops the entry, while a one-element array keeps it.
  // Reflect.get reads the properties without a cast, and the type checks below narrow them.
  return models.flatMap((model: unknown) => {
    if (typeof model !== "object" || model === null) return [];
    const id: unknown = Reflect.get(model, "model_id");
    if (typeof id !== "string" || id === "") return [];
    const name: unknown = Reflect.get(model, "name");
    const label = typeof name === "string" ? name.trim() : "";
    // The id is kept exactly as received, since getAcpModelLabel matches it by strict equality;
    // just the label is trimmed. A blank name such as " " becomes "" and gives way to the id.
    return [{ id, label: label === "" ? id : label }];
  });
}

export function getAcpModelLabel(
  modelId: string | null | undefined,
  models: readonly AcpModelOption[],
): string | null {
  if (modelId === null || modelId === undefined || modelId === "") return null;
  // A model missing from the list is shown by its id, so a saved choice stays visible even when
  // the list is empty.
  return models.find((model) => model.id === modelId)?.label ?? modelId;
}

const API_KEY_HINT = "ONBOARDING$ACP_SECRET_API_KEY_HINT";
const BASE_URL_HINT = "ONBOARDING$ACP_SECRET_BASE_URL_HINT";
const FILE_BLOB_HINT = "ONBOARDING$ACP_SECRET_FILE_BLOB_HINT";

function field(
  name: string,
  hintKey: string,
  options: { secret?: boolean; multiline?: boolean; file?: string } = {},
): AcpSecretField {
  // A field is neither secret nor multiline unless the option is exactly true, so a credential has
  // to be marked explicitly.
  return {
    name,
    secret: options.secret === true,
    multiline: options.multiline === true,
    hint_key: hintKey,
    hint_values: options.file === undefined ? {} : { file: options.file },
  };
}

/**
 * Keyed by catalogue key. These are shared module objects, which is why getAcpSecretFields clones
 * them before handing them out.
 */
const OWN_SECRET_FIELDS: Readonly<Record<string, readonly AcpSecretField[]>> = {
  codex: [
    field("CODEX_AUTH_JSON", FILE_BLOB_HINT, {
      secret: true,
      multiline: true,
      file: "~/.codex/auth.json",
    }),
  ],
  "claude-code": [
    field("CLAUDE_CODE_OAUTH_TOKEN", "ONBOARDING$ACP_SECRET_OAUTH_TOKEN_HINT", { secret: true }),
  ],
  "gemini-cli": [
    field("GOOGLE_APPLICATION_CREDENTIALS_JSON", FILE_BLOB_HINT, {
      secret: true,
      multiline: true,
      file: "~/.config/gcloud/application_default_credentials.json",
    }),
    field("GOOGLE_CLOUD_PROJECT", "ONBOARDING$ACP_SECRET_GCP_PROJECT_HINT"),
    field("GOOGLE_CLOUD_LOCATION", "ONBOARDING$ACP_SECRET_GCP_LOCATION_HINT"),
    field("GOOGLE_GENAI_USE_VERTEXAI", "ONBOARDING$ACP_SECRET_VERTEXAI_FLAG_HINT"),
  ],
  pi: [
    field("PI_AUTH_JSON", FILE_BLOB_HINT, {
      secret: true,
      multiline: true,
      file: "~/.pi/agent/auth.json",
    }),
  ],
  opencode: [
    field("OPENCODE_AUTH_CONTENT", "ONBOARDING$ACP_SECRET_AUTH_CONTENT_HINT", {
      secret: true,
      multiline: true,
      file: "~/.local/share/opencode/auth.json",
    }),
  ],
};

/** The credentials the ACP credential form asks for: the agent's own, then the registry's. */
export function getAcpSecretFields(server: string | null | undefined): AcpSecretField[] {
  const entry = findAcpAgent(server);
  const registered = getAcpAgent(server);
  // Both lookups must succeed: the catalogue decides whether the agent is offered, and the
  // registry supplies the variable names used below. A registered agent that is not offered
  // therefore asks for nothing.
  if (entry === undefined || registered === undefined) return [];
  const fields = (OWN_SECRET_FIELDS[entry.key] ?? []).map((item) => structuredClone(item));
  // Null means the agent has no such variable. The key is pushed as secret and the address as
  // plain text, both after the agent's own fields.
  if (registered.api_key_env_var !== null) {
    fields.push(field(registered.api_key_env_var, API_KEY_HINT, { secret: true }));
  }
  if (registered.base_url_env_var !== null) {
    fields.push(field(registered.base_url_env_var, BASE_URL_HINT));
  }
  return fields;
}

/**
 * Each pair names two variables that must not both hold a value. The order of pairs here is the
 * order in which conflicts are reported.
 */
export const ACP_ENV_CONFLICTS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  "claude-code": [
    ["CLAUDE_CODE_OAUTH_TOKEN", "ANTHROPIC_API_KEY"],
    ["CLAUDE_CODE_OAUTH_TOKEN", "ANTHROPIC_BASE_URL"],
  ],
};

export function findAcpEnvConflicts(
  server: string | null | undefined,
  hasValue: (name: string) => boolean,
): (readonly [string, string])[] {
  if (server === null || server === undefined) return [];
  // The second name is looked up after the first proves to have a value. An agent without an entry
  // gives an empty list.
  return (ACP_ENV_CONFLICTS[server] ?? []).filter(([a, b]) => hasValue(a) && hasValue(b));
}

/** What onboarding saves when the user picks an agent; null saves nothing. */
export function agentSettingsPatchForAgentChoice(choice: string): Record<string, unknown> | null {
  if (choice === "varnel") return { agent_kind: "varnel" };
  // "custom" is not in the catalogue, so it needs its own exemption here; without it, choosing a
  // custom server would save nothing.
  if (choice !== CUSTOM_ACP_SERVER && findAcpAgent(choice) === undefined) return null;
  return {
    agent_kind: "acp",
    acp_server: choice,
    acp_command: [],
    acp_args: [],
    acp_model: getDefaultAcpModel(choice),
  };
}
