// The one status sentence of a backend, from its record and its health entry.
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import {
  API_KEY_REQUIRED_LABEL,
  CLOUD_KEY_OR_NETWORK_LABEL,
  INVALID_API_KEY_LABEL,
  LOGGED_OUT_LABEL,
} from "../../../api/backend-registry/probe-backend";
import { isNetworkErrorMessage, isTimeoutMessage } from "../../../utils/user-facing-error";

export interface BackendStatusHealth {
  isConnected: boolean | null;
  lastError: string | null;
  /**
   * This count and the disabled flag do not affect the sentence; the status panel reads them for
   * its failure box.
   */
  consecutiveFailures?: number;
  disabled?: boolean;
}

/** The translation key of the sentence; the first rule that holds wins. */
export function backendStatusKey(
  backend: BackendRecord | null | undefined,
  health: BackendStatusHealth | null | undefined,
): string {
  const lastError = health?.lastError ?? null;
  const isConnected = health?.isConnected ?? null;
  const isCloud = backend?.kind === "cloud";
  // An absent authMode counts as key sign-in; only "cookie" is exempt.
  const keyAuthCloud = isCloud && backend.authMode !== "cookie";
  // Stands before the connection checks, so a cloud record with a blank key is told to add one
  // even when health reports it connected or is absent.
  if ((keyAuthCloud && backend.apiKey.trim() === "") || lastError === API_KEY_REQUIRED_LABEL)
    return "BACKEND$STATUS_DISCONNECTED_ADD_API_KEY";
  if (lastError === INVALID_API_KEY_LABEL) return "BACKEND$STATUS_DISCONNECTED_CHECK_API_KEY";
  if (lastError === LOGGED_OUT_LABEL) return "BACKEND$LOGGED_OUT";
  if (isConnected === true) return "ONBOARDING$BACKEND_STATUS_CONNECTED";
  const networkLike = lastError !== null && isNetworkErrorMessage(lastError);
  // Stands before the time-out rule, so a cloud failure that reads as a network error points to
  // cloud access.
  if (isCloud && isConnected === false && (lastError === CLOUD_KEY_OR_NETWORK_LABEL || networkLike))
    return "BACKEND$STATUS_DISCONNECTED_CHECK_CLOUD_ACCESS";
  // Stands before the general network rule because one message can read as both, such as "Failed
  // to fetch: request timeout".
  if (isConnected === false && lastError !== null && isTimeoutMessage(lastError))
    return "BACKEND$STATUS_DISCONNECTED_CHECK_TUNNEL";
  if (isConnected === false && networkLike)
    return "BACKEND$STATUS_DISCONNECTED_CHECK_URL_OR_NETWORK";
  if (isConnected === false) return "ONBOARDING$BACKEND_STATUS_DISCONNECTED";
  // Reached only while isConnected is null, which covers a missing health entry as well.
  return "ONBOARDING$BACKEND_STATUS_CHECKING";
}

export function describeBackendStatus(
  t: (key: string) => string,
  backend: BackendRecord | null | undefined,
  health: BackendStatusHealth | null | undefined,
): string {
  return t(backendStatusKey(backend, health));
}
