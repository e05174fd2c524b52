import { errorMessage } from "../../../lib/error-message.ts";
import type { ServerContext } from "../server-context.ts";
import { registerAcpDiscoveryRoutes } from "./acp-discovery-routes.ts";
import { registerAgentProfileRoutes } from "./agent-profile-routes.ts";
import { type AgentProfile, AgentProfileStore } from "./agent-profile-store.ts";
import type { JsonRecord } from "./json-store.ts";
import { registerLlmProfileRoutes } from "./llm-profile-routes.ts";
import { LlmProfileStore } from "./llm-profile-store.ts";
import { registerMetaProfileRoutes } from "./meta-profile-routes.ts";
import { registerProviderConnectionRoutes } from "./provider-connections.ts";
import { registerSecretsRoutes } from "./secrets-routes.ts";
import { SecretsStore } from "./secrets-store.ts";
import { SecretCodec } from "./secret-fields.ts";
import { registerSettingsCoreRoutes } from "./settings-routes.ts";
import { SettingsStore } from "./settings-store.ts";
import { type StoredMcpServers, storedMcpServers } from "./stored-mcp-servers.ts";

/** What other modules of the server may read of the settings; credentials come back in plain text. */
export interface SettingsHandle {
  /** The saved settings, or null before the first save. */
  readSettings(): JsonRecord | null;
  /** The saved settings, or the defaults before the first save. */
  readSettingsOrDefaults(): JsonRecord;
  readLlmProfile(name: string): JsonRecord | null;
  /** An agent profile by id or name. */
  readAgentProfile(idOrName: string): AgentProfile | null;
  activeAgentProfileId(): string;
  readSecret(name: string): string | null;
  /** The stored MCP servers, one at a time. */
  mcpServers: StoredMcpServers;
  listSecretNames(): string[];
  /** Seals and opens credentials the way answers with `X-Expose-Secrets: encrypted` carry them. */
  codec: SecretCodec;
}

/**
 * Settings, secrets, LLM, router and agent profiles and provider connections, kept under the
 * persistence directory, and the ACP model discovery that reads the secrets.
 */
export function registerSettingsRoutes(ctx: ServerContext): SettingsHandle {
  const { persistenceDir } = ctx.config;
  const codec = new SecretCodec(ctx.secretBox, ctx.log);
  const settings = new SettingsStore(persistenceDir, codec, ctx.writeFile);
  const secrets = new SecretsStore(persistenceDir, ctx.secretBox, ctx.log, ctx.writeFile);
  const llmProfiles = new LlmProfileStore(persistenceDir, codec, ctx.log, ctx.writeFile);
  const agentProfiles = new AgentProfileStore(persistenceDir, codec, ctx.log, ctx.writeFile);
  try {
    agentProfiles.ensureDefault();
  } catch (error) {
    // The server comes up all the same; the first request that lists profiles tries again.
    ctx.log.error(`Could not create the default agent profile: ${errorMessage(error)}`);
  }

  // Secret routes first: `/api/settings/secrets` must not be taken for something else.
  registerSecretsRoutes(ctx, secrets);
  registerSettingsCoreRoutes(ctx, settings, codec);
  registerLlmProfileRoutes(ctx, llmProfiles, settings, codec);
  registerMetaProfileRoutes(ctx, codec);
  registerAgentProfileRoutes(ctx, { agentProfiles, llmProfiles, settings, secrets }, codec);
  registerProviderConnectionRoutes(ctx, codec);
  registerAcpDiscoveryRoutes(ctx, { settings, secrets });

  return {
    readSettings: () => settings.read() ?? null,
    readSettingsOrDefaults: () => settings.readOrDefaults(),
    readLlmProfile: (name) => llmProfiles.get(name) ?? null,
    readAgentProfile: (idOrName) => agentProfiles.find(idOrName) ?? null,
    activeAgentProfileId: () => agentProfiles.activeId(),
    readSecret: (name) => secrets.get(name) ?? null,
    mcpServers: storedMcpServers(settings),
    listSecretNames: () => secrets.list().map((secret) => secret.name),
    codec,
  };
}
