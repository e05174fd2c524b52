// The scoped key: what the agent's commands call the service with. It reaches the automation
// routes, but nothing that runs code under the engine's own key (a bundle run is handed the agent
// server's session key) and nothing that sends the automations or a secret elsewhere.
import type { IncomingMessage } from "node:http";
import { isRecord } from "../../lib/is-record.ts";
import { HttpProblem } from "../shared/http-router.ts";

/** Routes below the API prefix that the scoped key never reaches: bundle code, git sync, webhooks. */
const CLOSED_TO_SCOPED_KEY = [
  ["v1", "uploads"],
  ["v1", "git-sync"],
  ["v1", "webhooks"],
];

export const SCOPED_KEY_ROUTE_REFUSAL =
  "The automation key of the agent's commands cannot reach this route";
export const SCOPED_KEY_BUNDLE_REFUSAL =
  "The automation key of the agent's commands cannot make, change or run a bundle automation";

const scopedRequests = new WeakSet<IncomingMessage>();

/** Whether a request with the scoped key may go on to `route`, a path below the API prefix. */
export function scopedKeyReaches(route: string | undefined): boolean {
  if (route === undefined) return false;
  // Segment by segment, as the router matches: an empty segment ("/v1//uploads") is no way round.
  const segments = route.split("/").filter(Boolean);
  return !CLOSED_TO_SCOPED_KEY.some((closed) => closed.every((part, i) => segments[i] === part));
}

export function markScopedRequest(req: IncomingMessage): void {
  scopedRequests.add(req);
}

function namesBundle(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const tarball = record.tarball_path;
  return tarball !== undefined && tarball !== null && tarball !== "";
}

/**
 * Refuses (403) a scoped request that would make, change, delete or run an automation with a
 * bundle: the records are the automation as stored and what the request would make of it.
 */
export function refuseScopedBundleWork(req: IncomingMessage, ...records: unknown[]): void {
  if (scopedRequests.has(req) && records.some(namesBundle))
    throw new HttpProblem(403, SCOPED_KEY_BUNDLE_REFUSAL);
}
