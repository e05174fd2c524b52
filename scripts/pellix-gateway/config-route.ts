import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { accessModeToConfirmationPolicy, accessModeToSecurityAnalyzer } from "./access-modes.ts";
import type { AgentServerCall } from "./agent-server-client.ts";
import { emptyQuotaCache } from "./auth-states.ts";
import { syncPersistedConversationPolicies } from "./conversation-policies.ts";
import { resolvePellixModelsMeta } from "./gateway-models.ts";
import { pinGateway } from "./gateway-pin.ts";
import { GATEWAY_SETTINGS, PROFILE_NAME } from "./gateway-settings.ts";
import {
  type AccessMode,
  activeModel,
  clampEffortForModel,
  DEFAULT_CONTEXT_WINDOW,
  getEffortOptionsForModel,
  PELLIX_ACCESS_MODES_META,
} from "./gateway-tables.ts";
import { decodePellixAuthCode, defaultPellixUser } from "./pellix-auth-code.ts";
import { readPellixConfig, writePellixConfig } from "./pellix-config.ts";
import { findToken, readPellixUser, saveTokenAndUser } from "./pellix-home.ts";
import { statusUser } from "./pellix-status.ts";
import { readJsonBody, statusOfFailure } from "./read-json-body.ts";
import { gatewayLog, type RouteContext } from "./route-context.ts";
import { sendJson } from "./send-json.ts";

export interface ConfigRouteContext {
  version: string;
  /** The agent server's address, for the pin. */
  baseUrl: string;
  agentServer: AgentServerCall;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value.trim() : undefined;
}

/** The conversations whose policy must change: the named one and every listed one on another policy. */
async function conversationsToSwitch(
  call: AgentServerCall,
  named: string | undefined,
  policyKind: unknown,
): Promise<string[]> {
  const ids = new Set<string>(named ? [named] : []);
  try {
    const page = await call("GET", "/api/conversations/search");
    const items = isRecord(page) && Array.isArray(page.items) ? page.items : [];
    for (const item of items) {
      if (!isRecord(item) || typeof item.id !== "string") continue;
      const policy = isRecord(item.confirmation_policy) ? item.confirmation_policy.kind : undefined;
      if (policy !== policyKind) ids.add(item.id);
    }
  } catch {
    // A failed listing adds none; the named conversation still switches.
  }
  return [...ids];
}

async function applyAccessMode(
  call: AgentServerCall,
  mode: AccessMode,
  conversationId: string | undefined,
) {
  const policy = accessModeToConfirmationPolicy(mode);
  const analyzer = accessModeToSecurityAnalyzer(mode);
  const ids = await conversationsToSwitch(call, conversationId, policy.kind);
  await Promise.all(
    ids.map(async (id) => {
      const base = `/api/conversations/${encodeURIComponent(id)}`;
      try {
        await call("POST", `${base}/confirmation_policy`, { policy });
        await call("POST", `${base}/security_analyzer`, { security_analyzer: analyzer });
      } catch {
        // A conversation that is gone or refuses keeps its policy; the others still switch.
      }
    }),
  );
}

function invalidSignInText(): string {
  const { codePrefix, tokenPrefix } = GATEWAY_SETTINGS;
  return `This sign-in code or account token is invalid. Sign in through the browser, or paste a sign-in code (${codePrefix}…) or an account token (${tokenPrefix}…).`;
}

/** POST /api/pellix/config: a pasted sign-in, and the choice of tier, effort and access mode. */
export async function answerConfigUpdate(
  { req, res, env, home }: RouteContext,
  context: ConfigRouteContext,
) {
  try {
    const body = await readJsonBody(req);
    const signIn = "code" in body ? body.code : body.token;
    if (nonEmptyText(signIn)) {
      const decoded = decodePellixAuthCode(signIn);
      if (!decoded) return sendJson(res, 400, { ok: false, error: invalidSignInText() });
      saveTokenAndUser(
        { token: decoded.token, user: decoded.user ?? readPellixUser(home) ?? defaultPellixUser() },
        home,
      );
      emptyQuotaCache();
    }

    const token = findToken(env, home);
    const stored = readPellixConfig(home);
    const requestedModel = nonEmptyText(body.model);
    const models = await resolvePellixModelsMeta(token ?? "", {
      forceRefresh: requestedModel !== undefined,
    });
    const targetAlias = (requestedModel ?? stored.model).toLowerCase();
    const target = models.find((model) => model.alias.toLowerCase() === targetAlias);
    if (requestedModel && target && (target.maintenance || !target.enabled))
      return sendJson(res, 400, {
        ok: false,
        error: `${target.label} is currently under maintenance.`,
      });

    let effort: string;
    const requestedEffort = nonEmptyText(body.effort)?.toLowerCase();
    if (requestedEffort) {
      if (!getEffortOptionsForModel(target).some((option) => option.value === requestedEffort)) {
        const label = target?.label ?? targetAlias;
        return sendJson(res, 400, {
          ok: false,
          error: `Effort "${requestedEffort}" is not available for ${label}.`,
        });
      }
      effort = requestedEffort;
    } else effort = clampEffortForModel(stored.effort, target);

    const next = writePellixConfig(
      { model: body.model, effort, accessMode: body.accessMode },
      home,
    );
    await pinGateway({ baseUrl: context.baseUrl, forceSave: true, home, env, log: gatewayLog });
    syncPersistedConversationPolicies(next.accessMode, home);
    const conversationId = nonEmptyText(body.conversationId);
    if (body.accessMode) {
      await applyAccessMode(context.agentServer, next.accessMode, conversationId);
      syncPersistedConversationPolicies(next.accessMode, home);
    }
    if (conversationId && (body.model || body.effort)) {
      try {
        await context.agentServer(
          "POST",
          `/api/conversations/${encodeURIComponent(conversationId)}/switch_profile`,
          { profile_name: PROFILE_NAME },
        );
      } catch {
        // The conversation keeps its profile; the choice is stored all the same.
      }
    }

    const connected = findToken(env, home) !== null;
    sendJson(res, 200, {
      ok: true,
      version: context.version,
      connected,
      user: statusUser(connected, home),
      contextWindow: DEFAULT_CONTEXT_WINDOW,
      models,
      efforts: getEffortOptionsForModel(activeModel(models, next.model)),
      accessModes: PELLIX_ACCESS_MODES_META,
      model: next.model,
      effort: next.effort,
      accessMode: next.accessMode,
    });
  } catch (error) {
    sendJson(res, statusOfFailure(error, 500), {
      ok: false,
      error: errorMessage(error) || "Failed to save config",
    });
  }
}
