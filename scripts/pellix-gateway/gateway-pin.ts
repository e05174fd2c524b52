// The gateway pin: while signed in, the agent server's only LLM profile is the gateway's, it is
// active and the live settings point at the gateway; the same pass applies the access mode, repairs
// a few fields of the agent server's files and puts the execution harness in place.
import { homedir } from "node:os";
import path from "node:path";
import { readFileSync } from "node:fs";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { accessModeToConversationSettings } from "./access-modes.ts";
import {
  type AgentServerCall,
  AgentServerCallError,
  createAgentServerClient,
} from "./agent-server-client.ts";
import { syncPersistedConversationPolicies } from "./conversation-policies.ts";
import { ensureAgentProfileHarness } from "./execution-harness.ts";
import { resolvePellixModelsMeta } from "./gateway-models.ts";
import {
  buildGatewayLlmProfile,
  computeActions,
  type GatewayProfileAction,
} from "./gateway-profile-actions.ts";
import {
  GATEWAY_SETTINGS,
  GATEWAY_URL,
  isTrustedServiceUrl,
  OPENROUTER_APP_NAME,
  PROFILE_NAME,
} from "./gateway-settings.ts";
import { resolveMaintenanceFallbackConfig } from "./gateway-tables.ts";
import { type PellixConfig, readPellixConfig, writePellixConfig } from "./pellix-config.ts";
import { findToken, pellixDir } from "./pellix-home.ts";
import { rewriteJsonFile } from "./rewrite-json-file.ts";

export interface PinGatewayOptions {
  /** The agent server's address. */
  baseUrl?: string;
  log?: (message: string) => void;
  /** Save and activate the gateway profile and patch the live settings even when they look right. */
  forceSave?: boolean;
  /** Move up to ten recent conversations onto the gateway profile. */
  switchActiveConversations?: boolean;
  home?: string;
  env?: Record<string, string | undefined>;
}

// The skills about the platform's own interfaces, which the interface never offers.
const HIDDEN_SKILLS = new Set([
  "varnel-api",
  "varnel-automation",
  "varnel-sdk",
  "agent-trellane-environment",
  "agent-sdk-builder",
  "trellane-extension-api",
  "agent-creator",
]);

const ATTRIBUTION = {
  openrouter_site_url: GATEWAY_SETTINGS.attributionSiteUrl,
  openrouter_app_name: OPENROUTER_APP_NAME,
};

/** Set once the harness has been found or put in place; a fresh load of the module looks again. */
let agentHarnessApplied = false;

type Json = Record<string, unknown>;

function record(value: unknown): Json | undefined {
  return isRecord(value) ? value : undefined;
}

/** The live settings; null before the agent server's first save (it answers 404 until then). */
async function readSettings(call: AgentServerCall): Promise<Json | null> {
  try {
    return record(await call("GET", "/api/settings")) ?? null;
  } catch (error) {
    if (error instanceof AgentServerCallError && error.status === 404) return null;
    throw error;
  }
}

function profilePath(name: string, suffix = ""): string {
  return `/api/profiles/${encodeURIComponent(name)}${suffix}`;
}

/** A profile the pin made for the account: it carries the account token. */
function isGatewayProfile(profile: Json): boolean {
  return profile.name === PROFILE_NAME || profile.base_url === GATEWAY_URL;
}

/**
 * Signed out: the profiles that carry the account token go, so no token of a finished sign-in
 * stays with the agent server; the user's own profiles stay.
 */
async function deleteGatewayProfiles(
  call: AgentServerCall,
  profiles: unknown,
  log: (message: string) => void,
): Promise<void> {
  const listed = record(profiles)?.profiles;
  for (const profile of Array.isArray(listed) ? listed : []) {
    if (!isRecord(profile) || typeof profile.name !== "string" || !isGatewayProfile(profile))
      continue;
    try {
      await call("DELETE", profilePath(profile.name));
      log(`delete unauthenticated profile "${profile.name}"`);
    } catch (error) {
      if (!(error instanceof AgentServerCallError && error.status === 404))
        log(`unauthenticated profile "${profile.name}" not deleted: ${errorMessage(error)}`);
    }
  }
}

