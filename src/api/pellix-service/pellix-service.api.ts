// The client of the hub's account routes under /api/pellix/: reads give null on failure, writes
// raise the hub's own error text or a fixed fallback. Every call carries the session key.
import {
  BACKEND_BASE_URL_GLOBAL,
  getSessionApiKey,
  SESSION_API_KEY_HEADER,
} from "../agent-server-config";
import { getActiveLocalBackend } from "../backend-registry/active-store";
import { hasSameOrigin } from "../varnel-rest-client/origin";
import { readPageGlobalString } from "../../utils/page-global";
import { isRecord } from "../../utils/is-record";
import type {
  PellixConfigUpdate,
  PellixQuota,
  PellixSignInPoll,
  PellixSignInStart,
  PellixStatus,
  UpdateCheckResult,
} from "./pellix-types";

/**
 * Used by call whenever its caller names no timeout; fetchUpdateCheck passes 0 to lift the limit.
 */
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export const OPEN_IDE_PATH = "/api/pellix/window/open-ide";
export const PELLIX_TICKETS_PATH = "/api/pellix/tickets";

export interface FeedbackTicketComment {
  id?: string;
  authorName?: string;
  createdAt?: string;
  content?: string;
}

export type TicketCategory = "BUG" | "FEEDBACK";

export interface FeedbackTicket {
  id?: string;
  ticketNumber?: string | number;
  category?: string;
  status?: string;
  title?: string;
  description?: string;
  createdAt?: string;
  resolvedAt?: string;
  closedAt?: string;
  resolutionNote?: string;
  /**
   * Left unknown because toFeedbackTicket copies it across unchecked, so a reader has to narrow it
   * before use.
   */
  comments?: unknown;
}

export interface PellixTicketsAnswer {
  ok?: boolean;
  version?: string;
  connected?: boolean;
  /**
   * The one required field: fetchPellixTickets fills it with an empty array when the hub sends no
   * usable list.
   */
  tickets: FeedbackTicket[];
  error?: string;
}

export interface NewPellixTicket {
  category: TicketCategory;
  title: string;
  description: string;
}

/**
 * A value of another kind becomes undefined instead of being converted, so 5 gives undefined. An
 * empty string is a string and stays.
 */
const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** A listed ticket with only fields of the expected kinds; the rest of the answer is not read. */
export function toFeedbackTicket(value: Record<string, unknown>): FeedbackTicket {
  // Both 17 and "17" are kept in the kind they came in; null or an object becomes undefined.
  const number = value.ticketNumber;
  return {
    id: text(value.id),
    ticketNumber: typeof number === "number" ? number : text(number),
    category: text(value.category),
    status: text(value.status),
    title: text(value.title),
    description: text(value.description),
    createdAt: text(value.createdAt),
    resolvedAt: text(value.resolvedAt),
    closedAt: text(value.closedAt),
    resolutionNote: text(value.resolutionNote),
    comments: value.comments,
  };
}

export const CONFIG_FAILED_MESSAGE = "Failed to update Pellix configuration";
export const LOGOUT_FAILED_MESSAGE = "Failed to sign out";
export const RESET_FAILED_MESSAGE = "Failed to reset weekly quota";
export const SIGN_IN_START_FAILED_MESSAGE = "Could not initialize Korvane browser sign-in.";
export const TICKET_SUBMIT_FAILED_MESSAGE = "Failed to submit ticket";

/** The hub's address for an account path: behind the configured base URL, else the page's own. */
export function resolveGatewayApiUrl(path: string): string {
  // A base of nothing but spaces counts as unset, so the path goes out unchanged and the browser
  // resolves it against the page.
  const base = readPageGlobalString(BACKEND_BASE_URL_GLOBAL)?.trim() ?? "";
  if (base === "") return path;
  // Exactly one slash joins the two parts whichever side brought it: base "/hub//" with path "x"
  // gives "/hub/x", and so does base "/hub" with path "/x".
  return `${base.replace(/\/+$/, "")}${path.startsWith("/") ? "" : "/"}${path}`;
}

/**
 * The page's key, else the key typed on the API-key screen (the active local backend's), which
 * goes only to that backend's own origin.
 */
export function gatewayKeyHeaders(url: string): Record<string, string> {
  const pageKey = getSessionApiKey();
  // Only null falls through to the local backend; a page key of any other value ends the choice
  // here.
  if (pageKey !== null) return { [SESSION_API_KEY_HEADER]: pageKey };
  const local = getActiveLocalBackend();
  // With no backend, an empty key or a foreign origin, the result is an empty object, so the
  // request goes out without the key header instead of with a blank one.
  if (local !== null && local.apiKey !== "" && hasSameOrigin(url, local.host))
    return { [SESSION_API_KEY_HEADER]: local.apiKey };
  return {};
}

/**
 * The body is held as plain text, so each caller can look at the status first and then choose the
 * strict or the forgiving JSON reader.
 */
