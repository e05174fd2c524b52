// The page's client of the hub's account routes under /api/pellix/. Every call carries the
// engine's session key, which those routes check.
import {
  BACKEND_BASE_URL_GLOBAL,
  getSessionApiKey,
  SESSION_API_KEY_HEADER,
} from "../agent-server-config";
import { getActiveLocalBackend } from "../backend-registry/active-store";
import { readPageGlobalString } from "../../utils/page-global";
import { isRecord } from "../../utils/is-record";
import { type PellixModel, toPellixModel } from "./pellix-models";

export const PELLIX_TICKETS_PATH = "/api/pellix/tickets";

/** Behind the page's configured backend address when there is one, else on the page's origin. */
export function resolveGatewayApiUrl(path: string): string {
  const base = readPageGlobalString(BACKEND_BASE_URL_GLOBAL)?.trim() ?? "";
  if (base === "") return path;
  const trimmed = base.replace(/\/+$/, "");
  return `${trimmed}${path.startsWith("/") ? "" : "/"}${path}`;
}

/** The page's session key, else the key typed for the active local backend. */
function sessionKeyHeader(): Record<string, string> {
  const key = getSessionApiKey() ?? getActiveLocalBackend()?.apiKey ?? "";
  return key === "" ? {} : { [SESSION_API_KEY_HEADER]: key };
}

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
  comments?: unknown;
}

export interface PellixTicketsAnswer {
  ok?: boolean;
  version?: string;
  connected?: boolean;
  tickets: FeedbackTicket[];
  error?: string;
}

export interface NewPellixTicket {
  category: TicketCategory;
  title: string;
  description: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** A listed ticket with only fields of the expected kinds; the rest of the answer is not read. */
export function toFeedbackTicket(value: Record<string, unknown>): FeedbackTicket {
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

export async function fetchPellixTickets(): Promise<PellixTicketsAnswer> {
  const response = await fetch(resolveGatewayApiUrl(PELLIX_TICKETS_PATH), {
    headers: { Accept: "application/json", ...sessionKeyHeader() },
  });
  if (!response.ok) throw new Error(`Failed to load tickets (${response.status})`);
  const body: unknown = await response.json();
  const record = isRecord(body) ? body : {};
  const tickets = Array.isArray(record.tickets)
    ? record.tickets.filter(isRecord).map(toFeedbackTicket)
    : [];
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
  const response = await fetch(resolveGatewayApiUrl(PELLIX_TICKETS_PATH), {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Accept: "application/json",
      ...sessionKeyHeader(),
    },
    body: JSON.stringify(ticket),
  });
  let body: unknown = {};
  try {
    body = await response.json();
  } catch {
    // An unreadable answer counts as an empty one.
  }
  const record = isRecord(body) ? body : {};
  if (!response.ok || record.ok === false) {
    const error = record.error;
    throw new Error(typeof error === "string" && error !== "" ? error : "Failed to submit ticket");
  }
  return {
    ok: true,
    ...(isRecord(record.ticket) ? { ticket: toFeedbackTicket(record.ticket) } : {}),
  };
}

export const PELLIX_STATUS_PATH = "/api/pellix/status";
export const PELLIX_CONFIG_PATH = "/api/pellix/config";

export interface PellixStatus {
  ok: true;
  connected?: boolean;
  model?: string;
  models: PellixModel[];
}

/** The account's status, or null when the route fails or answers not OK. */
export async function fetchPellixStatus(): Promise<PellixStatus | null> {
  try {
    const response = await fetch(resolveGatewayApiUrl(PELLIX_STATUS_PATH), {
      headers: { Accept: "application/json", ...sessionKeyHeader() },
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!isRecord(body) || body.ok === false) return null;
    const models = Array.isArray(body.models)
      ? body.models.map(toPellixModel).filter((model) => model !== null)
      : [];
    return {
      ok: true,
      models,
      ...(typeof body.connected === "boolean" ? { connected: body.connected } : {}),
      ...(typeof body.model === "string" ? { model: body.model } : {}),
    };
  } catch {
    return null;
  }
}

export async function updatePellixConfig(config: Record<string, unknown>): Promise<void> {
  const response = await fetch(resolveGatewayApiUrl(PELLIX_CONFIG_PATH), {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Accept: "application/json",
      ...sessionKeyHeader(),
    },
    body: JSON.stringify(config),
  });
  let body: unknown = {};
  try {
    body = await response.json();
  } catch {
    // An unreadable answer counts as an empty one.
  }
  const record = isRecord(body) ? body : {};
  if (!response.ok || record.ok === false) {
    const error = record.error;
    throw new Error(
      typeof error === "string" && error !== "" ? error : "Failed to update Pellix configuration",
    );
  }
}
