// GET and POST /api/pellix/tickets: the user's support tickets at the ticket service, mirrored in
// a file so the last list still shows while the service cannot be reached.
import { readFileSync } from "node:fs";
import path from "node:path";
import { writeJsonAtomic } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { getPellixDeviceId } from "../pellix-device-id.ts";
import { getLocalAppVersion } from "./app-version.ts";
import { ERP_TICKETS_URL } from "./gateway-settings.ts";
import { readJsonAnswer } from "./gateway-upstream.ts";
import { findToken, getPellixDir, readPellixUser } from "./pellix-home.ts";
import type { RouteContext } from "./route-context.ts";
import { readJsonBody, statusOfFailure } from "./read-json-body.ts";
import { sendJson } from "./send-json.ts";

const CACHE_FILE = "pellix-tickets-cache.json";
const PLATFORM = "Pellix Agent";
/**
 * Both handlers use this limit. The signal covers reading the body as well as waiting for the
 * headers, so a service that stalls halfway through its answer is cut off too.
 */
const TICKETS_TIMEOUT_MS = 10_000;

function cacheFile(home: string): string {
  return path.join(getPellixDir(home), CACHE_FILE);
}

/**
 * A missing file, broken JSON or a value that is not an array gives the empty list. The entries
 * themselves are not checked, so callers must test each one before reading its fields.
 */
export function readTicketCache(home: string): unknown[] {
  try {
    const data: unknown = JSON.parse(readFileSync(cacheFile(home), "utf8"));
    return Array.isArray(data) ? data : [];
  } catch {
    return [];
  }
}

function writeTicketCache(home: string, tickets: unknown[]): void {
  try {
    writeJsonAtomic(cacheFile(home), tickets);
  } catch {
    // The list still answers; only the fall-back copy is older.
  }
}

/**
 * The empty string becomes undefined so that a `??` chain moves on to the next candidate instead
 * of stopping at a blank message.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The list may sit at the top level or under `data`, and the top level wins. Any other shape
 * counts as no tickets.
 */
function ticketsOf(body: unknown): unknown[] {
  if (!isRecord(body)) return [];
  if (Array.isArray(body.tickets)) return body.tickets;
  return isRecord(body.data) && Array.isArray(body.data.tickets) ? body.data.tickets : [];
}

/**
 * Looks in the same two places as `ticketsOf`, but gives undefined when neither holds an object,
 * which the create handler treats as a failed submission.
 */
function ticketOf(body: Record<string, unknown>): Record<string, unknown> | undefined {
  if (isRecord(body.ticket)) return body.ticket;
  return isRecord(body.data) && isRecord(body.data.ticket) ? body.data.ticket : undefined;
}

/**
 * The request goes out whether or not a token was found; `connected` is only reported. An error
 * status from the service still gives 200 with the cached list and an `error` text, while a failed
 * call or an unparsable body goes to the catch and gives 502 or 504.
 */
export async function answerTicketList({ res, env, home }: RouteContext): Promise<void> {
  const connected = findToken(env, home) !== null;
  const version = getLocalAppVersion();
  const deviceId = getPellixDeviceId({ home });
  const user = readPellixUser(home);
  const query = new URLSearchParams({ platform: PLATFORM, deviceId });
  // Only undefined, null and the empty string leave the parameter out; a numeric id of 0 is still
  // sent, as "0".
  if (user?.id !== undefined && user.id !== null && user.id !== "")
    query.set("userId", String(user.id));
  if (user?.email) query.set("userEmail", user.email);
  try {
    const response = await fetch(`${ERP_TICKETS_URL}?${query.toString()}`, {
      headers: { Accept: "application/json", "X-Pellix-Device-Id": deviceId },
      signal: AbortSignal.timeout(TICKETS_TIMEOUT_MS),
    });
    if (!response.ok) {
      // The body is not read here, so it is cancelled to let go of the connection.
      await response.body?.cancel();
      return sendJson(res, 200, {
        ok: true,
        connected,
        tickets: readTicketCache(home),
        error: `Upstream returned ${response.status}`,
      });
    }
    const tickets = ticketsOf(await response.json());
    // Written only once the body has parsed, so a broken answer leaves the previous list for the
    // catch to return.
    writeTicketCache(home, tickets);
    sendJson(res, 200, { ok: true, version, connected, tickets });
  } catch (error) {
    // The service was not reached: a failure, though the last list still comes with it.
    sendJson(res, unreachedStatus(error), {
      ok: false,
      version,
      connected,
      tickets: readTicketCache(home),
      error: errorMessage(error) || "Failed to fetch tickets",
    });
  }
}

/** 504 when the service did not answer in time, 502 when it could not be reached at all. */
function unreachedStatus(error: unknown): number {
  // `AbortSignal.timeout` rejects with an error of this name, which tells a deadline from other
  // failures.
  return error instanceof Error && error.name === "TimeoutError" ? 504 : 502;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export async function answerTicketCreate({ req, res, home }: RouteContext): Promise<void> {
  try {
    const body = await readJsonBody(req);
    const title = trimmedText(body.title);
    const description = trimmedText(body.description);
    // Only the exact text counts: "feedback" in lower case is filed as "BUG".
    const category = body.category === "FEEDBACK" ? "FEEDBACK" : "BUG";
    if (!title || !description)
      return sendJson(res, 400, {
        ok: false,
        error: "Please enter both a title and a description.",
      });
    const deviceId = getPellixDeviceId({ home });
    const user = readPellixUser(home);
    const response = await fetch(ERP_TICKETS_URL, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
        "X-Pellix-Device-Id": deviceId,
      },
      body: JSON.stringify({
        title,
        description,
        category,
        platform: PLATFORM,
        appVersion: getLocalAppVersion(),
        deviceId,
        userId: user?.id !== undefined && user.id !== null ? String(user.id) : "",
        userName: user?.name || "Pellix Agent User",
        userEmail: user?.email ?? "",
      }),
      signal: AbortSignal.timeout(TICKETS_TIMEOUT_MS),
    });
    const answer = await readJsonAnswer(response);
    // An answer that is no object becomes an empty one, so the checks below can read its fields
    // directly.
    const answered = isRecord(answer) ? answer : {};
    const ticket = ticketOf(answered);
    // A success status is not enough: the answer must not say `ok: false` and must carry a ticket.
    // A 503 is passed on as 503, while a 200 with an empty object becomes 400 with "Failed to
    // submit ticket (200)".
    if (!response.ok || answered.ok === false || !ticket)
      return sendJson(res, response.status >= 400 ? response.status : 400, {
        ok: false,
        error:
          textOf(answered.error) ??
          textOf(answered.message) ??
          `Failed to submit ticket (${response.status})`,
      });
    // Drops an older copy of the same ticket, so with ids 1 and 2 cached, a new answer for 2
    // leaves the order 2, 1.
    const cached = readTicketCache(home).filter(
      (entry) => !isRecord(entry) || entry.id !== ticket.id,
    );
    writeTicketCache(home, [ticket, ...cached]);
    sendJson(res, 200, { ok: true, ticket });
  } catch (error) {
    sendJson(res, statusOfFailure(error, 500), {
      ok: false,
      error: errorMessage(error) || "Failed to submit ticket",
    });
  }
}
