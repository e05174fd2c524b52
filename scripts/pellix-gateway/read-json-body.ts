// The account routes' body reader: one JSON object of at most 32 MiB.
import type { IncomingMessage } from "node:http";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { jsonNestsDeeperThan, MAX_JSON_DEPTH } from "../../lib/json-depth.ts";
import { readRequestBody } from "../http-body/read-request-body.ts";

const JSON_BODY_LIMIT_BYTES = 32 * 1024 * 1024;

/** A body that is not JSON the routes can read: the client's fault, answered 400. */
export class UnreadableJsonBodyError extends Error {
  override name = "UnreadableJsonBodyError";
}

/** The status a route answers a failure with: 400 for an unreadable body, else `otherwise`. */
export function statusOfFailure(error: unknown, otherwise: number): number {
  return error instanceof UnreadableJsonBodyError ? 400 : otherwise;
}

/** A JSON object body; empty counts as `{}`. Too large or malformed fails with the reason. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return parseJsonObjectBody(await readJsonBodyBytes(req));
}

/** The body's bytes, at most 32 MiB; more fails with "Request body too large". */
export async function readJsonBodyBytes(req: IncomingMessage): Promise<Buffer> {
  try {
    // Drained, so an oversized body is still answered rather than cut off.
    return await readRequestBody(req, JSON_BODY_LIMIT_BYTES, { drain: true });
  } catch (error) {
    const message = errorMessage(error);
    throw new Error(message === "request body too large" ? "Request body too large" : message, {
      cause: error,
    });
  }
}

/** Body bytes read as `readJsonBody` reads them: empty gives `{}`, a value not an object too. */
export function parseJsonObjectBody(raw: Buffer): Record<string, unknown> {
  const text = raw.toString("utf8").trim();
  if (!text) return {};
  if (jsonNestsDeeperThan(raw, MAX_JSON_DEPTH))
    throw new UnreadableJsonBodyError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new UnreadableJsonBodyError(errorMessage(error), { cause: error });
  }
  return isRecord(parsed) ? parsed : {};
}
