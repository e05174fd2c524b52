// The binding to one team server (`team-server.json`), its address rule, and the one way the hub
// calls a team server: with a deadline, never following a redirect.
import { readFileSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { writeJsonAtomic } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { isPrivateHost } from "../../lib/private-host.ts";
import { pellixDir } from "./pellix-home.ts";

export interface TeamServerState {
  serverUrl: string;
  token: string;
  tokenId: string;
  email: string;
  team: Record<string, unknown> | null;
  connectedAt: string;
}

const STATE_FILE = "team-server.json";

export const PLAIN_HTTP_REFUSAL =
  "Team Server address must use https:// — plain http is allowed only for this machine or a private network.";
export const REDIRECT_REFUSAL = "Team Server redirected the request; refusing to follow";

function stateFile(home: string): string {
  return path.join(pellixDir(home), STATE_FILE);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The binding, or null when there is none or it lacks its address or token. */
export function readTeamState(home = homedir()): TeamServerState | null {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(stateFile(home), "utf8"));
  } catch {
    return null;
  }
  if (!isRecord(data) || !text(data.serverUrl) || !text(data.token)) return null;
  return {
    serverUrl: text(data.serverUrl),
    token: text(data.token),
    tokenId: text(data.tokenId),
    email: text(data.email),
    team: isRecord(data.team) ? data.team : null,
    connectedAt: text(data.connectedAt),
  };
}

/** Replaces the binding (owner-only: it holds the server's token); null deletes it. */
export function writeTeamState(state: TeamServerState | null, home = homedir()): void {
  try {
    if (state === null) rmSync(stateFile(home), { force: true });
    else writeJsonAtomic(stateFile(home), state);
  } catch {
    // The binding stays as it was; the next claim or disconnect writes it again.
  }
}

/**
 * The address as the binding keeps it: https by default, only origin and path, no trailing
 * slashes. Empty stays empty; text that is no address throws the parser's failure.
 */
export function normalizeTeamUrl(raw: unknown): string {
  const trimmed = (typeof raw === "string" ? raw : "").trim().replace(/\/+$/, "");
  if (!trimmed) return "";
  const url = new URL(/^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/** An address the caller gave that is empty or no address: the caller's fault, not the server's. */
export class TeamAddressError extends Error {
  override name = "TeamAddressError";
}

/** A normalised address that must not be empty. */
export function requireTeamUrl(raw: unknown): string {
  let base: string;
  try {
    base = normalizeTeamUrl(raw);
  } catch (error) {
    throw new TeamAddressError(errorMessage(error) || "Invalid URL", { cause: error });
  }
  if (!base) throw new TeamAddressError("Enter the address of your Team Server.");
  return base;
}

export function isPlainHttp(base: string): boolean {
  return new URL(base).protocol === "http:";
}

/** Whether the account token may travel to this address: https, or http inside this network. */
export function mayCarryAccountToken(base: string): boolean {
  const url = new URL(base);
  return url.protocol === "https:" || isPrivateHost(url.hostname);
}

export interface TeamAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/** One call; a redirect is refused (it could lead the token elsewhere), failures throw. */
export async function teamFetch(
  url: string,
  {
    method = "GET",
    token,
    body,
    timeoutMs,
  }: { method?: string; token?: string; body?: unknown; timeoutMs: number },
): Promise<TeamAnswer> {
  const response = await fetch(url, {
    method,
    headers: {
      Accept: "application/json",
      ...(body !== undefined ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: "manual",
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel();
    throw new Error(REDIRECT_REFUSAL);
  }
  return { status: response.status, ok: response.ok, text: await response.text() };
}

/** The answer as an object; empty or unparsable text counts as the empty object. */
export function answerObject(answer: TeamAnswer): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(answer.text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}
