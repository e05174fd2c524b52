// The finishing step of every sign-in that brings a code (the browser callback and the cloud
// hand-off), and the hand-off request itself.
import { homedir } from "node:os";
import { isRecord } from "../../lib/is-record.ts";
import { emptyQuotaCache, pendingAuthStates } from "./auth-states.ts";
import { pinGateway } from "./gateway-pin.ts";
import { GATEWAY_SETTINGS, isTrustedServiceUrl, KORVANE_AUTH_URL } from "./gateway-settings.ts";
import { decodePellixAuthCode, defaultPellixUser, type PellixUser } from "./pellix-auth-code.ts";
import { detectPellixPlatform, getPellixClientId } from "./pellix-identity.ts";
import { saveTokenAndUser } from "./pellix-home.ts";

const HANDOFF_TIMEOUT_MS = 5000;
const HANDOFF_PATH = "/agent/api/v1/auth/desktop-poll";

export interface StoreAuthCodeOptions {
  home?: string;
  log?: (message: string) => void;
}

/**
 * Stores a sign-in code (or a raw token): the account files, an empty quota cache, the sign-in's
 * entry marked completed, and a forced pin started in the background. False when it does not
 * decode; a write failure throws.
 */
export function storeAuthCode(
  code: unknown,
  state: string,
  baseUrl: string,
  {
    home = homedir(),
    log = (message) => console.log(`[pellix-gateway] ${message}`),
  }: StoreAuthCodeOptions = {},
): boolean {
  const decoded = decodePellixAuthCode(code);
  if (!decoded) return false;
  const user: PellixUser = decoded.user ?? defaultPellixUser();
  saveTokenAndUser({ token: decoded.token, user }, home);
  emptyQuotaCache();
  if (state) pendingAuthStates.set(state, { status: "completed", createdAt: Date.now(), user });
  void pinGateway({ baseUrl, forceSave: true, home, log });
  return true;
}

function handoffOrigin(): string {
  return GATEWAY_SETTINGS.cloudOrigin || new URL(KORVANE_AUTH_URL).origin;
}

/** The sign-in code once the account service reports the sign-in completed; else "". */
export async function fetchCloudHandoff(state: string, verifier: string): Promise<string> {
  try {
    const origin = handoffOrigin();
    // The verifier proves this installation started the sign-in; it travels only over https.
    if (!isTrustedServiceUrl(origin)) return "";
    const response = await fetch(`${origin.replace(/\/+$/, "")}${HANDOFF_PATH}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
        "X-Pellix-Platform": detectPellixPlatform(),
      },
      body: JSON.stringify({ state, verifier, clientId: getPellixClientId() }),
      signal: AbortSignal.timeout(HANDOFF_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel();
      return "";
    }
    const body: unknown = await response.json();
    const data = isRecord(body) && isRecord(body.data) ? body.data : undefined;
    if (data?.status !== "completed") return "";
    return typeof data.authCode === "string" ? data.authCode : "";
  } catch {
    return "";
  }
}