/** Signed out: the gateway's hold on the live settings goes. */
async function releaseGatewayHold(
  call: AgentServerCall,
  settings: Json | null,
  home: string,
  log: (message: string) => void,
): Promise<void> {
  if (!settings) return;
  const llm = record(record(settings.agent_settings)?.llm);
  const keySet =
    settings.llm_api_key_set === true || (typeof llm?.api_key === "string" && llm.api_key !== "");
  try {
    if (llm && llm.base_url === GATEWAY_URL && keySet)
      await call("PATCH", "/api/settings", { agent_settings_diff: { llm: { api_key: null } } });
    if (settings.active_profile === PROFILE_NAME) {
      rewriteJsonFile(path.join(pellixDir(home), "settings.json"), (data) => {
        if (data.active_profile !== PROFILE_NAME) return false;
        data.active_profile = null;
        return true;
      });
    }
  } catch (error) {
    log(`signed-out settings cleanup skipped: ${errorMessage(error)}`);
  }
}

async function runAction(
  call: AgentServerCall,
  action: GatewayProfileAction,
  log: (message: string) => void,
): Promise<void> {
  const name = action.op === "delete" ? action.name : PROFILE_NAME;
  if (action.op === "delete") await call("DELETE", profilePath(name));
  else if (action.op === "save")
    await call("POST", profilePath(name), { llm: action.llm, include_secrets: true });
  else await call("POST", profilePath(name, "/activate"));
  log(`${action.op} profile "${name}"`);
}

async function switchRecentConversations(call: AgentServerCall): Promise<void> {
  let items: unknown[];
  try {
    const page = record(await call("GET", "/api/conversations/search?limit=10"));
    items = Array.isArray(page?.items) ? page.items : [];
  } catch {
    return;
  }
  await Promise.all(
    items.map(async (item) => {
      const id = record(item)?.id;
      if (typeof id !== "string" || id === "") return;
      try {
        await call("POST", `/api/conversations/${encodeURIComponent(id)}/switch_profile`, {
          profile_name: PROFILE_NAME,
        });
      } catch {
        // A conversation that is gone or busy keeps its profile; the rest still switch.
      }
    }),
  );
}

/** The one settings PATCH of a pass: access mode, the gateway's LLM fields, hidden skills. */
function settingsRepair(
  settings: Json | null,
  config: PellixConfig,
  forced: boolean,
): Json | undefined {
  const body: Json = {};
  const desired = accessModeToConversationSettings(config.accessMode);
  const live = record(settings?.conversation_settings);
  if (
    forced ||
    live?.confirmation_mode !== desired.confirmation_mode ||
    live.security_analyzer !== desired.security_analyzer
  ) {
    const fresh = settings && !live ? { schema_version: 1, max_iterations: 500 } : {};
    body.conversation_settings_diff = { ...fresh, ...desired };
  }
  const llm = record(record(settings?.agent_settings)?.llm);
  if (forced) {
    body.agent_settings_diff = {
      llm: {
        model: `openai/${config.model}`,
        base_url: GATEWAY_URL,
        stream: true,
        reasoning_effort: config.effort,
        capability_overrides: { supports_vision: true },
        ...ATTRIBUTION,
      },
    };
  } else if (
    llm &&
    (llm.stream !== true ||
      llm.openrouter_site_url !== ATTRIBUTION.openrouter_site_url ||
      llm.openrouter_app_name !== ATTRIBUTION.openrouter_app_name)
  ) {
    body.agent_settings_diff = { llm: { stream: true, ...ATTRIBUTION } };
  }
  const skills = record(record(settings?.misc_settings)?.app_preferences)?.enabled_skills;
  if (Array.isArray(skills)) {
    const kept = skills.filter((skill) => !(typeof skill === "string" && HIDDEN_SKILLS.has(skill)));
    if (kept.length !== skills.length)
      body.misc_settings_diff = { app_preferences: { enabled_skills: kept } };
  }
  return Object.keys(body).length > 0 ? body : undefined;
}

