import type { IncomingMessage, ServerResponse } from "node:http";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { accessModeToConfirmationPolicy, accessModeToSecurityAnalyzer } from "./access-modes.ts";
import type { AgentServerCall } from "./agent-server-client.ts";
import {
  type AccessMode,
  activeModel,
  clampEffortForModel,
  DEFAULT_CONTEXT_WINDOW,
  getEffortOptionsForModel,
  PELLIX_ACCESS_MODES_META,
  PELLIX_MODELS_META,
} from "./gateway-tables.ts";
import { readPellixConfig, writePellixConfig } from "./pellix-config.ts";
import { sendJson } from "./send-json.ts";
import { readJsonBody } from "./window-routes.ts";

export interface ConfigRouteContext {
  home: string;
  version: string;
  agentServer: AgentServerCall;
}

const SIGN_IN_UNAVAILABLE =
  "This sign-in code or account token was not used: signing in to a Pellix account is not available in this build.";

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

/** POST /api/pellix/config: stores the choice of tier, effort and access mode, signed out. */
export async function answerConfigUpdate(
  req: IncomingMessage,
  res: ServerResponse,
  context: ConfigRouteContext,
) {
  try {
    const body = await readJsonBody(req);
    const signIn = "code" in body ? body.code : body.token;
    if (nonEmptyText(signIn)) return sendJson(res, 400, { ok: false, error: SIGN_IN_UNAVAILABLE });

    const stored = readPellixConfig(context.home);
    const models = PELLIX_MODELS_META;
    const requestedModel = nonEmptyText(body.model);
    const targetAlias = (requestedModel ?? stored.model).toLowerCase();
    const target = models.find((model) => model.alias.toLowerCase() === targetAlias);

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
      context.home,
    );
    if (body.accessMode)
      await applyAccessMode(
        context.agentServer,
        next.accessMode,
        nonEmptyText(body.conversationId),
      );

    sendJson(res, 200, {
      ok: true,
      version: context.version,
      connected: false,
      user: null,
      contextWindow: DEFAULT_CONTEXT_WINDOW,
      models,
      efforts: getEffortOptionsForModel(activeModel(models, next.model)),
      accessModes: PELLIX_ACCESS_MODES_META,
      model: next.model,
      effort: next.effort,
      accessMode: next.accessMode,
    });
  } catch (error) {
    sendJson(res, 500, { ok: false, error: errorMessage(error) || "Failed to save config" });
  }
}
