// The AI gateway under /v1: the model tiers, the local plan's quota (which never runs out) and
// its reset, and the LLM traffic of the pinned profile, forwarded to the upstream the environment
// names or refused with what to set.
import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import type { RequestContext, Router } from "../shared/http-router.ts";
import type { AccountStore } from "./account-store.ts";
import {
  bearerToken,
  MODELS_PATH,
  QUOTA_PATH,
  QUOTA_RESET_PATH,
  quotaRecord,
} from "./account-wire.ts";
import { type AccountServiceConfig, UPSTREAM_KEY_VARIABLE, UPSTREAM_VARIABLE } from "./config.ts";
import { refusedUnlessJson } from "./write-guard.ts";

export const GATEWAY_PREFIX = "/v1";
// The hub names every plan it does not know "Free" and stores that name with the user, so the
// local plan is the free one under that very name: every screen then reads the same word.
export const LOCAL_PLAN_ID = "free";
export const LOCAL_PLAN_NAME = "Free";
/** The week's credits shown for the local plan; none are ever spent. */
export const LOCAL_WEEKLY_CREDITS = 1_000_000;
const NEVER_RUNS_OUT = "Never runs out";

const TIERS = ["balance", "performance", "ultimate"];

export interface GatewayOptions {
  config: AccountServiceConfig;
  store: AccountStore;
}

/** OpenAI's error shape, which the agent server's LLM client shows to the user. */
function llmError(ctx: RequestContext, status: number, message: string, code: string): void {
  ctx.json(status, { error: { message, type: "gateway_error", code } });
}

/** True when the bearer token is one this service gave out; answers 401 otherwise. */
function admitKey(ctx: RequestContext, store: AccountStore, shape: "llm" | "plain"): boolean {
  if (store.findKey(bearerToken(ctx.req.headers.authorization))) return true;
  const message = "Invalid account token: sign in to the local account again.";
  if (shape === "llm") llmError(ctx, 401, message, "invalid_api_key");
  else ctx.json(401, { error: message });
  return false;
}

export function localQuota({ config, store }: GatewayOptions): Record<string, unknown> {
  const { organization, account } = store.state;
  return {
    ...quotaRecord({
      planId: LOCAL_PLAN_ID,
      planName: LOCAL_PLAN_NAME,
      // Nothing is ever used up, so a reset is always there and never needed.
      resetGrants: 1,
      availableCredits: LOCAL_WEEKLY_CREDITS,
      weekly: {
        limit: LOCAL_WEEKLY_CREDITS,
        remaining: LOCAL_WEEKLY_CREDITS,
        resetText: NEVER_RUNS_OUT,
      },
      prepaidCredits: null,
      user: { id: account.id, email: "", displayName: config.userName },
    }),
    // The person owns the organization of this computer, which a team server can be bound to.
    business: {
      active: false,
      organizationId: organization.id,
      organizationName: organization.name,
      role: "owner",
      isTeamAdmin: true,
      teamServerUrl: organization.teamServerUrl,
      cloudPool: null,
    },
  };
}

function listModels(ctx: RequestContext, store: AccountStore): void {
  // The list is no secret; a token that is sent must still be one of ours.
  const token = bearerToken(ctx.req.headers.authorization);
  if (token && !store.findKey(token)) return void admitKey(ctx, store, "llm");
  ctx.json(200, {
    object: "list",
    models: TIERS.map((alias) => ({ alias, enabled: true })),
    data: TIERS.map((id) => ({ id, object: "model", owned_by: "pellix-local" })),
  });
}

function resetQuota(ctx: RequestContext, options: GatewayOptions): void {
  if (refusedUnlessJson(ctx)) return;
  if (!admitKey(ctx, options.store, "plain")) return;
  ctx.json(200, {
    ok: true,
    message: "The local plan's quota never runs out; there was nothing to reset.",
    ...localQuota(options),
  });
}

async function forward(ctx: RequestContext, options: GatewayOptions): Promise<void> {
  if (!admitKey(ctx, options.store, "llm")) return;
  const upstream = options.config.upstream;
  if (upstream.kind === "none")
    return llmError(
      ctx,
      503,
      `No language model is connected to the built-in gateway: set ${UPSTREAM_VARIABLE} to an OpenAI-compatible address (and ${UPSTREAM_KEY_VARIABLE} to its key), then start the engine again.`,
      "upstream_not_configured",
    );
  if (upstream.kind === "invalid") return llmError(ctx, 503, upstream.problem, "upstream_invalid");
  const method = ctx.req.method ?? "GET";
  let body: Buffer | undefined =
    method === "GET" || method === "HEAD" ? undefined : await ctx.rawBody();
  if (body && upstream.model) body = withModel(body, upstream.model);
  const aborted = new AbortController();
  ctx.res.once("close", () => aborted.abort());
  const subPath = ctx.url.pathname.slice(GATEWAY_PREFIX.length);
  let answer: Response;
  try {
    answer = await fetch(`${upstream.baseUrl}${subPath}${ctx.url.search}`, {
      method,
      headers: {
        "Content-Type": String(ctx.req.headers["content-type"] ?? "application/json"),
        Accept: String(ctx.req.headers.accept ?? "application/json"),
        ...(upstream.key ? { Authorization: `Bearer ${upstream.key}` } : {}),
      },
      ...(body === undefined ? {} : { body: new Uint8Array(body) }),
      // The upstream's key must not follow a redirect to an address nobody named.
      redirect: "manual",
      signal: aborted.signal,
    });
  } catch (error) {
    return llmError(
      ctx,
      502,
      `The language model at ${new URL(upstream.baseUrl).origin} could not be reached: ${errorMessage(error)}`,
      "upstream_unreachable",
    );
  }
  ctx.res.writeHead(answer.status, {
    "Content-Type": answer.headers.get("content-type") ?? "application/json",
    "Cache-Control": "no-store",
  });
  if (!answer.body) return void ctx.res.end();
  Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>)
    .on("error", () => ctx.res.destroy())
    .pipe(ctx.res);
}

/** The request with the upstream's model in place of the tier; a body that is not JSON stays. */
function withModel(body: Buffer, model: string): Buffer {
  try {
    const parsed: unknown = JSON.parse(body.toString("utf8"));
    if (!isRecord(parsed) || typeof parsed.model !== "string") return body;
    return Buffer.from(JSON.stringify({ ...parsed, model }));
  } catch {
    return body;
  }
}

export function registerGatewayRoutes(router: Router, options: GatewayOptions): void {
  router.add("GET", `${GATEWAY_PREFIX}${MODELS_PATH}`, (ctx) => listModels(ctx, options.store));
  router.add("GET", `${GATEWAY_PREFIX}${QUOTA_PATH}`, (ctx) => {
    if (admitKey(ctx, options.store, "plain")) ctx.json(200, localQuota(options));
  });
  router.add("POST", `${GATEWAY_PREFIX}${QUOTA_RESET_PATH}`, (ctx) => resetQuota(ctx, options));
  router.add("*", `${GATEWAY_PREFIX}/*rest`, (ctx) => forward(ctx, options));
}