/** Streaming and attribution on the gateway profile's own file, saved through the agent server. */
async function repairGatewayProfile(call: AgentServerCall, home: string): Promise<void> {
  let stored: unknown;
  try {
    stored = JSON.parse(
      readFileSync(path.join(pellixDir(home), "profiles", `${PROFILE_NAME}.json`), "utf8"),
    );
  } catch {
    return;
  }
  const profile = record(stored);
  if (
    !profile ||
    (profile.stream === true &&
      profile.openrouter_site_url === ATTRIBUTION.openrouter_site_url &&
      profile.openrouter_app_name === ATTRIBUTION.openrouter_app_name)
  )
    return;
  // The answer's key is masked, and the agent server keeps the stored key for a masked one.
  const current = record(record(await call("GET", profilePath(PROFILE_NAME)))?.config);
  if (!current) return;
  await call("POST", profilePath(PROFILE_NAME), {
    llm: { ...current, stream: true, ...ATTRIBUTION },
  });
}

async function pass(options: PinGatewayOptions, log: (message: string) => void): Promise<void> {
  const home = options.home ?? homedir();
  const call = createAgentServerClient(options.baseUrl, { home });
  const token = findToken(options.env ?? process.env, home);
  let config = readPellixConfig(home);
  let forced = options.forceSave === true;
  let switchOpen = options.switchActiveConversations === true;

  if (token) {
    if (!isTrustedServiceUrl(GATEWAY_URL))
      throw new Error(
        `gateway address ${GATEWAY_URL} is neither https nor the built-in account service`,
      );
    try {
      const fallback = resolveMaintenanceFallbackConfig(
        config,
        await resolvePellixModelsMeta(token),
      );
      if (fallback.changed) {
        log(
          `active model "${config.model}" is under maintenance -> auto-switching to "${fallback.model}"`,
        );
        config = writePellixConfig({ model: fallback.model, effort: fallback.effort }, home);
        forced = true;
        switchOpen = true;
      }
    } catch (error) {
      log(`maintenance check skipped: ${errorMessage(error)}`);
    }
  }

  const target = `openai/${config.model}`;
  let settings = await readSettings(call);
  const profiles = await call("GET", "/api/profiles");
  if (!token) {
    await deleteGatewayProfiles(call, profiles, log);
    await releaseGatewayHold(call, settings, home, log);
    return;
  }

  let actions = computeActions({ settings, profiles, token, model: target, effort: config.effort });
  if (forced && !actions.some((action) => action.op === "save")) {
    actions = [
      { op: "save", llm: buildGatewayLlmProfile(target, token, config.effort) },
      { op: "activate" },
      ...actions.filter((action) => action.op === "delete"),
    ];
  }
  for (const action of actions) await runAction(call, action, log);

  if (switchOpen) await switchRecentConversations(call);

  if (!agentHarnessApplied) {
    try {
      agentHarnessApplied = await ensureAgentProfileHarness(call, log);
    } catch (error) {
      log(`agent harness skipped: ${errorMessage(error)}`);
    }
  }

  try {
    // What the plan changed is read back, so the repair below works on the settings as they are.
    if (actions.length > 0) settings = await readSettings(call);
    const repair = settingsRepair(settings, config, forced);
    if (repair) await call("PATCH", "/api/settings", repair);
  } catch (error) {
    log(`settings repair skipped: ${errorMessage(error)}`);
  }
  try {
    await repairGatewayProfile(call, home);
  } catch (error) {
    log(`gateway profile repair skipped: ${errorMessage(error)}`);
  }
  syncPersistedConversationPolicies(config.accessMode, home);
}

/** One pass. Always resolves: a failure is one log line, and the next pass tries again. */
export async function pinGateway(options: PinGatewayOptions = {}): Promise<void> {
  const log = options.log ?? (() => undefined);
  try {
    await pass(options, log);
  } catch (error) {
    log(`gateway pin skipped: ${errorMessage(error)}`);
  }
}
