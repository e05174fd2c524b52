// The browser sign-in to the local account: the page the app opens, its Continue (which shows the
// sign-in code, with a link back to the app), the desktop hand-off that
// gives the finished sign-in to whoever holds its proof, and the account's dashboard.
import { randomBytes } from "node:crypto";
import type { Router, RequestContext } from "../shared/http-router.ts";
import { isRecord } from "../../lib/is-record.ts";
import type { AccountStore, SignInRecord } from "./account-store.ts";
import { keyDigest } from "./account-store.ts";
import {
  CHALLENGE_PATTERN,
  DASHBOARD_PATH,
  HANDOFF_PATH,
  HANDOFF_WRONG_PROOF,
  handoffCompleted,
  handoffPending,
  mintSignInCode,
  SIGN_IN_PATH,
  verifierMatches,
} from "./account-wire.ts";
import type { AccountServiceConfig } from "./config.ts";
import { LOCAL_PLAN_NAME } from "./gateway-routes.ts";
import { dashboardPage, refusalPage, sendPage, signedInPage, signInPage } from "./pages.ts";
import { isOwnOrigin, refusedUnlessJson } from "./write-guard.ts";

/** A sign-in is finished within the app's three minutes; a page left open longer is stale. */
export const SIGN_IN_LIFETIME_MS = 10 * 60_000;
const STATE_PATTERN = /^[A-Za-z0-9._~-]{8,128}$/;
const CLIENT_ID_PATTERN = /^[\x21-\x7e]{1,64}$/;

export interface SignInOptions {
  config: AccountServiceConfig;
  store: AccountStore;
  now: () => number;
}

/** What the sign-in page's query asks for, or why it is refused. */
export function readSignInRequest(
  query: URLSearchParams,
  redirectUris: readonly string[],
): { ok: true; request: Omit<SignInRecord, "createdAt"> } | { ok: false; reason: string } {
  const redirectUri = query.get("redirect_uri") ?? "";
  if (!redirectUris.includes(redirectUri))
    return {
      ok: false,
      reason: "The sign-in may only return to Pellix Agent's own callback on this computer.",
    };
  const state = query.get("state") ?? "";
  if (!STATE_PATTERN.test(state)) return { ok: false, reason: "The sign-in's state is missing." };
  const challenge = query.get("code_challenge") ?? "";
  if (!CHALLENGE_PATTERN.test(challenge))
    return { ok: false, reason: "The sign-in's proof (code_challenge) is missing or malformed." };
  const clientId = query.get("client_id") ?? "";
  if (!CLIENT_ID_PATTERN.test(clientId))
    return { ok: false, reason: "The sign-in does not name the app (client_id)." };
  return { ok: true, request: { state, challenge, redirectUri, clientId } };
}

function isLive(record: SignInRecord, now: number): boolean {
  return now - record.createdAt <= SIGN_IN_LIFETIME_MS;
}

/** A new account token, kept only as its digest, in a sign-in code with the local user. */
function mintCode({ config, store, now }: SignInOptions): string {
  const token = `${config.tokenPrefix}${randomBytes(32).toString("base64url")}`;
  store.update((draft) => {
    draft.keys.push({ digest: keyDigest(token), kind: "account", createdAt: now() });
  });
  return mintSignInCode(
    {
      token,
      user: {
        id: store.state.account.id,
        displayName: config.userName,
        email: "",
        plan: LOCAL_PLAN_NAME,
      },
    },
    config.codePrefix,
  );
}

function refuse(ctx: RequestContext, status: number, title: string, reason: string): void {
  sendPage(ctx.res, status, refusalPage(title, reason));
}

function showSignIn(ctx: RequestContext, options: SignInOptions): void {
  const read = readSignInRequest(ctx.url.searchParams, options.config.redirectUris);
  if (!read.ok) return refuse(ctx, 400, "This sign-in cannot be used", read.reason);
  const { request } = read;
  const known = options.store.findSignIn(request.state);
  if (known && known.challenge !== request.challenge)
    return refuse(
      ctx,
      409,
      "This sign-in cannot be used",
      "This sign-in was begun with another proof.",
    );
  if (known?.completedAt !== undefined)
    return refuse(ctx, 409, "This sign-in is finished", "This sign-in has already been used.");
  if (!known)
    options.store.update((draft) => {
      draft.signIns.push({ ...request, createdAt: options.now() });
    });
  sendPage(ctx.res, 200, signInPage({ userName: options.config.userName, state: request.state }));
}

async function continueSignIn(ctx: RequestContext, options: SignInOptions): Promise<void> {
  // A form of this page posts with this page's origin; no other page, nor a program, presses it.
  if (!isOwnOrigin(ctx.req))
    return refuse(
      ctx,
      403,
      "This sign-in cannot be used",
      "Continue must come from the sign-in page itself.",
    );
  const form = new URLSearchParams((await ctx.rawBody()).toString("utf8"));
  const record = options.store.findSignIn(form.get("state") ?? "");
  if (!record || !isLive(record, options.now()))
    return refuse(ctx, 400, "This sign-in has expired", "No sign-in with this state is waiting.");
  if (record.completedAt !== undefined)
    return refuse(ctx, 409, "This sign-in is finished", "This sign-in has already been used.");
  const code = mintCode(options);
  options.store.update((draft) => {
    const entry = draft.signIns.find((item) => item.state === record.state);
    if (entry) entry.completedAt = options.now();
  });
  // Shown rather than followed at once: the code can be pasted where the browser cannot reach
  // the app, which meanwhile takes the sign-in through the hand-off. The link goes to the app
  // itself; through the callback it would end on this service's dashboard.
  const app = new URL("/", record.redirectUri);
  sendPage(
    ctx.res,
    200,
    signedInPage({ userName: options.config.userName, code, returnUrl: app.href }),
  );
}

async function handOff(ctx: RequestContext, options: SignInOptions): Promise<void> {
  if (refusedUnlessJson(ctx)) return;
  const body = await ctx.jsonBody();
  const fields = isRecord(body) ? body : {};
  const state = typeof fields.state === "string" ? fields.state : "";
  const record = options.store.findSignIn(state);
  if (!record || !isLive(record, options.now()))
    return ctx.json(404, { error: "No sign-in with this state is waiting" });
  if (!verifierMatches(fields.verifier, record.challenge))
    return ctx.json(403, { error: HANDOFF_WRONG_PROOF });
  if (fields.clientId !== record.clientId)
    return ctx.json(403, { error: "clientId does not match this sign-in" });
  if (record.completedAt === undefined) return ctx.json(200, handoffPending());
  // Each sign-in hands out one code; the browser's return brings the other.
  if (record.handedOffAt !== undefined) return ctx.json(200, { data: { status: "collected" } });
  const code = mintCode(options);
  options.store.update((draft) => {
    const entry = draft.signIns.find((item) => item.state === record.state);
    if (entry) entry.handedOffAt = options.now();
  });
  ctx.json(200, handoffCompleted(code));
}

export function registerSignInRoutes(router: Router, options: SignInOptions): void {
  router.add("GET", SIGN_IN_PATH, (ctx) => showSignIn(ctx, options));
  router.add("POST", SIGN_IN_PATH, (ctx) => continueSignIn(ctx, options));
  router.add("POST", HANDOFF_PATH, (ctx) => handOff(ctx, options));
  router.add("GET", DASHBOARD_PATH, (ctx) =>
    sendPage(ctx.res, 200, dashboardPage({ userName: options.config.userName })),
  );
}
