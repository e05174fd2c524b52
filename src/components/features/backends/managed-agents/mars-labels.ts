// How Managed Agents sessions, agents and bridge failures read on screen.
import type {
  MarsAgentConfig,
  MarsSession,
  MarsSessionPhase,
} from "../../../../api/mars/mars-session";
import { getMarsSessionPhase } from "../../../../api/mars/mars-session";
import { getMarsBridgeErrorMessage } from "../../../../api/mars/mars-bridge";
import { formatTimeDelta } from "../../../../utils/format-time-delta";

export type MarsConnectStage = "waking" | "tunnel" | "agent";
/**
 * Carries the session id along with the stage, so that one shared value can be checked against
 * each row by marsSessionStage.
 */
export interface MarsConnecting {
  sessionId: string;
  stage: MarsConnectStage;
}

/**
 * The part of the translate function used here. Taking it as an argument keeps these helpers free
 * of hooks.
 */
type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Typed over all phases, so adding a phase fails to compile until it has a label.
 */
export const MARS_PHASE_LABEL_KEYS: Readonly<Record<MarsSessionPhase, string>> = {
  ready: "COMMON$RUNNING",
  paused: "DO_AGENTS$STATUS_PAUSED",
  failed: "DO_AGENTS$STATUS_FAILED",
  ended: "DO_AGENTS$STATUS_ENDED",
  starting: "COMMON$STARTING",
};

export const MARS_STAGE_LABEL_KEYS: Readonly<Record<MarsConnectStage, string>> = {
  waking: "DO_AGENTS$STAGE_WAKING",
  tunnel: "DO_AGENTS$STAGE_TUNNEL",
  agent: "DO_AGENTS$STAGE_AGENT",
};

/** The host's failure text without its channel prefix; null when there is none. */
export function cleanBridgeErrorMessage(error: unknown): string | null {
  // Text made only of spaces counts as no text, so callers can rely on ?? to reach their
  // translated fallback.
  const message = getMarsBridgeErrorMessage(error)?.trim();
  return message ? message : null;
}

export function marsSessionShortId(session: Pick<MarsSession, "session_id">): string {
  // An id such as "0123456789ab" becomes "01234567"; one of eight characters or fewer stays whole.
  return session.session_id.slice(0, 8);
}

export function marsSessionDisplayName(session: MarsSession, t: Translate): string {
  const name = (session.name ?? "").trim();
  return name !== ""
    ? name
    : t("DO_AGENTS$SESSION_NAME_FALLBACK", { id: marsSessionShortId(session) });
}

/**
 * Unlike a session, an unnamed agent shows its full id, without a translated phrase around it.
 */
export function marsAgentConfigName(config: MarsAgentConfig): string {
  const name = (config.name ?? "").trim();
  return name !== "" ? name : config.id;
}

export function marsSessionLastActivityAt(session: MarsSession): string | null {
  const at = session.last_event_at ?? session.created_at;
  // Drops a missing or unparsable time and also the epoch itself: "1970-01-01T00:00:00Z" parses to
  // 0 and gives null instead of an age of decades.
  return at && !Number.isNaN(Date.parse(at)) && Date.parse(at) > 0 ? at : null;
}

/**
 * Gives a stage only to the session being connected: with s1 connecting, s2 gets null and keeps
 * its buttons.
 */
export function marsSessionStage(
  connecting: MarsConnecting | null,
  session: Pick<MarsSession, "session_id">,
): MarsConnectStage | null {
  return connecting !== null && connecting.sessionId === session.session_id
    ? connecting.stage
    : null;
}

/**
 * Gathers what a row shows in one call. Without a usable activity time, meta is the phase label
 * alone; otherwise the time since then follows after a dot.
 */
export function describeMarsSession(
  session: MarsSession,
  stage: MarsConnectStage | null,
  t: Translate,
) {
  const phase = getMarsSessionPhase(session.status);
  const phaseLabel = t(MARS_PHASE_LABEL_KEYS[phase]);
  const lastActivityAt = marsSessionLastActivityAt(session);
  return {
    name: marsSessionDisplayName(session, t),
    phase,
    phaseLabel,
    stageLabel: stage === null ? null : t(MARS_STAGE_LABEL_KEYS[stage]),
    lastActivityAt,
    meta:
      lastActivityAt === null ? phaseLabel : `${phaseLabel} · ${formatTimeDelta(lastActivityAt)}`,
  };
}
