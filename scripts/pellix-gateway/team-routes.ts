// The routes under /api/pellix/team/: binding the desktop to one team server with the Korvane
// account, giving it the organization's pool key, and relaying the team screen's calls to it.
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { expireQuotaCache } from "./auth-states.ts";
import { GATEWAY_SETTINGS } from "./gateway-settings.ts";
import type { PellixUser } from "./pellix-auth-code.ts";
import { findToken, readPellixUser, saveUserPlan } from "./pellix-home.ts";
import { announceTeamServerUrl, mintOrgTeamPoolKey } from "./org-pool-key.ts";
import { businessInfoOf, derivePellixPlan, fetchFreshQuota, lastQuotaOf } from "./quota.ts";
import { readJsonBody, statusOfFailure } from "./read-json-body.ts";
import type { RouteContext } from "./route-context.ts";
import { sendJson } from "./send-json.ts";
import {
  answerObject,
  isPlainHttp,
  mayCarryAccountToken,
  PLAIN_HTTP_REFUSAL,
  readTeamState,
  requireTeamUrl,
  TeamAddressError,
  teamFetch,
  type TeamAnswer,
  type TeamServerState,
  writeTeamState,
} from "./team-server.ts";

const TEAM_PREFIX = "/api/pellix/team/";
const PROXY_PREFIX = `${TEAM_PREFIX}proxy/`;

type Json = Record<string, unknown>;
type TeamRoute = (route: RouteContext) => Promise<void>;

/**
 * Treats an empty string like a missing value, so the `??` chains in this file move on to their
 * next fallback.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Anything but a string becomes "", so the fields built from a request body are always strings.
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Keeps a real error status and replaces anything lower. With a floor of 400, a 403 stays 403,
 * while a 200 that lacked its token becomes 400; with a floor of 502, the 0 used for "no answer"
 * becomes 502.
 */
function failureStatus(status: number, floor: number): number {
  return status >= 400 ? status : floor;
}

/**
 * A team's id counts as an organization only with this prefix. Other ids give undefined, so no key
 * is minted for something that is not an organization.
 */
function orgIdOf(value: unknown): string | undefined {
  return typeof value === "string" && value.startsWith("org_") ? value : undefined;
}

