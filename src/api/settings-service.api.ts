// Settings as the conversation start reads them: the plain record, and the one with secret values
// in their encrypted form that a new conversation is launched with.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import { cloudProxyRequest } from "./cloud/proxy";
import { flattenLocalSettingsResponse } from "./settings-model";
import { isHttpError } from "./varnel-rest-client/http-error";
import { SettingsClient } from "./varnel-rest-client/settings-client";
import type { SkillEnablement } from "../utils/skill-enablement";

export const SETTINGS_CACHE_MS = 300_000;
export const CLOUD_SETTINGS_PATH = "/api/v1/settings";

/** The settings fields the interface reads; the server's record carries more. */
export interface ServiceSettings extends Record<string, unknown> {
  llm_model: string;
  language: string | null;
  user_consents_to_analytics: boolean | null;
  email: string | null;
  git_user_email: string | null;
  run_router_at_conversation_start: boolean;
  agent_settings?: unknown;
  conversation_settings?: unknown;
  title_llm_profile?: unknown;
  enabled_skills?: unknown;
  disabled_skills?: unknown;
}

/** What a backend that has never saved settings stands for. */
export const DEFAULT_SETTINGS: Readonly<ServiceSettings> = Object.freeze({
  llm_model: "openai/balance",
  language: "en",
  user_consents_to_analytics: null,
  email: null,
  git_user_email: null,
  run_router_at_conversation_start: false,
  agent_settings: {},
  conversation_settings: {},
});

export interface SettingsForConversation {
  agentSettings: unknown;
  conversationSettings: unknown;
  secretsEncrypted: true;
  skillEnablement: SkillEnablement;
}

function toSettings(value: unknown): ServiceSettings {
  const record =
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value))
      : {};
  return { ...DEFAULT_SETTINGS, ...record } as ServiceSettings;
}

interface CacheEntry<T> {
  at: number;
  value: Promise<T>;
}

const cache = new Map<string, CacheEntry<unknown>>();

function cached<T>(key: string, load: () => Promise<T>): Promise<T> {
  const entry = cache.get(key) as CacheEntry<T> | undefined;
  if (entry !== undefined && Date.now() - entry.at < SETTINGS_CACHE_MS) return entry.value;
  const value = load();
  cache.set(key, { at: Date.now(), value });
  // A failed read is not kept, so the next call asks again.
  value.catch(() => {
    if (cache.get(key)?.value === value) cache.delete(key);
  });
  return value;
}

function scopeKey(kind: string): string {
  const { backend } = getActiveBackend();
  return `${kind}:${backend.id}:${String(backend.connectionRevision ?? 0)}`;
}

async function readSettings(exposeSecrets?: string): Promise<ServiceSettings> {
  const { backend } = getActiveBackend();
  if (backend.kind === "cloud") {
    return toSettings(
      await cloudProxyRequest({ backend, method: "GET", path: CLOUD_SETTINGS_PATH }),
    );
  }
  const client = new SettingsClient(resolveAgentServerClientOptions());
  const answer = await client.getSettings(exposeSecrets === undefined ? {} : { exposeSecrets });
  return toSettings(flattenLocalSettingsResponse(answer));
}

/**
 * A local agent server answers 404 until settings are first saved: a fresh install then starts
 * its conversations with the defaults instead of failing. Any other failure is passed on.
 */
async function readSettingsOrDefaults(exposeSecrets: string): Promise<ServiceSettings> {
  try {
    return await readSettings(exposeSecrets);
  } catch (error) {
    if (getActiveBackend().backend.kind !== "cloud" && isHttpError(error) && error.status === 404) {
      return { ...DEFAULT_SETTINGS };
    }
    throw error;
  }
}

function nameList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item) => typeof item === "string") : undefined;
}

export const SettingsService = {
  /** On a local backend a failed read gives the default settings. */
  getSettings(): Promise<ServiceSettings> {
    return cached(scopeKey("plain"), async () => {
      try {
        return await readSettings();
      } catch (error) {
        if (getActiveBackend().backend.kind === "cloud") throw error;
        console.warn("[settings] Failed to read settings, using defaults:", error);
        return { ...DEFAULT_SETTINGS };
      }
    });
  },

  getSettingsForConversation(): Promise<SettingsForConversation> {
    return cached(scopeKey("encrypted"), async () => {
      const settings = await readSettingsOrDefaults("encrypted");
      const enabled = nameList(settings.enabled_skills);
      return {
        agentSettings: settings.agent_settings,
        conversationSettings: settings.conversation_settings,
        secretsEncrypted: true as const,
        skillEnablement: {
          disabledSkills: nameList(settings.disabled_skills) ?? [],
          ...(enabled === undefined ? {} : { enabledSkills: enabled }),
        },
      };
    });
  },

  clearCache(): void {
    cache.clear();
  },
};
