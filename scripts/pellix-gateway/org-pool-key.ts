// The account service's organization API as the team routes use it: minting a dedicated pool key
// for a team server, and announcing the server's address to the organization.
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { isTrustedServiceUrl, PELLIX_CLOUD_API_ORIGIN } from "./gateway-settings.ts";
import { readJsonAnswer } from "./gateway-upstream.ts";
import { gatewayLog } from "./route-context.ts";

/**
 * On failure `status` is the service's own code when it refused, or 502 when it could not be
 * reached or its answer held no key. On success, a missing prefix is an empty string and a missing
 * pool record is null.
 */
export type MintResult =
  | { ok: true; apiKey: string; keyPrefix: string; cloudPool: Record<string, unknown> | null }
  | { ok: false; status: number; error: string };

const MINT_TIMEOUT_MS = 10_000;
const ANNOUNCE_TIMEOUT_MS = 6000;
const DEFAULT_LABEL = "Pellix Team Server (Cloud Pool)";

/**
 * Throws before any request is made, so the account token never leaves for an address that fails
 * the check. Both callers build the address inside their `try` for this reason. The identifier is
 * escaped to stay one path segment: `a/b` becomes `a%2Fb`.
 */
function organizationUrl(organizationId: string, suffix: string): string {
  if (!isTrustedServiceUrl(PELLIX_CLOUD_API_ORIGIN))
    throw new Error(
      `organization API address ${PELLIX_CLOUD_API_ORIGIN} is neither https nor the built-in account service`,
    );
  return `${PELLIX_CLOUD_API_ORIGIN}/api/v1/organizations/${encodeURIComponent(organizationId)}${suffix}`;
}

/**
 * An empty string counts as missing, so that the `??` chain over error texts moves on to the next
 * candidate; `??` alone would stop at "".
 */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A new pool key for the organization; nothing without a token or an organization. */
export async function mintOrgTeamPoolKey(
  token: string | null,
  organizationId: string | null | undefined,
  label = DEFAULT_LABEL,
): Promise<MintResult | undefined> {
  // Undefined means that nothing was tried, which callers must keep apart from a failed attempt
  // with `ok: false`.
  if (!token || !organizationId) return undefined;
  try {
    // Redirects are not followed, so the token goes to this address alone; a 302 counts as a
    // failure and is reported with that status.
    const response = await fetch(organizationUrl(organizationId, "/team-server/key"), {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ name: label }),
      redirect: "manual",
      signal: AbortSignal.timeout(MINT_TIMEOUT_MS),
    });
    const answer = await readJsonAnswer(response);
    const body = isRecord(answer) ? answer : {};
    // The key may sit under `data` or at the top level: `{"data":{"apiKey":" k "}}` and
    // `{"apiKey":"k"}` both give "k".
    const payload = isRecord(body.data) ? body.data : body;
    const apiKey = typeof payload.apiKey === "string" ? payload.apiKey.trim() : "";
    // A 200 without a usable key is a failure as well and is reported as 502, since passing on the
    // 200 would look like success.
    if (!response.ok || !apiKey)
      return {
        ok: false,
        status: response.ok ? 502 : response.status,
        error:
          textOf(body.error) ??
          textOf(payload.error) ??
          (response.ok
            ? "Malformed Team Cloud Pool key response from server"
            : `HTTP ${response.status}`),
      };
    return {
      ok: true,
      apiKey,
      keyPrefix: typeof payload.keyPrefix === "string" ? payload.keyPrefix : "",
      cloudPool: isRecord(payload.cloudPool) ? payload.cloudPool : null,
    };
  } catch (error) {
    // Timeouts, network failures and the refused address from `organizationUrl` all end here, so
    // callers get a result and need no `catch`.
    return {
      ok: false,
      status: 502,
      error: errorMessage(error) || "Failed to mint Org Team Pool key",
    };
  }
}

/** Tells the organization where its team server is, so teammates find it; never waited for. */
export function announceTeamServerUrl(token: string, organizationId: string, serverUrl: string) {
  // The inner `try` covers the whole call, so no rejection is left unhandled although nobody
  // awaits the promise.
  void (async () => {
    try {
      const response = await fetch(organizationUrl(organizationId, "/team-server"), {
        method: "PUT",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ teamServerUrl: serverUrl }),
        redirect: "manual",
        signal: AbortSignal.timeout(ANNOUNCE_TIMEOUT_MS),
      });
      // Nothing reads the answer's body, and cancelling it lets go of the connection.
      await response.body?.cancel();
    } catch (error) {
      // Teammates can still be given the address by hand.
      gatewayLog(`team server address not announced: ${errorMessage(error)}`);
    }
  })();
}
