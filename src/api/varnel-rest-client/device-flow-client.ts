// Sign-in to a cloud host by device code: ask for a code, let the user approve it in a browser,
// poll the token endpoint until the grant is approved, refused, expired or abandoned.
import { trimTrailingSlashes } from "./client-options";

/**
 * Default limit for the whole polling loop, used when the caller gives no `timeout`.
 */
export const DEVICE_FLOW_TIMEOUT_MS = 600_000;
/**
 * Upper bound for a wait set after `slow_down`; the caller's starting interval is not checked
 * against it.
 */
export const DEVICE_FLOW_MAX_INTERVAL_MS = 30_000;
const DEFAULT_EXPIRES_IN_SECONDS = 600;
const DEFAULT_INTERVAL_SECONDS = 5;
/**
 * Lower bound for an interval the server sends with `slow_down`. `pollForToken` applies the same
 * one-second floor to the starting interval, but in seconds, so the two need to change together.
 */
const MIN_INTERVAL_MS = 1000;
const SLOW_DOWN_STEP_MS = 5000;
const DEVICE_CODE_GRANT = "urn:ietf:params:oauth:grant-type:device_code";

export interface DeviceAuthorization {
  device_code: string;
  user_code: string;
  verification_uri: string;
  verification_uri_complete: string;
  expires_in: number;
  interval: number;
}

export interface DeviceTokenResponse {
  access_token: string;
  token_type: string;
  expires_in?: number;
}

export interface DeviceFlowStartOptions {
  headers?: Record<string, string>;
}

