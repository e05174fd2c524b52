// GET /api/pellix/auth-start and /auth-poll: a browser sign-in with its proof, finished by the
// callback or, when the browser cannot reach this machine, by the account service's hand-off.
import { createHash, randomBytes } from "node:crypto";
import { AUTH_CALLBACK_PATH } from "../../lib/account-service-address.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { getPellixDeviceId } from "../pellix-device-id.ts";
import { resolveAgentServerBaseUrl } from "./agent-server-client.ts";
import { liveAuthState, pendingAuthStates } from "./auth-states.ts";
import { pinGateway } from "./gateway-pin.ts";
import { KORVANE_AUTH_URL } from "./gateway-settings.ts";
import { detectPellixPlatform, getPellixClientId } from "./pellix-identity.ts";
import { findToken, readPellixUser } from "./pellix-home.ts";
import { gatewayLog, type RouteContext } from "./route-context.ts";
import { sendJson } from "./send-json.ts";
import { fetchCloudHandoff, storeAuthCode } from "./sign-in-codes.ts";
import { HUB_PORT } from "../../lib/engine-ports.ts";

const DEFAULT_PORT = HUB_PORT;

/**
 * The random state ties the two routes together: it goes out in the sign-in address, keys the
 * stored entry here, and comes back as the `state` parameter that answerAuthPoll looks up.
 */
export function answerAuthStart({ res, config, home }: RouteContext): void {
  const state = randomBytes(16).toString("hex");
  const redirectUri = `http://127.0.0.1:${config.port ?? DEFAULT_PORT}${AUTH_CALLBACK_PATH}`;
  // Only the challenge leaves the machine now; the verifier goes with the hand-off later.
  const verifier = randomBytes(32).toString("base64url");
  // The hash covers the base64url text of the verifier, not its 32 raw bytes. Its own base64url
  // form needs no percent-encoding, so it goes into the query as it is.
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  const platform = detectPellixPlatform();
  const query = [
    "auth=1",
    `client_id=${encodeURIComponent(getPellixClientId(platform))}`,
    `platform=${encodeURIComponent(platform)}`,
    `redirect_uri=${encodeURIComponent(redirectUri)}`,
    `state=${encodeURIComponent(state)}`,
    `code_challenge=${challenge}`,
    `device_id=${getPellixDeviceId({ home })}`,
  ].join("&");
  const authUrl = `${KORVANE_AUTH_URL}${KORVANE_AUTH_URL.includes("?") ? "&" : "?"}${query}`;
  // Stored before the answer goes out, so a poll sent right after it finds the entry. `createdAt`
  // starts the lifetime that liveAuthState enforces.
  pendingAuthStates.set(state, { status: "pending", createdAt: Date.now(), verifier });
  sendJson(res, 200, { ok: true, authUrl, state, redirectUri });
}

export async function answerAuthPoll({ res, url, config, env, home }: RouteContext) {
  const baseUrl = resolveAgentServerBaseUrl(config.routes);
  const state = url.searchParams.get("state") ?? "";
  try {
    // Undefined for an empty, unknown or outlived state; the hand-off is then skipped and only the
    // stored token counts.
    const entry = liveAuthState(state);
    if (entry?.status === "pending" && entry.verifier) {
      const code = await fetchCloudHandoff(state, entry.verifier);
      if (code) storeAuthCode(code, state, baseUrl, { home, log: gatewayLog });
    }
    // Looked up after the hand-off, so that this poll already sees what that step stored.
    const connected = findToken(env, home) !== null;
    // With a state given, an existing token is not enough: someone already signed in who starts
    // again gets "pending" with `connected` true until that very state is completed.
    const completed = connected && (!state || liveAuthState(state)?.status === "completed");
    if (completed) await pinGateway({ baseUrl, forceSave: true, home, env, log: gatewayLog });
    sendJson(res, 200, {
      ok: true,
      status: completed ? "completed" : "pending",
      connected,
      user: connected ? readPellixUser(home) : null,
    });
  } catch (error) {
    sendJson(res, 500, { ok: false, error: errorMessage(error) || "Failed to finish sign-in" });
  }
}
