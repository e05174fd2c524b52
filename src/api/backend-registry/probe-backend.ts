// One health probe of a backend record, and the labels its typical failures end up as.
import { isRequestError } from "../../utils/is-request-error";
import { isFatalConnectionError, testBackendConnection } from "../agent-server-compatibility";
import { getCurrentApiKeyOrganization, listCloudOrganizations } from "../organization-service.api";
import { isHttpError } from "../../utils/sdk-http-error";
import { isNetworkErrorChain } from "../../utils/user-facing-error";
import type { BackendRecord } from "./default-backend";

/**
 * These texts double as identifiers: the predicates below compare the whole message, so a label
 * with anything added to it is no longer recognised.
 */
export const API_KEY_REQUIRED_LABEL = "API key required";
export const LOGGED_OUT_LABEL = "Logged out";
export const CLOUD_KEY_OR_NETWORK_LABEL = "Cloud API key or network issue";
export const INVALID_API_KEY_LABEL = "Invalid API key";

export const LOCAL_PROBE_TIMEOUT_MS = 10_000;
/**
 * Counts the first try too, so 2 means a single retry.
 */
export const PROBE_ATTEMPTS = 2;
export const PROBE_RETRY_DELAY_MS = 300;

export const isApiKeyRequiredError = (text: string | null | undefined) =>
  text === API_KEY_REQUIRED_LABEL;
export const isLoggedOutError = (text: string | null | undefined) => text === LOGGED_OUT_LABEL;
export const isCloudKeyOrNetworkIssue = (text: string | null | undefined) =>
  text === CLOUD_KEY_OR_NETWORK_LABEL;
export const isInvalidApiKeyError = (text: string | null | undefined) =>
  text === INVALID_API_KEY_LABEL;

/** A cloud record that sends a key but has none. */
export function needsApiKey(record: BackendRecord): boolean {
  // An absent authMode counts as key mode, and a key of blanks counts as none.
  return record.kind === "cloud" && record.authMode !== "cookie" && record.apiKey.trim() === "";
}

/**
 * Failures arrive in two shapes, with the status on the response or on the error itself; a request
 * error that got no response is not a 401.
 */
function isUnauthorized(error: unknown): boolean {
  if (isRequestError(error)) return error.response?.status === 401;
  return isHttpError(error) && error.status === 401;
}

async function probeCloud(record: BackendRecord): Promise<true> {
  let failure: unknown;
  try {
    // Both calls serve only as a check of the credentials, by cookie or by key; their results are
    // discarded.
    if (record.authMode === "cookie") await listCloudOrganizations(record);
    else await getCurrentApiKeyOrganization(record);
    return true;
  } catch (error) {
    failure = error;
  }
  // The labels carry no cause: the label itself must be the recorded text, not a rewrite of it.
  if (isUnauthorized(failure)) throw new Error(LOGGED_OUT_LABEL);
  // Reached only when the failure was not a 401. What is neither a 401 nor a network failure is
  // rethrown unchanged with its own message.
  if (isNetworkErrorChain(failure)) throw new Error(CLOUD_KEY_OR_NETWORK_LABEL);
  throw failure;
}

export async function probeBackend(record: BackendRecord): Promise<true> {
  // Checked first, so a record without its key fails without a request.
  if (needsApiKey(record)) throw new Error(API_KEY_REQUIRED_LABEL);
  if (record.kind === "cloud") return probeCloud(record);
  await testBackendConnection(record, LOCAL_PROBE_TIMEOUT_MS);
  return true;
}

/**
 * Says whether another attempt could end differently. Values that are not errors are retried, as
 * is the cloud key or network label, since the network may recover; a missing key or a signed-out
 * user will not change by waiting.
 */
export function isRetryableProbeError(error: unknown): boolean {
  if (!(error instanceof Error)) return true;
  if (isFatalConnectionError(error)) return false;
  return error.message !== API_KEY_REQUIRED_LABEL && error.message !== LOGGED_OUT_LABEL;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The probe with its own short retry; the last failure is the one that counts. */
export async function probeBackendWithRetry(record: BackendRecord): Promise<true> {
  // The loop needs no end condition because each pass returns, throws or pauses. With two
  // attempts, a first retryable failure waits 300 ms, and a second one is thrown since 2 >= 2.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch,
      // and nothing would be retried.
      return await probeBackend(record);
    } catch (error) {
      if (attempt >= PROBE_ATTEMPTS || !isRetryableProbeError(error)) throw error;
      await pause(PROBE_RETRY_DELAY_MS);
    }
  }
}
