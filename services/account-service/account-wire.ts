// The account service's wire as the desktop app uses it, named once for the built-in service and
// for the test stand-in of a hosted one: route shapes, sign-in codes and proofs, support tickets,
// quota records and the organization API's answers.
import { createHash } from "node:crypto";
import { isRecord } from "../../lib/is-record.ts";
import { sameSecret } from "../../lib/session-key.ts";

/** Paths from the service's origin. */
export const SIGN_IN_PATH = "/agent/sign-in";
export const HANDOFF_PATH = "/agent/api/v1/auth/desktop-poll";
export const DASHBOARD_PATH = "/dashboard";
export const MANIFEST_PATH = "/latest.json";
export const TICKETS_PATH = "/tickets";
export const ORGANIZATION_SERVER_PATTERN = "/api/v1/organizations/:id/team-server";
export const ORGANIZATION_KEY_PATTERN = `${ORGANIZATION_SERVER_PATTERN}/key`;
/** Both organization patterns at once: the id, and "/key" for the key's. */
export const ORGANIZATION_ROUTE = /^\/api\/v1\/organizations\/([^/]+)\/team-server(\/key)?$/;

/** Paths from the gateway's base address. */
export const MODELS_PATH = "/models";
export const QUOTA_PATH = "/pellix/quota";
export const QUOTA_RESET_PATH = "/pellix/quota/reset";

/** What the account service puts in a sign-in code. */
export interface SignInPayload {
  token: string;
  user?: Record<string, unknown>;
  [field: string]: unknown;
}

/** A sign-in code as the service issues it: the prefix, then the payload as base64url JSON. */
export function mintSignInCode(payload: SignInPayload, codePrefix: string): string {
  return `${codePrefix}${Buffer.from(JSON.stringify(payload)).toString("base64url")}`;
}

/** The challenge of a proof: its SHA-256 in unpadded base64url. */
export function challengeOf(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

/** A challenge as the desktop app makes one: 43 characters of base64url. */
export const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Whether the verifier is the proof of that challenge, compared in constant time. */
export function verifierMatches(verifier: unknown, challenge: string): boolean {
  if (typeof verifier !== "string" || verifier === "") return false;
  return sameSecret(challengeOf(verifier), challenge);
}

/** The hand-off's answers: `data.status` with the code once completed, or a refusal. */
export const handoffPending = () => ({ data: { status: "pending" } });
export const handoffCompleted = (authCode: string) => ({
  data: { status: "completed", authCode },
});
export const HANDOFF_WRONG_PROOF = "verifier does not match this sign-in";

export type TicketCategory = "BUG" | "FEEDBACK";

export interface SupportTicket {
  id: string;
  ticketNumber: string;
  title: string;
  description: string;
  category: TicketCategory;
  status: string;
  createdAt: string;
  resolvedAt: string | null;
  closedAt: string | null;
  resolutionNote: string | null;
  comments: unknown[];
}

export interface TicketFields {
  title: string;
  description: string;
  category: TicketCategory;
}

/** A filed ticket's fields, or undefined when its title or description is missing. */
export function readTicketFields(body: unknown): TicketFields | undefined {
  const fields = isRecord(body) ? body : {};
  const title = typeof fields.title === "string" ? fields.title.trim() : "";
  const description = typeof fields.description === "string" ? fields.description.trim() : "";
  if (!title || !description) return undefined;
  return { title, description, category: fields.category === "FEEDBACK" ? "FEEDBACK" : "BUG" };
}

export const TICKET_FIELDS_MISSING = "title and description";

export function newTicket(
  fields: TicketFields,
  { id, ticketNumber, now }: { id: string; ticketNumber: string; now: string },
): SupportTicket {
  return {
    id,
    ticketNumber,
    ...fields,
    status: "OPEN",
    createdAt: now,
    resolvedAt: null,
    closedAt: null,
    resolutionNote: null,
    comments: [],
  };
}

export type Envelope = "top" | "data";

export function ticketListAnswer(tickets: readonly SupportTicket[], envelope: Envelope = "top") {
  return envelope === "data" ? { data: { tickets } } : { tickets };
}

export function ticketCreatedAnswer(ticket: SupportTicket, envelope: Envelope = "top") {
  return envelope === "data" ? { ok: true, data: { ticket } } : { ok: true, ticket };
}

export interface WeeklyBucket {
  limit: number;
  remaining: number;
  resetsAt?: string;
  resetText?: string;
}

/** The quota fields the desktop app reads, for one plan and its week. */
export function quotaRecord({
  planId,
  planName,
  resetGrants,
  availableCredits,
  weekly,
  prepaidCredits,
  user,
}: {
  planId: string;
  planName: string;
  resetGrants: number;
  availableCredits: number;
  /** Undefined: the quota carries no weekly bucket. */
  weekly: WeeklyBucket | undefined;
  /** Null: no prepaid balance. */
  prepaidCredits: number | null;
  user: { id: string; email: string; displayName: string };
}): Record<string, unknown> {
  const quota: Record<string, unknown> = {
    plan_id: planId,
    plan_name: planName,
    reset_grants: resetGrants,
    available_credits: availableCredits,
    user_id: user.id,
    email: user.email,
    display_name: user.displayName,
  };
  if (prepaidCredits !== null) quota.prepaid = { available_credits: prepaidCredits };
  if (weekly)
    quota.weekly = {
      percentage: weekly.limit > 0 ? Math.round((weekly.remaining / weekly.limit) * 100) : 0,
      limit_credits: weekly.limit,
      remaining_credits: weekly.remaining,
      ...(weekly.resetsAt === undefined ? {} : { resets_at: weekly.resetsAt }),
      reset_grants: resetGrants,
      plan_id: planId,
      plan_name: planName,
      ...(weekly.resetText === undefined ? {} : { reset_text: weekly.resetText }),
    };
  return quota;
}

export interface MintedPoolKey {
  apiKey: string;
  keyPrefix: string;
  cloudPool: Record<string, unknown> | null;
}

/** How many characters of a pool key stay on screen. */
export const POOL_KEY_PREFIX_LENGTH = 13;

export function mintedPoolKeyAnswer(minted: MintedPoolKey, envelope: Envelope = "data") {
  return envelope === "data" ? { ok: true, data: minted } : { ok: true, ...minted };
}

/** The account token of an `Authorization: Bearer …` header, or "". */
export function bearerToken(header: unknown): string {
  return typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
}