export interface DevicePollOptions {
  /** Seconds between token requests, normally the authorization's `interval`. */
  interval: number;
  /** Milliseconds of polling in all. */
  timeout?: number;
  /**
   * Ends both a request in flight and a wait between requests; either way the caller gets a
   * `DeviceFlowError` with code "cancelled".
   */
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export class DeviceFlowError extends Error {
  override name = "DeviceFlowError";
  /**
   * Either the server's OAuth error code or one of the local codes "cancelled" and "timeout". It
   * is undefined when a failure has no such code, for example a malformed answer.
   */
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

const cancelled = () => new DeviceFlowError("Authorization cancelled", "cancelled");

const hasFired = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;

/**
 * `fetch` rejects with "AbortError" after a plain abort and with "TimeoutError" when the signal
 * came from `AbortSignal.timeout`.
 */
function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}

/**
 * Null, arrays and primitives become an empty object, so callers can read fields without a check
 * and handle a wrong shape as missing fields.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * An empty string counts as missing, so it triggers the same default or failure as an absent
 * field.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Picks out bodies that `fetch` can send directly; `postAuthForm` turns everything else into JSON,
 * so `{}` is sent as the text "{}". The `typeof` test keeps a runtime without `FormData` from
 * throwing a ReferenceError.
 */
function sentAsIs(body: unknown): body is BodyInit {
  return (
    typeof body === "string" ||
    body instanceof Uint8Array ||
    body instanceof ArrayBuffer ||
    body instanceof Blob ||
    (typeof FormData !== "undefined" && body instanceof FormData) ||
    body instanceof URLSearchParams
  );
}

/** One POST to an auth endpoint; the answer comes back whatever its status. */
export function postAuthForm(
  host: string,
  path: string,
  body: unknown,
  contentType: string,
  signal?: AbortSignal,
  headers: Record<string, string> = {},
): Promise<Response> {
  const sent = new Headers(headers);
  // Set after the caller's headers are copied, so it replaces a content type given there, whatever
  // its letter case.
  sent.set("Content-Type", contentType);
  const init: RequestInit = {
    method: "POST",
    headers: sent,
    body: sentAsIs(body) ? body : JSON.stringify(body),
  };
  if (signal !== undefined) init.signal = signal;
  return fetch(`${trimTrailingSlashes(host)}${path}`, init);
}

/** Waits, unless the signal fires first (or has already fired). */
export function abortableDelay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const abortError = () => new DOMException("The operation was aborted.", "AbortError");
    // A signal that has already fired does not send the event again, so without this check the
    // full wait would run.
    if (signal?.aborted === true) {
      reject(abortError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      // The same signal is used for every wait of a polling run; without removal each finished
      // wait would leave a listener behind.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export async function startDeviceFlow(
  host: string,
  options: DeviceFlowStartOptions = {},
): Promise<DeviceAuthorization> {
  try {
    const response = await postAuthForm(
      host,
      "/oauth/device/authorize",
      {},
      "application/json",
      undefined,
      options.headers,
    );
    if (!response.ok) {
      throw new DeviceFlowError(`Failed to start device flow: Server returned ${response.status}`);
    }
    const answer = record(await response.json());
    const deviceCode = nonEmptyText(answer.device_code);
    const userCode = nonEmptyText(answer.user_code);
    const verificationUri = nonEmptyText(answer.verification_uri);
    if (deviceCode === undefined || userCode === undefined || verificationUri === undefined) {
      throw new DeviceFlowError(
        "Invalid response from device authorization endpoint: missing required fields",
      );
    }
    return {
      device_code: deviceCode,
      user_code: userCode,
      verification_uri: verificationUri,
      verification_uri_complete:
        nonEmptyText(answer.verification_uri_complete) ??
        `${verificationUri}?user_code=${encodeURIComponent(userCode)}`,
      expires_in:
        typeof answer.expires_in === "number" ? answer.expires_in : DEFAULT_EXPIRES_IN_SECONDS,
      interval: typeof answer.interval === "number" ? answer.interval : DEFAULT_INTERVAL_SECONDS,
    };
  } catch (error) {
    // Errors raised above already have their final message. Only other failures, such as a lost
    // connection or invalid JSON, get the prefix below.
    if (error instanceof DeviceFlowError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new DeviceFlowError(`Failed to start device flow: ${message}`);
  }
}

/** The next wait after `slow_down`: the server's interval when usable, else 5 s more. */
function slowedInterval(current: number, serverInterval: unknown): number {
  // The server's value is in seconds and `current` in milliseconds. An interval of 12 gives 12000,
  // 0.5 is raised to 1000 and 60 is cut to 30000.
  if (typeof serverInterval === "number" && Number.isFinite(serverInterval) && serverInterval > 0) {
    return Math.min(Math.max(serverInterval * 1000, MIN_INTERVAL_MS), DEVICE_FLOW_MAX_INTERVAL_MS);
  }
  // From 5000 this gives 10000; from 28000 the cap gives 30000 instead of 33000.
  return Math.min(current + SLOW_DOWN_STEP_MS, DEVICE_FLOW_MAX_INTERVAL_MS);
}

function errorAnswerFailure(answer: Record<string, unknown>): DeviceFlowError {
  const code = answer.error;
  if (code === "expired_token") {
    return new DeviceFlowError("Device code has expired. Please try again.", "expired_token");
  }
  if (code === "access_denied") {
    return new DeviceFlowError("Authorization request was denied.", "access_denied");
  }
  // Also reached when the error body was JSON but not an object, since `record` has turned it into
  // an empty object.
  if (typeof code !== "string") {
    return new DeviceFlowError("Authorization error: the server gave no error code");
  }
  const description = nonEmptyText(answer.error_description);
  return new DeviceFlowError(
    `Authorization error: ${code}${description === undefined ? "" : ` - ${description}`}`,
    code,
  );
}

/**
 * The outcome of a request that did not fail: a token ends the polling, an interval is the wait
 * before the next request. Final refusals are thrown instead.
 */
type PollStep = { token: DeviceTokenResponse } | { intervalMs: number };

async function pollOnce(
  host: string,
  deviceCode: string,
  options: DevicePollOptions,
  intervalMs: number,
): Promise<PollStep> {
  const form = new URLSearchParams({ grant_type: DEVICE_CODE_GRANT, device_code: deviceCode });
  const response = await postAuthForm(
    host,
    "/oauth/device/token",
    form,
    "application/x-www-form-urlencoded",
    options.signal,
    options.headers,
  );
  if (response.ok) {
    const answer = record(await response.json());
    const accessToken = nonEmptyText(answer.access_token);
    if (accessToken === undefined) {
      throw new DeviceFlowError("Invalid token response: missing access_token");
    }
    const token: DeviceTokenResponse = {
      access_token: accessToken,
      token_type: nonEmptyText(answer.token_type) ?? "Bearer",
    };
    // Left out when the server gives no number, so the caller can tell an unknown lifetime from a
    // stated one.
    if (typeof answer.expires_in === "number") token.expires_in = answer.expires_in;
    return { token };
  }
  let answer: Record<string, unknown>;
  try {
    answer = record(JSON.parse(await response.text()));
  } catch {
    throw new DeviceFlowError(`Unexpected response from server: ${response.status}`);
  }
  // Returns the current wait unchanged, so an interval raised by an earlier `slow_down` stays in
  // force.
  if (answer.error === "authorization_pending") return { intervalMs };
  if (answer.error === "slow_down")
    return { intervalMs: slowedInterval(intervalMs, answer.interval) };
  throw errorAnswerFailure(answer);
}

export async function pollForToken(
  host: string,
  deviceCode: string,
  options: DevicePollOptions,
): Promise<DeviceTokenResponse> {
  const timeout = options.timeout ?? DEVICE_FLOW_TIMEOUT_MS;
  // NaN and infinite intervals become 0 and then, like 0.5, end up as the one-second minimum; 5
  // gives 5000 ms.
  const requested = Number.isFinite(options.interval) ? options.interval : 0;
  let intervalMs = Math.max(1, requested) * 1000;
  const startedAt = Date.now();
  // The limit is tested only between rounds. With a timeout of 12000 and a 5 s interval, and
  // ignoring request time, requests go out at 0, 5 and 10 s and the timeout is raised at 15 s.
  while (Date.now() - startedAt < timeout) {
    if (hasFired(options.signal)) throw cancelled();
    try {
      const step = await pollOnce(host, deviceCode, options, intervalMs);
      if ("token" in step) return step.token;
      intervalMs = step.intervalMs;
    } catch (error) {
      // A `DeviceFlowError` is a final answer and must leave the loop; treating it as a network
      // error would keep polling after a refusal.
      if (error instanceof DeviceFlowError) throw error;
      // The signal is checked as well as the error name, because an abort with a custom reason
      // makes `fetch` reject with that reason.
      if (isAbort(error) || hasFired(options.signal)) throw cancelled();
      console.warn("Network error during polling, retrying:", error);
    }
    // Reached after a pending answer, a `slow_down` and a network error alike, so a failed
    // connection is also retried only after the wait.
    try {
      await abortableDelay(intervalMs, options.signal);
    } catch {
      // `abortableDelay` rejects only because of the signal, so no other cause needs to be told
      // apart here.
      throw cancelled();
    }
  }
  throw new DeviceFlowError("Timeout waiting for authorization. Please try again.", "timeout");
}
