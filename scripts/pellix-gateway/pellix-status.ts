// GET /api/pellix/status: who is signed in and what they chose, over the gateway's live tiers.
import { errorMessage } from "../../lib/error-message.ts";
import { resolveAgentServerBaseUrl } from "./agent-server-client.ts";
import { resolvePellixModelsMeta } from "./gateway-models.ts";
import { pinGateway } from "./gateway-pin.ts";
import { GATEWAY_URL } from "./gateway-settings.ts";
import {
  type AccessModeMeta,
  activeModel,
  clampEffortForModel,
  DEFAULT_CONTEXT_WINDOW,
  type EffortOption,
  getEffortOptionsForModel,
  PELLIX_ACCESS_MODES_META,
  type PellixModelMeta,
  resolveMaintenanceFallbackConfig,
} from "./gateway-tables.ts";
import { defaultPellixUser, type PellixUser } from "./pellix-auth-code.ts";
import { type PellixConfig, readPellixConfig, writePellixConfig } from "./pellix-config.ts";
import { findToken, readPellixUser } from "./pellix-home.ts";
import { gatewayLog, type RouteContext } from "./route-context.ts";
import { sendJson } from "./send-json.ts";

export interface PellixStatus {
  version: string;
  connected: boolean;
  user: PellixUser | null;
  model: string;
  effort: string;
  accessMode: PellixConfig["accessMode"];
  contextWindow: number;
  models: readonly PellixModelMeta[];
  efforts: readonly EffortOption[];
  accessModes: readonly AccessModeMeta[];
  gatewayUrl: string;
}

/** The user a status shows: the stored one, the default one without a user file, none signed out. */
export function statusUser(connected: boolean, home: string): PellixUser | null {
  return connected ? (readPellixUser(home) ?? defaultPellixUser()) : null;
}

export function buildPellixStatus({
  version,
  connected,
  user,
  config,
  models,
}: {
  version: string;
  connected: boolean;
  user: PellixUser | null;
  config: PellixConfig;
  models: readonly PellixModelMeta[];
}): PellixStatus {
  const model = activeModel(models, config.model);
  return {
    version,
    connected,
    user,
    model: config.model,
    effort: clampEffortForModel(config.effort, model),
    accessMode: config.accessMode,
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    models,
    efforts: getEffortOptionsForModel(model),
    accessModes: PELLIX_ACCESS_MODES_META,
    gatewayUrl: GATEWAY_URL,
  };
}

/** The status; a stored tier under maintenance is replaced first, and the pin follows it. */
export async function answerStatus(
  { res, url, config, env, home }: RouteContext,
  version: string,
): Promise<void> {
  try {
    const token = findToken(env, home);
    const models = await resolvePellixModelsMeta(token ?? "", {
      forceRefresh: url.searchParams.get("refresh") === "1",
    });
    let stored = readPellixConfig(home);
    const fallback = resolveMaintenanceFallbackConfig(stored, models);
    if (fallback.changed) {
      stored = writePellixConfig({ model: fallback.model, effort: fallback.effort }, home);
      void pinGateway({
        baseUrl: resolveAgentServerBaseUrl(config.routes),
        forceSave: true,
        switchActiveConversations: true,
        home,
        env,
        log: gatewayLog,
      });
    }
    sendJson(
      res,
      200,
      buildPellixStatus({
        version,
        connected: token !== null,
        user: statusUser(token !== null, home),
        config: stored,
        models,
      }),
    );
  } catch (error) {
    sendJson(res, 500, { ok: false, error: errorMessage(error) || "Failed to read status" });
  }
}
