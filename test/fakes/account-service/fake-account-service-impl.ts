// Node side of the fake account service; tests reach it through fake-account-service.ts. Its wire
// is the built-in service's (account-wire.ts); plans, failures and overrides are its own.
import { createHash, randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { isRecord } from "../../../lib/is-record.ts";
import {
  bearerToken,
  HANDOFF_PATH,
  HANDOFF_WRONG_PROOF,
  handoffCompleted,
  handoffPending,
  MANIFEST_PATH,
  mintedPoolKeyAnswer,
  mintSignInCode,
  MODELS_PATH,
  newTicket,
  ORGANIZATION_ROUTE,
  POOL_KEY_PREFIX_LENGTH,
  QUOTA_PATH,
  QUOTA_RESET_PATH,
  quotaRecord,
  readTicketFields,
  SIGN_IN_PATH,
  TICKET_FIELDS_MISSING,
  ticketCreatedAnswer,
  ticketListAnswer,
  TICKETS_PATH,
  verifierMatches,
} from "../../../services/account-service/account-wire.ts";
import {
  closeFake,
  createRouteOverrides,
  listenOnLoopback,
  readFakeRequest,
  sendFakeAnswer,
} from "../fake-http.ts";
import {
  type AccountAnswer,
  type AccountRequest,
  type FakeAccount,
  type FakeAccountService,
  type FakeSignIn,
  type FakeTicket,
  SIGN_IN_CODE_PREFIX,
  type SignInPayload,
  WEEKLY_CREDITS,
} from "./fake-account-service.ts";

const PLAN_NAMES = { free: "Free", pro: "Pro", max: "Max", business: "Business" } as const;
// The service speaks to its users in their language; this account's is Vietnamese.
const RESET_TEXT = "Đặt lại sau 3 ngày";

/**
 * Errors pass their status explicitly; answers that refuse with `ok: false` mostly keep the
 * default 200.
 */
const json = (body: unknown, status = 200): AccountAnswer => ({ status, json: body });

/**
 * `challenge` is fixed when the sign-in begins. `authCode` stays absent until it completes, and
 * that absence is what keeps the hand-off pending.
 */
interface SignIn {
  challenge: string;
  authCode?: string;
}

/**
 * The account as the test described it, plus the counters that a quota reset changes. They are
 * kept apart so that the test's own object is not modified.
 */
interface AccountState extends FakeAccount {
  limit: number;
  remaining: number;
  grants: number;
}

const mintCode = (payload: SignInPayload) => mintSignInCode(payload, SIGN_IN_CODE_PREFIX);

/**
 * Starts one independent service: all state lives in this call's variables, shared by the route
 * functions and the setters returned at the end. A setter therefore takes effect from the next
 * request on, with no restart.
 */
export async function startFakeAccountServiceOnNode(): Promise<FakeAccountService> {
  const requests: AccountRequest[] = [];
  const overrides = createRouteOverrides<AccountRequest, AccountAnswer>();
  const signIns = new Map<string, SignIn>();
  const bundles = new Map<string, Uint8Array>();
  const accounts = new Map<string, AccountState>();
  const tickets: FakeTicket[] = [];
  const mintedKeys = new Map<string, string[]>();
  // Keyed by organization id rather than by account, so an address saved by one member shows up in
  // the quota of every account in that organization.
  const teamServerUrls = new Map<string, string>();
  let models: unknown[] = [{ alias: "balance" }, { alias: "performance" }, { alias: "ultimate" }];
  let manifest: unknown;
  let signInResult: FakeSignIn | undefined;
  let ticketEnvelope: "top" | "data" = "top";
  let mintShape: "data" | "top" | "none" = "data";
  let teamServerPutDelayMs = 10_000;
  let url = "";

  // Accounts are keyed by bearer token; an unknown token gives undefined, which the callers turn
  // into a 401.
  function accountOf(request: AccountRequest): AccountState | undefined {
    return accounts.get(bearerToken(request.headers.authorization));
  }

  // Built afresh for each request from the current counters, so a reset or a newly saved team
  // server address appears in the next answer.
  function quotaOf(account: AccountState): Record<string, unknown> {
    // 3 × 86,400,000 ms is three days, in step with the wording of `RESET_TEXT`.
    const resetsAt = new Date(Date.now() + 3 * 86_400_000).toISOString();
    // `noWeekly` leaves the weekly block undefined. Prepaid credits are compared with undefined
    // instead of using `??`, so an explicit null is passed on and only a missing value becomes
    // 1200.
    const quota = quotaRecord({
      planId: account.plan,
      planName: PLAN_NAMES[account.plan],
      resetGrants: account.grants,
      availableCredits: account.remaining,
      weekly:
        account.noWeekly === true
          ? undefined
          : { limit: account.limit, remaining: account.remaining, resetsAt, resetText: RESET_TEXT },
      prepaidCredits: account.prepaidCredits === undefined ? 1200 : account.prepaidCredits,
      user: {
        id: account.userId ?? "user_1",
        email: account.email ?? "user@example.com",
        displayName: account.displayName ?? "Example User",
      },
    });
    // The service reports it; the desktop app never shows it.
    quota.five_hour = { percentage: 40, resets_at: resetsAt };
    const organization = account.organization;
    // The same organization facts go out in one of two shapes: flat snake_case fields on the quota
    // itself, or a nested camelCase `business` object. An account without an organization gets
    // neither.
    if (organization) {
      const role = organization.role ?? "member";
      const pool = { remaining_credits: 4_000_000, limit_credits: 5_000_000, percentage: 80 };
      const teamServerUrl = teamServerUrls.get(organization.id) ?? "";
      if (account.flatBusiness === true)
        Object.assign(quota, {
          team_id: organization.id,
          team_name: organization.name,
          team_role: role,
          team_server_url: teamServerUrl,
          cloud_pool: pool,
        });
      else
        quota.business = {
          active: true,
          planId: "business",
          organizationId: organization.id,
          organizationName: organization.name,
          role,
          isTeamAdmin: role !== "member",
          teamServerUrl,
          cloudPool: pool,
        };
    }
    return quota;
  }

  // Spends one grant to refill the week. With a limit of 1000, 750 remaining and one grant, the
  // first call leaves 1000 and no grants; the second is refused with `ok: false` under status 200
  // and changes nothing.
  function quotaReset(account: AccountState): AccountAnswer {
    if (account.grants <= 0) return json({ ok: false, error: "No quota resets left this week." });
    account.grants -= 1;
    account.remaining = account.limit;
    return json({ ok: true, ...quotaOf(account) });
  }

  // Answers the app's polling for a finished sign-in. An unknown state looks the same as an
  // unfinished one, and the verifier is checked only once a code exists. The code is not used up,
  // so a repeated request with the right verifier gets it again.
  function handoff(request: AccountRequest): AccountAnswer {
    const body = isRecord(request.json) ? request.json : {};
    const signIn = typeof body.state === "string" ? signIns.get(body.state) : undefined;
    if (!signIn?.authCode) return json(handoffPending());
    if (!verifierMatches(body.verifier, signIn.challenge))
      return json({ error: HANDOFF_WRONG_PROOF }, 403);
    return json(handoffCompleted(signIn.authCode));
  }

  // Registers the sign-in under its state, then either leaves it open or completes it at once,
  // depending on whether the test has called `setSignIn`.
  function signInPage(request: AccountRequest): AccountAnswer {
    const state = request.query.get("state");
    const challenge = request.query.get("code_challenge");
    if (!state || !challenge) return json({ error: "state and code_challenge are required" }, 400);
    const signIn: SignIn = { challenge };
    // A second visit with the same state replaces the earlier entry, including a code it may
    // already have had.
    signIns.set(state, signIn);
    // The sign-in stays pending here until the test calls `completeSignIn` with this state.
    if (!signInResult)
      return { text: "<!doctype html><title>Sign in</title>", contentType: "text/html" };
    // Signed in at once: the hand-off can tell too, whichever way the code reaches the app.
    const code = mintCode(signInResult.payload);
    signIn.authCode = code;
    if (signInResult.delivery === "redirect") {
      const back = new URL(request.query.get("redirect_uri") ?? "");
      // `set` keeps other query parameters of the redirect address and replaces an existing `code`
      // or `state`.
      back.searchParams.set("code", code);
      back.searchParams.set("state", state);
      return { status: 302, headers: { location: back.href } };
    }
    // Both values are escaped so that characters such as `&` or `+` in them cannot break up the
    // link's query.
    const link = `pellix-agent://auth?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`;
    return {
      text: `<!doctype html><title>Signed in</title><p>Your sign-in code: <code>${code}</code></p><a href="${link}">Open Pellix Agent</a>`,
      contentType: "text/html",
    };
  }

  function listTickets(request: AccountRequest): AccountAnswer {
    const deviceId = request.query.get("deviceId") ?? "";
    // Filters by device and drops the device id, which is kept for this lookup and is not part of
    // the listed ticket.
    const mine = tickets
      .filter((ticket) => ticket.deviceId === deviceId)
      .map(({ deviceId: _device, ...ticket }) => ticket);
    return json(ticketListAnswer(mine, ticketEnvelope));
  }

  function createTicket(request: AccountRequest): AccountAnswer {
    const fields = readTicketFields(request.json);
    if (!fields) return json({ ok: false, message: TICKET_FIELDS_MISSING }, 422);
    const body = isRecord(request.json) ? request.json : {};
    // Numbers follow the count before insertion: the first ticket is `ticket_1` with `PX-1001`,
    // the second `ticket_2` with `PX-1002`.
    const shown = newTicket(fields, {
      id: `ticket_${tickets.length + 1}`,
      ticketNumber: `PX-${1000 + tickets.length + 1}`,
      now: new Date().toISOString(),
    });
    // Added at the front, so lists come out newest first. The device id is stored only on this
    // record; the answer below uses `shown`, without it.
    tickets.unshift({ ...shown, deviceId: typeof body.deviceId === "string" ? body.deviceId : "" });
    return json(ticketCreatedAnswer(shown, ticketEnvelope));
  }

  // Checks the token, then membership, then the action. The second capture group of the route
  // decides the action, not the method: without it a team server address is saved, with it a pool
  // key is minted.
  function organizationRoute(request: AccountRequest, match: RegExpExecArray): AccountAnswer {
    const account = accountOf(request);
    if (!account) return json({ error: "Not signed in" }, 401);
    const organizationId = decodeURIComponent(match[1] ?? "");
    const organization = account.organization;
    if (organization?.id !== organizationId)
      return json({ error: "Not a member of this organization" }, 403);
    if (!match[2]) {
      const body = isRecord(request.json) ? request.json : {};
      if (typeof body.teamServerUrl === "string")
        teamServerUrls.set(organizationId, body.teamServerUrl);
      // The address is stored before the answer is built, so it counts as saved even while the
      // delayed answer is outstanding.
      return { ...json({ ok: true }), delayMs: teamServerPutDelayMs };
    }
    // An organization without a role counts as plain membership, matching the default in
    // `quotaOf`, so a test must name another role to mint a key.
    if ((organization.role ?? "member") === "member")
      return json({ error: "Only organization admins can mint a Team Server key." }, 403);
    // Success without a key, for testing a caller that expects one; nothing is recorded in
    // `mintedKeys`.
    if (mintShape === "none") return json({ ok: true });
    const apiKey = `pxk_pool_${randomBytes(12).toString("hex")}`;
    // Earlier keys are kept in the order they were minted, so a test can tell how often a key was
    // requested.
    mintedKeys.set(organizationId, [...(mintedKeys.get(organizationId) ?? []), apiKey]);
    const minted = {
      apiKey,
      keyPrefix: apiKey.slice(0, POOL_KEY_PREFIX_LENGTH),
      cloudPool: { remaining_credits: 4_000_000, limit_credits: 5_000_000, percentage: 80 },
    };
    return json(mintedPoolKeyAnswer(minted, mintShape));
  }

  // Tries the routes in turn and ends in a 404. It is consulted only when no override answers the
  // request.
  function builtIn(request: AccountRequest): AccountAnswer {
    const { method, path } = request;
    if (method === "GET" && path === MODELS_PATH) return json({ models });
    if (method === "GET" && path === SIGN_IN_PATH) return signInPage(request);
    if (method === "POST" && path === HANDOFF_PATH) return handoff(request);
    // The token is checked before the method, so an unknown account gets 401 on both paths
    // whatever the method. A method not handled here falls through to the later routes.
    if (path === QUOTA_PATH || path === QUOTA_RESET_PATH) {
      const account = accountOf(request);
      if (!account) return json({ error: "Invalid account token" }, 401);
      if (method === "GET" && path === QUOTA_PATH) return json(quotaOf(account));
      if (method === "POST") return quotaReset(account);
    }
    if (path === TICKETS_PATH && method === "GET") return listTickets(request);
    if (path === TICKETS_PATH && method === "POST") return createTicket(request);
    const organization = ORGANIZATION_ROUTE.exec(path);
    if (organization && (method === "POST" || method === "PUT"))
      return organizationRoute(request, organization);
    if (method === "GET" && path === MANIFEST_PATH)
      return manifest === undefined ? json({ detail: "Not Found" }, 404) : json(manifest);
    // The name is one path segment and is decoded before the lookup, the counterpart of the
    // encoding in `publishBundle`; a slash in a name travels as `%2F`.
    const bundle = /^\/bundles\/([^/]+)$/.exec(path);
    const bytes = bundle?.[1] ? bundles.get(decodeURIComponent(bundle[1])) : undefined;
    if (method === "GET" && bytes) return { bytes, contentType: "application/gzip" };
    return json({ detail: "Not Found" }, 404);
  }

  const server = createServer((req, res) => {
    void readFakeRequest(req).then((request) => {
      // Recorded before it is answered, so a test that has received the answer will find the
      // request in the list.
      requests.push(request);
      sendFakeAnswer(res, overrides.answer(request) ?? builtIn(request));
    });
  });

  // Awaited before the object below is built, because the sign-in, manifest and bundle addresses
  // are derived from it.
  url = await listenOnLoopback(server, "fake account service");

  return {
    url,
    signInUrl: `${url}${SIGN_IN_PATH}`,
    manifestUrl: `${url}${MANIFEST_PATH}`,
    requests,
    requestsTo: (path, method) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
    setRoute: (key, answer) => overrides.set(key, answer),
    setModels: (list) => {
      models = list;
    },
    mintCode,
    // Registers a sign-in without a visit to the page, for tests that exercise the hand-off alone.
    beginSignIn: (state, challenge) => {
      signIns.set(state, { challenge });
    },
    completeSignIn: (state, authCode) => {
      const signIn = signIns.get(state);
      // Throws instead of creating an entry, since a sign-in without a challenge could not be
      // verified later.
      if (!signIn) throw new Error(`no sign-in was begun for state ${state}`);
      signIn.authCode = authCode;
    },
    // Calling this again for the same token starts over, discarding credits and grants already
    // changed. By default three quarters of the week remain: a limit of 1000 gives 750, with one
    // reset grant.
    setAccount: (token, account) => {
      const limit = account.weeklyCredits ?? WEEKLY_CREDITS[account.plan];
      accounts.set(token, {
        ...account,
        limit,
        remaining: account.remainingCredits ?? Math.round(limit * 0.75),
        grants: account.resetGrants ?? 1,
      });
    },
    setSignIn: (signIn) => {
      signInResult = signIn;
    },
    tickets,
    setTicketEnvelope: (envelope) => {
      ticketEnvelope = envelope;
    },
    setMintShape: (shape) => {
      mintShape = shape;
    },
    mintedKeys,
    teamServerUrls,
    setTeamServerPutDelay: (ms) => {
      teamServerPutDelayMs = ms;
    },
    setManifest: (value) => {
      // Undefined makes the manifest route answer 404 again; any other value, null included, is
      // served as JSON.
      manifest = value;
    },
    // Stores the bytes under the plain name and returns the address, digest and size that describe
    // them. Publishing the same name again replaces the content, so an earlier result's digest may
    // no longer match.
    publishBundle: (name, bytes) => {
      bundles.set(name, bytes);
      return {
        url: `${url}/bundles/${encodeURIComponent(name)}`,
        sha256: createHash("sha256").update(bytes).digest("hex"),
        size: bytes.length,
      };
    },
    stop: () => closeFake(server),
  };
}