interface Answer {
  ok: boolean;
  status: number;
  text: string;
}

interface CallOptions {
  method?: "GET" | "POST";
  body?: unknown;
  signal?: AbortSignal;
  /** Milliseconds; 0 waits as long as the hub takes. */
  timeout?: number;
}

/** The transport's failure in the words the page has always shown for it. */
function transportFailure(error: unknown, timedOut: boolean, timeout: number): unknown {
  // Order matters. The time limit is tested first, so 30000 gives "timeout of 30000ms exceeded"
  // whatever error fetch raised. fetch reports an unreachable host as a TypeError. What remains,
  // such as the caller's own abort, passes through unchanged so that the caller can still
  // recognise it.
  if (timedOut) return new Error(`timeout of ${timeout}ms exceeded`);
  if (error instanceof TypeError) return new Error("Network Error", { cause: error });
  return error;
}

/**
 * The one place in this module that touches the network. An HTTP error status comes back as an
 * ordinary Answer with ok false; only a failure to complete the exchange, or a body that cannot be
 * turned into JSON, raises.
 */
async function call(path: string, options: CallOptions = {}): Promise<Answer> {
  const url = resolveGatewayApiUrl(path);
  const method = options.method ?? "GET";
  const headers: Record<string, string> = { ...gatewayKeyHeaders(url) };
  if (method === "GET") headers.Accept = "application/json";
  // A POST without a body, as logoutPellix sends, carries no content type; an explicit {} or null
  // counts as a body.
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  const timeout = options.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // Zero has to mean no timer: AbortSignal.timeout(0) would abort almost at once.
  const timer = timeout > 0 ? AbortSignal.timeout(timeout) : null;
  // The loose comparison drops both the undefined of an absent caller signal and the null of an
  // absent timer, leaving zero, one or two signals for AbortSignal.any, which aborts as soon as
  // the first of them does.
  const signals = [options.signal, timer].filter((signal) => signal != null);
  try {
    const response = await fetch(url, {
      method,
      headers,
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
      ...(signals.length === 0 ? {} : { signal: AbortSignal.any(signals) }),
    });
    // Awaiting the text inside the try means that a time-out or a lost connection halfway through
    // the body is translated like one before the headers.
    return { ok: response.ok, status: response.status, text: await response.text() };
  } catch (error) {
    // The timer is read at the moment of failure, which tells a time-out apart from an abort by
    // the caller's signal.
    throw transportFailure(error, timer?.aborted === true, timeout);
  }
}

/** The body as JSON; raises the JSON reader's own error. */
function readJson(answer: Answer): unknown {
  return JSON.parse(answer.text);
}

/**
 * For answers whose body may be an HTML error page or empty: the caller gets {} and goes on to its
 * fallback text instead of raising a parse error.
 */
