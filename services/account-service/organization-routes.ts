// The organization API of this computer's own organization: a team server's dedicated pool key
// (minted once, kept only as its digest, usable on the gateway) and the team server's address.
import { randomBytes } from "node:crypto";
import type { RequestContext, Router } from "../shared/http-router.ts";
import { isRecord } from "../../lib/is-record.ts";
import { type AccountStore, keyDigest } from "./account-store.ts";
import {
  bearerToken,
  mintedPoolKeyAnswer,
  ORGANIZATION_KEY_PATTERN,
  ORGANIZATION_SERVER_PATTERN,
  POOL_KEY_PREFIX_LENGTH,
} from "./account-wire.ts";
import { refusedUnlessJson } from "./write-guard.ts";

const DEFAULT_LABEL = "Pellix Team Server";

interface OrganizationOptions {
  store: AccountStore;
  tokenPrefix: string;
  now: () => number;
}

/** True when the caller is signed in and the organization in the path is theirs. */
function admitOrganization(ctx: RequestContext, store: AccountStore): boolean {
  const key = store.findKey(bearerToken(ctx.req.headers.authorization));
  // Covers both an unknown token, where key is undefined, and a pool key. A pool key is good for
  // the gateway, which accepts any stored key, but it cannot mint further keys or change the
  // server address.
  if (key?.kind !== "account") {
    ctx.json(401, { error: "Not signed in" });
    return false;
  }
  if (ctx.params.id !== store.state.organization.id) {
    ctx.json(403, { error: "Not a member of this organization" });
    return false;
  }
  return true;
}

/**
 * The URL parser throws on text without a scheme, which counts as no address. Text such as
 * localhost:3000 does parse, but with localhost: as its protocol, so it is refused too.
 */
function isServerAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

export function registerOrganizationRoutes(router: Router, options: OrganizationOptions): void {
  const { store } = options;
  router.add("POST", ORGANIZATION_KEY_PATTERN, async (ctx) => {
    if (refusedUnlessJson(ctx)) return;
    // Both checks answer the request themselves when they fail, so the handler just returns; the
    // body is read only after they pass.
    if (!admitOrganization(ctx, store)) return;
    const body = await ctx.jsonBody();
    // A name that is missing, not a string or only spaces gives the default label; others are
    // trimmed and cut to 120 characters.
    const label =
      isRecord(body) && typeof body.name === "string" && body.name.trim()
        ? body.name.trim().slice(0, 120)
        : DEFAULT_LABEL;
    // The 24 random bytes become 32 base64url characters after the prefix. The full key leaves
    // only in this answer: the store gets its digest and a short prefix, so it cannot be shown
    // again later.
    const apiKey = `${options.tokenPrefix}team_${randomBytes(24).toString("base64url")}`;
    const keyPrefix = apiKey.slice(0, POOL_KEY_PREFIX_LENGTH);
    store.update((draft) => {
      draft.keys.push({
        digest: keyDigest(apiKey),
        kind: "pool",
        createdAt: options.now(),
        prefix: keyPrefix,
        label,
      });
    });
    ctx.json(200, mintedPoolKeyAnswer({ apiKey, keyPrefix, cloudPool: null }));
  });
  router.add("PUT", ORGANIZATION_SERVER_PATTERN, async (ctx) => {
    if (refusedUnlessJson(ctx)) return;
    if (!admitOrganization(ctx, store)) return;
    const body = await ctx.jsonBody();
    const address =
      isRecord(body) && typeof body.teamServerUrl === "string" ? body.teamServerUrl.trim() : "";
    // An empty address skips the check and is stored as it is, which clears the team server's
    // address.
    if (address !== "" && !isServerAddress(address))
      return ctx.json(422, { error: "teamServerUrl must be an http(s) address" });
    store.update((draft) => {
      draft.organization.teamServerUrl = address;
    });
    ctx.json(200, { ok: true, teamServerUrl: address });
  });
}
