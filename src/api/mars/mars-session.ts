// Managed Agents sessions and agent configurations as the screens read them.
import { ownEntry } from "../../utils/own-entry";

export interface MarsSession {
  session_id: string;
  name?: string;
  status?: string;
  config_id?: string;
  created_at?: string;
  last_event_at?: string;
  [field: string]: unknown;
}

export interface MarsAgentConfig {
  id: string;
  name?: string;
  created_by?: string;
  updated_at?: string;
  agent?: string | null;
  [field: string]: unknown;
}

export type MarsSessionPhase = "ready" | "paused" | "failed" | "ended" | "starting";

const PHASES: Readonly<Record<string, MarsSessionPhase>> = {
  SESSION_STATUS_READY: "ready",
  SESSION_STATUS_PAUSED: "paused",
  SESSION_STATUS_FAILED: "failed",
  SESSION_STATUS_DESTROYING: "ended",
  SESSION_STATUS_DESTROYED: "ended",
};

/**
 * The one status that sortMarsSessions hides. A session still being destroyed also has the phase
 * "ended" but stays in the list.
 */
export const DESTROYED_SESSION_STATUS = "SESSION_STATUS_DESTROYED";
export const MARS_AGENT_KIND = "varnel";

/**
 * A missing, non-string or unlisted status falls through to "starting", so a status added later on
 * the server reads as not yet attachable until PHASES names it.
 */
export function getMarsSessionPhase(status: string | null | undefined): MarsSessionPhase {
  return (typeof status === "string" ? ownEntry(PHASES, status) : undefined) ?? "starting";
}

export function isMarsSessionAttachable(session: Pick<MarsSession, "status">): boolean {
  const phase = getMarsSessionPhase(session.status);
  return phase === "ready" || phase === "paused";
}

export function isVarnelAgentConfig(config: Pick<MarsAgentConfig, "agent">): boolean {
  return config.agent === MARS_AGENT_KIND;
}

/**
 * One to 64 characters: a letter or digit at each end, and up to 62 characters between them that
 * may also be dots, underscores or hyphens.
 */
const AGENT_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9._-]{0,62}[A-Za-z0-9])?$/;

export function isValidMarsAgentName(name: string): boolean {
  return AGENT_NAME.test(name);
}

const SUFFIX_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

function randomSuffix(length: number): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  // The remainder picks the character: byte 40 gives 40 % 36 = 4, the character "4".
  return Array.from(bytes, (byte) => SUFFIX_ALPHABET[byte % SUFFIX_ALPHABET.length]).join("");
}

/** "My Agent!!" → "my-agent-x1y2z3": a valid, unique-enough name for a new configuration. */
export function buildMarsAgentName(displayName?: string | null): string {
  // A name that is empty or has no letters or digits becomes "agent". With the cut at 32, the
  // hyphen and six suffix characters, the result is at most 39 long, well within AGENT_NAME. The
  // cut may leave a hyphen at the end, which the pattern allows because the suffix follows it.
  const base =
    (displayName ?? "")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 32) || "agent";
  return `${base}-${randomSuffix(6)}`;
}

/**
 * A missing or unparsable date counts as 0, so that session sorts last instead of feeding NaN to
 * the comparison.
 */
function activityTime(session: MarsSession): number {
  const time = Date.parse(session.last_event_at ?? session.created_at ?? "");
  return Number.isNaN(time) ? 0 : time;
}

/** Live sessions, the most recently active first. */
export function sortMarsSessions(sessions: readonly MarsSession[]): MarsSession[] {
  // filter makes a new array, so the in-place sort leaves the caller's list as it was.
  return sessions
    .filter((session) => session.status !== DESTROYED_SESSION_STATUS)
    .sort((a, b) => activityTime(b) - activityTime(a));
}