function readJsonOrEmpty(answer: Answer): Record<string, unknown> {
  try {
    const body = readJson(answer);
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

/**
 * A blank string counts as missing, so a chain of ?? moves on to the next candidate. The value
 * found is returned untrimmed.
 */
function textField(body: unknown, field: string): string | null {
  if (!isRecord(body)) return null;
  const value = body[field];
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/**
 * The hub can refuse a write under status 200 with ok false in the body. A body without ok passes
 * on its status alone.
 */
function failedWrite(answer: Answer, body: unknown): boolean {
  return !answer.ok || (isRecord(body) && body.ok === false);
}

/**
 * Transport failures, error statuses, bad JSON and non-object bodies all end as null, so callers
 * cannot tell them apart. T is a cast without a check of the fields, which is why the answer types
 * keep theirs optional.
 */
async function readOrNull<T>(path: string): Promise<T | null> {
  try {
    const answer = await call(path);
    if (!answer.ok) return null;
    const body = readJson(answer);
    return isRecord(body) ? (body as T) : null;
  } catch {
    return null;
  }
}

export function fetchPellixStatus(): Promise<PellixStatus | null> {
  return readOrNull<PellixStatus>("/api/pellix/status");
}

export function fetchPellixQuota(): Promise<PellixQuota | null> {
  return readOrNull<PellixQuota>("/api/pellix/quota");
}

export async function updatePellixConfig(update: PellixConfigUpdate): Promise<unknown> {
  const answer = await call("/api/pellix/config", { method: "POST", body: update });
  const body = readJson(answer);
  // An answer of {ok: false, error: "  "} yields the fallback, since textField treats the blank
  // text as missing.
  if (failedWrite(answer, body)) throw new Error(textField(body, "error") ?? CONFIG_FAILED_MESSAGE);
  return body;
}

export async function logoutPellix(): Promise<unknown> {
  const answer = await call("/api/pellix/logout", { method: "POST" });
  // The status is settled before the body is parsed, so a refused logout gives the fixed message
  // even when its body is not JSON.
  if (!answer.ok) throw new Error(LOGOUT_FAILED_MESSAGE);
  return readJson(answer);
}

export async function resetPellixQuota(): Promise<unknown> {
  const answer = await call("/api/pellix/quota/reset", { method: "POST", body: {} });
  // Read forgivingly so that a failed reset with an unreadable body still reaches the fixed
  // message below; a readable one is searched for error first and then message.
  const body = readJsonOrEmpty(answer);
  if (failedWrite(answer, body))
    throw new Error(textField(body, "error") ?? textField(body, "message") ?? RESET_FAILED_MESSAGE);
  return body;
}

export async function startPellixBrowserSignIn(): Promise<PellixSignInStart> {
  const answer = await call("/api/pellix/auth-start");
  const body = readJson(answer);
  const authUrl = textField(body, "authUrl");
  const state = textField(body, "state");
  // Both fields are needed: authUrl is the address to open and state is what pollPellixSignIn
  // sends back. The isRecord test adds no new case, as textField gives null for a non-object, but
  // it lets the compiler accept the spread below.
  if (!answer.ok || authUrl === null || state === null || !isRecord(body))
    throw new Error(SIGN_IN_START_FAILED_MESSAGE);
  return { ...body, authUrl, state };
}

export async function pollPellixSignIn(state: string): Promise<PellixSignInPoll | null> {
  const answer = await call(`/api/pellix/auth-poll?state=${encodeURIComponent(state)}`);
  // An error status gives null, while a transport failure or bad JSON raises, unlike the reads
  // that go through readOrNull.
  if (!answer.ok) return null;
  const body = readJson(answer);
  return isRecord(body) ? body : null;
}

/**
 * The hub's ticket list. When the ticket service was not reached the hub fails the read but sends
 * the last list it kept, which is shown all the same; a failure without one raises.
 */
export async function fetchPellixTickets(): Promise<PellixTicketsAnswer> {
  const answer = await call(PELLIX_TICKETS_PATH);
  // A successful answer must be valid JSON or the read raises. A failed one is read forgivingly,
  // so an HTML error page leads to the message with the status below and not to a parse error.
  const body = answer.ok ? readJson(answer) : readJsonOrEmpty(answer);
  const record = isRecord(body) ? body : {};
  const listed = Array.isArray(record.tickets) ? record.tickets : null;
  // A 503 without a tickets array raises "Failed to load tickets (503)"; a 503 with an empty array
  // returns that empty list.
  if (!answer.ok && listed === null) throw new Error(`Failed to load tickets (${answer.status})`);
  // Entries that are not objects are dropped one by one, so a single bad entry does not lose the
  // list.
  const tickets = (listed ?? []).filter(isRecord).map(toFeedbackTicket);
  // A field of the wrong kind is left out altogether. On a failed read that carried a list, the
  // hub's error text travels beside the tickets here.
  return {
    tickets,
    ...(typeof record.ok === "boolean" ? { ok: record.ok } : {}),
    ...(typeof record.connected === "boolean" ? { connected: record.connected } : {}),
    ...(typeof record.version === "string" ? { version: record.version } : {}),
    ...(typeof record.error === "string" ? { error: record.error } : {}),
  };
}

export async function submitPellixTicket(
  ticket: NewPellixTicket,
): Promise<{ ok: true; ticket?: FeedbackTicket }> {
  const answer = await call(PELLIX_TICKETS_PATH, { method: "POST", body: ticket });
  const body = readJsonOrEmpty(answer);
  if (failedWrite(answer, body))
    throw new Error(textField(body, "error") ?? TICKET_SUBMIT_FAILED_MESSAGE);
  // The created ticket is optional: a success whose body holds no ticket object still resolves
  // with ok true.
  return { ok: true, ...(isRecord(body.ticket) ? { ticket: toFeedbackTicket(body.ticket) } : {}) };
}

/** The hub may download and install an update before it answers, so no time limit applies. */
export async function fetchUpdateCheck(signal?: AbortSignal): Promise<UpdateCheckResult | null> {
  // With no timer, the caller's signal is the one means here of ending the wait, and such an abort
  // raises instead of giving null.
  const answer = await call("/api/pellix/update-check", {
    ...(signal === undefined ? {} : { signal }),
    timeout: 0,
  });
  if (!answer.ok) return null;
  const body = readJson(answer);
  return isRecord(body) ? body : null;
}

/** A refused open still answers with the coordinator's reason in its body. */
export async function openIdeViaGateway(
  options: { workspacePath?: string | null; conversationId?: string | null } = {},
): Promise<unknown> {
  // JSON drops keys whose value is undefined, so the null defaults keep both keys in the body. The
  // status is deliberately not turned into an error, which leaves the caller to read the outcome
  // from the returned body.
  const answer = await call(OPEN_IDE_PATH, {
    method: "POST",
    body: {
      workspacePath: options.workspacePath ?? null,
      conversationId: options.conversationId ?? null,
    },
  });
  return readJson(answer);
}