function organizationOf(quota: Json | undefined): string | undefined {
  const id = quota ? businessInfoOf(quota).organizationId : undefined;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/**
 * `departments` is always an array, whatever the server sent, so a reader can loop over it without
 * a check. The other fields are passed on as they came.
 */
function memberProfile(answer: Json, server: unknown): Json {
  return {
    user: answer.user,
    capabilities: answer.capabilities,
    departments: Array.isArray(answer.departments) ? answer.departments : [],
    server,
    team: answer.team,
  };
}

function portal(): Json {
  const { teamServerInstallerUrl, teamServerUnityRunnerUrl } = GATEWAY_SETTINGS;
  return {
    installCmd: `curl -fsSL ${teamServerInstallerUrl} | sudo bash`,
    linuxInstallerUrl: teamServerInstallerUrl,
    unityRunnerUrl: teamServerUnityRunnerUrl,
  };
}

/**
 * Combines three sources: the binding on disk, the stored user and the account's quota. Without a
 * token, user and business stay null and no quota is asked for. The route answers 200 whether or
 * not anything is connected.
 */
async function answerState({ res, url, env, home, now }: RouteContext): Promise<void> {
  const binding = readTeamState(home);
  const token = findToken(env, home);
  let user: PellixUser | null = token ? readPellixUser(home) : null;
  let business: Json | null = null;
  if (token) {
    const quota = await fetchFreshQuota(token, url.searchParams.get("refresh") === "1", now);
    if (quota) {
      business = businessInfoOf(quota);
      const plan = derivePellixPlan(quota);
      // The quota decides the plan. A stored "Pro" for an account now on "Business" is corrected
      // on disk, and the copy in hand is changed too, so this answer already agrees with the file.
      if (user && user.plan !== plan) {
        saveUserPlan(token, plan, env, home);
        user = { ...user, plan };
      } else if (!user && typeof quota.email === "string" && quota.email) {
        // A token without a stored user: the user is put together from the quota for this answer
        // only and is not written to disk.
        user = {
          id: quota.user_id,
          email: quota.email,
          name: textOf(quota.display_name) ?? quota.email,
          plan,
        };
      }
    }
  }
  // An actual binding comes before the address announced for the organization. The email uses
  // `||`, because a binding may hold an empty one, which `??` would keep.
  sendJson(res, 200, {
    connected: binding !== null,
    serverUrl: binding?.serverUrl ?? textOf(business?.teamServerUrl) ?? "",
    email: binding?.email || user?.email || "",
    team: binding?.team ?? null,
    pellixConnected: token !== null,
    pellixUser: user,
    business,
    portal: portal(),
  });
}

/** 422 for an address the caller got wrong, 400 for an unreadable body, else 502. */
function teamFailureStatus(error: unknown): number {
  return error instanceof TeamAddressError ? 422 : statusOfFailure(error, 502);
}

async function answerProbe({ req, res }: RouteContext): Promise<void> {
  try {
    const base = requireTeamUrl((await readJsonBody(req)).serverUrl);
    // No token is passed, so unlike claim and sso this route doesn't refuse plain http and only
    // reports it.
    const answer = await teamFetch(`${base}/api/pellix/saas/status`, { timeoutMs: 8000 });
    const body = answerObject(answer);
    if (!answer.ok)
      return sendJson(res, answer.status, {
        ok: false,
        error: textOf(body.error) ?? `Server returned HTTP ${answer.status}`,
      });
    sendJson(res, 200, {
      ok: true,
      serverUrl: base,
      status: body,
      // Plain http is worth a warning even where no secret travels.
      ...(isPlainHttp(base) ? { insecure: true } : {}),
    });
  } catch (error) {
    sendJson(res, teamFailureStatus(error), {
      ok: false,
      error: errorMessage(error) || "Could not reach Team Server",
    });
  }
}

/**
 * Expects that the caller has checked `answer.token` to be a non-empty string. A missing token id
 * becomes "", which answerDisconnect takes to mean that there is nothing to revoke.
 */
function bindingOf(base: string, answer: Json, user: PellixUser | null): TeamServerState {
  return {
    serverUrl: base,
    token: String(answer.token),
    tokenId: textOf(answer.tokenId) ?? "",
    email: textOf(answer.email) ?? user?.email ?? "",
    team: isRecord(answer.team) ? answer.team : null,
    connectedAt: new Date().toISOString(),
  };
}

/** Claim and sign-on: the account token goes only to an address it may travel to. */
async function signOnTo(
  { req, res, env, home }: RouteContext,
  kind: "claim" | "sso",
): Promise<{ base: string; answer: Json; token: string; binding: TeamServerState } | undefined> {
  // When this returns undefined, the response has already been sent and the caller must not send
  // another. Unreadable bodies, bad addresses and failed calls throw instead and are answered by
  // the caller's catch.
  const token = findToken(env, home);
  if (!token) {
    sendJson(res, 401, {
      ok: false,
      error:
        kind === "claim"
          ? "Sign in to your Korvane Team Admin account in Pellix Agent Desktop first."
          : "Sign in to your Korvane account in Pellix Agent Desktop first.",
    });
    return undefined;
  }
  const body = await readJsonBody(req);
  const base = requireTeamUrl(body.serverUrl);
  // Has to come before teamFetch, because the request body built below contains the account token.
  if (!mayCarryAccountToken(base)) {
    sendJson(res, 400, { ok: false, error: PLAIN_HTTP_REFUSAL });
    return undefined;
  }
  const user = readPellixUser(home);
  // The email of the signed-in user wins; the one in the body is used only when none is stored.
  const identity = {
    pellixToken: token,
    email: user?.email || trimmed(body.email),
    name: user?.name ?? "",
  };
  const request =
    kind === "claim"
      ? {
          pairingCode: trimmed(body.pairingCode),
          ...identity,
          teamName: trimmed(body.teamName),
          deviceName: "Pellix Agent Desktop (Team Admin)",
          bootstrapGameStudio: Boolean(body.bootstrapGameStudio),
        }
      : { ...identity, deviceName: "Pellix Agent Desktop (SSO)" };
  const answered = await teamFetch(`${base}/api/pellix/saas/${kind}`, {
    method: "POST",
    body: request,
    timeoutMs: kind === "claim" ? 15_000 : 12_000,
  });
  const answer = answerObject(answered);
  // A successful status without a token is a failure too, as there would be nothing to bind with.
  // A 200 without token or error text is answered as 400 with "Claim failed (HTTP 200)".
  if (!answered.ok || !textOf(answer.token)) {
    const fallback = kind === "claim" ? "Claim failed" : "SSO failed";
    sendJson(res, failureStatus(answered.status, 400), {
      ok: false,
      error: textOf(answer.error) ?? `${fallback} (HTTP ${answered.status})`,
    });
    return undefined;
  }
  const binding = bindingOf(base, answer, user);
  // Written as soon as the server has accepted, so the desktop stays bound even if a later step of
  // the claim, such as the pool key, fails.
  writeTeamState(binding, home);
  return { base, answer, token, binding };
}

/** Hands the server its pool key; true when it took it. */
async function bindPoolKey(binding: TeamServerState, apiKey: string, timeoutMs: number) {
  // Authorised with the binding's token, not the account token. The result is the server's whole
  // answer: callers test `ok`, and the rotation also reads the error text and the key kind from
  // it.
  return teamFetch(`${binding.serverUrl}/api/pellix/platform/gateway`, {
    method: "PUT",
    token: binding.token,
    body: { apiKey },
    timeoutMs,
  });
}

async function answerClaim(route: RouteContext): Promise<void> {
  const { res, now } = route;
  try {
    // From here on the claim stands. The pool key is an extra: if there is no organization, or
    // minting or binding is refused, the answer is still 200 with the key kind the server reported
    // and an empty prefix.
    const signedOn = await signOnTo(route, "claim");
    if (!signedOn) return;
    const { base, answer, token, binding } = signedOn;
    const quota = await fetchFreshQuota(token, true, now);
    const team = isRecord(answer.team) ? answer.team : undefined;
    // Tries the fresh quota first, then the last one known for this token in case the refresh gave
    // nothing, and finally the team's own id if it is an organization id.
    const organizationId =
      organizationOf(quota) ?? organizationOf(lastQuotaOf(token)) ?? orgIdOf(team?.id);
    const server = isRecord(answer.server) ? answer.server : undefined;
    let gatewayKeyKind = textOf(server?.gatewayKeyKind) ?? "user_token";
    let poolKeyPrefix = "";
    if (organizationId) {
      const minted = await mintOrgTeamPoolKey(token, organizationId);
      if (minted?.ok) {
        // A timeout or network error becomes undefined, because letting it reach the outer catch
        // would report a failed claim although the binding is already written.
        const bound = await bindPoolKey(binding, minted.apiKey, 10_000).catch(
          (): TeamAnswer | undefined => undefined,
        );
        if (bound?.ok) {
          gatewayKeyKind = "org_team_pool";
          poolKeyPrefix = minted.keyPrefix;
        }
      }
      // Not awaited, so a slow account service doesn't hold up the answer. It runs whether or not
      // a pool key was bound.
      announceTeamServerUrl(token, organizationId, base);
    }
    expireQuotaCache();
    // `me.server` carries the key kind settled above in place of the one the server sent, which
    // dates from before the pool key was bound.
    sendJson(res, 200, {
      ok: true,
      serverUrl: base,
      team: team ?? null,
      email: binding.email,
      gatewayKeyKind,
      poolKeyPrefix,
      me: memberProfile(answer, server ? { ...server, gatewayKeyKind } : answer.server),
    });
  } catch (error) {
    sendJson(res, teamFailureStatus(error), {
      ok: false,
      error: errorMessage(error) || "Failed to authorize cloud server",
    });
  }
}

async function answerSso(route: RouteContext): Promise<void> {
  try {
    // signOnTo has stored the binding by the time it returns. Unlike a claim, a sign-on mints no
    // pool key and announces no address.
    const signedOn = await signOnTo(route, "sso");
    if (!signedOn) return;
    const { base, answer, binding } = signedOn;
    sendJson(route.res, 200, {
      ok: true,
      serverUrl: base,
      team: binding.team,
      email: binding.email,
      me: memberProfile(answer, answer.server),
    });
  } catch (error) {
    sendJson(route.res, teamFailureStatus(error), {
      ok: false,
      error: errorMessage(error) || "Failed to sign in with Korvane SSO",
    });
  }
}

/**
 * Mints a new key and hands it to the bound server. Unlike in a claim, both steps must succeed
 * here, because the key is the whole purpose of the call.
 */
async function answerRotatePoolKey({ res, env, home, now }: RouteContext): Promise<void> {
  const token = findToken(env, home);
  if (!token)
    return sendJson(res, 401, {
      ok: false,
      error: "Sign in to your Korvane Team Admin account first.",
    });
  const binding = readTeamState(home);
  if (!binding)
    return sendJson(res, 400, { ok: false, error: "Connect to your Pellix Team Server first." });
  try {
    const quota = await fetchFreshQuota(token, true, now);
    // The organization may remain undefined; it is still passed on, and a result that is not ok is
    // answered below.
    const organizationId = organizationOf(quota) ?? orgIdOf(binding.team?.id);
    const minted = await mintOrgTeamPoolKey(token, organizationId);
    // With no result at all the status counts as 0 and becomes 502. A refusal such as 403 keeps
    // its status and message.
    if (!minted?.ok)
      return sendJson(res, failureStatus(minted?.status ?? 0, 502), {
        ok: false,
        error: minted?.error || "Could not mint Team Cloud Pool service key.",
      });
    // The new key already exists at this point, so an error from here on means that it was minted
    // but not confirmed by the server. A thrown error goes to the catch and is answered with 502.
    const bound = await bindPoolKey(binding, minted.apiKey, 12_000);
    const answer = answerObject(bound);
    if (!bound.ok)
      return sendJson(res, failureStatus(bound.status, 502), {
        ok: false,
        error:
          textOf(answer.error) ??
          `Failed to bind Org Pool key on Team Server (HTTP ${bound.status})`,
      });
    expireQuotaCache();
    sendJson(res, 200, {
      ok: true,
      keyPrefix: minted.keyPrefix,
      cloudPool: minted.cloudPool,
      gatewayKeyKind: textOf(answer.gatewayKeyKind) ?? "org_team_pool",
    });
  } catch (error) {
    sendJson(res, 502, {
      ok: false,
      error: errorMessage(error) || "Failed to rotate & sync Team Cloud Pool key",
    });
  }
}

async function answerDisconnect({ res, home }: RouteContext): Promise<void> {
  const binding = readTeamState(home);
  // Needs both a binding and a non-empty token id. Without them the revocation is skipped and the
  // call still answers ok, so disconnecting twice does no harm.
  if (binding?.tokenId) {
    try {
      // Waits at most 4 seconds, so an unreachable server delays the disconnect only briefly. The
      // id is encoded so that it stays a single path segment.
      await teamFetch(
        `${binding.serverUrl}/api/auth/tokens/${encodeURIComponent(binding.tokenId)}`,
        { method: "DELETE", token: binding.token, timeoutMs: 4000 },
      );
    } catch {
      // The binding goes either way; the server's token then merely outlives it.
    }
  }
  writeTeamState(null, home);
  sendJson(res, 200, { ok: true });
}

/**
 * The proxied address when it stays under the bound server's `/api/`, as the server will see it
 * after resolving dot segments (also percent-encoded ones); undefined otherwise.
 */
export function proxyTarget(serverUrl: string, rawUrl: string): URL | undefined {
  // The prefix ends in a slash, which is put back in front of the rest:
  // "/api/pellix/team/proxy/api/runs?x=1" gives the target "/api/runs?x=1".
  if (!rawUrl.startsWith(PROXY_PREFIX)) return undefined;
  const target = `/${rawUrl.slice(PROXY_PREFIX.length)}`;
  let base: URL;
  let resolved: URL;
  try {
    base = new URL(serverUrl);
    // The target is appended to the address as text, not resolved against it. A base path such as
    // /base is thus kept, and a target beginning with "//" remains a path and can't name another
    // host.
    resolved = new URL(`${serverUrl}${target}`);
  } catch {
    return undefined;
  }
  const basePath = base.pathname.replace(/\/+$/, "");
  // Compared after parsing, when dot segments are resolved: with the base path /base,
  // "/api/../health" becomes "/base/health", which doesn't start with "/base/api/". The trailing
  // slash in the prefix also keeps out names like "/apix".
  const inside =
    resolved.origin === base.origin &&
    resolved.pathname.startsWith(`${basePath}/api/`) &&
    // An encoded separator could still be decoded into a way out by the server.
    !/%(2f|5c)/i.test(resolved.pathname);
  return inside ? resolved : undefined;
}

async function answerProxy({ req, res, home }: RouteContext): Promise<void> {
  const binding = readTeamState(home);
  if (!binding)
    return sendJson(res, 401, { ok: false, error: "Not connected to an Pellix Team Server." });
  // Uses the raw request URL, so that proxyTarget judges the path as it was sent and the query is
  // kept.
  const target = proxyTarget(binding.serverUrl, req.url ?? "");
  if (!target) return sendJson(res, 403, { ok: false, error: "Blocked proxy target" });
  try {
    const method = req.method ?? "GET";
    // Other methods have their body read as JSON first, so one that can't be read or is nested too
    // deep fails before the team server is called.
    const body = method === "GET" || method === "HEAD" ? undefined : await readJsonBody(req);
    const answer = await teamFetch(target.href, {
      method,
      token: binding.token,
      body,
      timeoutMs: 20_000,
    });
    // An empty answer is sent on as {}, and text that is not JSON becomes the `error` of an
    // object, so the team screen receives JSON either way.
    let payload: unknown = {};
    if (answer.text.trim()) {
      try {
        payload = JSON.parse(answer.text);
      } catch {
        payload = { error: answer.text };
      }
    }
    // The server's status is passed on as it is, errors included. Only failures of the call itself
    // get a status from the catch below.
    sendJson(res, answer.status, payload);
  } catch (error) {
    sendJson(res, teamFailureStatus(error), {
      ok: false,
      error: errorMessage(error) || "Team Server proxy error",
    });
  }
}

/**
 * Keyed by method and route name together, so a known name with the wrong method finds nothing.
 */
const TEAM_ROUTES: Record<string, TeamRoute | undefined> = {
  "GET state": answerState,
  "POST probe": answerProbe,
  "POST claim": answerClaim,
  "POST rotate-pool-key": answerRotatePoolKey,
  "POST sso": answerSso,
  "POST disconnect": answerDisconnect,
};

/** The handler of a team route, or undefined when the method and path name none. */
export function teamRouteFor(method: string, pathname: string): TeamRoute | undefined {
  if (!pathname.startsWith(TEAM_PREFIX)) return undefined;
  // Proxy paths also start with TEAM_PREFIX, so they are picked out before the table lookup. Any
  // method but OPTIONS is relayed.
  if (pathname.startsWith(PROXY_PREFIX)) return method === "OPTIONS" ? undefined : answerProxy;
  // "GET" with "/api/pellix/team/state" looks up "GET state". The match is exact, so a trailing
  // slash or a longer path gives undefined.
  return TEAM_ROUTES[`${method} ${pathname.slice(TEAM_PREFIX.length)}`];
}
