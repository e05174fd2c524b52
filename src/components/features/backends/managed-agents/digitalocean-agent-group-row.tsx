// One Varnel agent in the DigitalOcean panel, folded by default, with its sessions below.
import { ChevronDown, Plus } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { MarsAgentGroup } from "../../../../api/mars/list-mars-agent-groups";
import {
  getMarsSessionPhase,
  isMarsSessionAttachable,
  type MarsSession,
} from "../../../../api/mars/mars-session";
import { formatTimeDelta } from "../../../../utils/format-time-delta";
import { mergeClassNames } from "../../../../utils/utils";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import {
  describeMarsSession,
  marsAgentConfigName,
  marsSessionLastActivityAt,
  marsSessionStage,
  MARS_STAGE_LABEL_KEYS,
} from "./mars-labels";
import { MarsErrorAlert, SessionPhaseDot } from "./mars-session-bits";
import type { MarsAgentActions } from "./use-mars-agent-actions";

/**
 * One session as a button. The launcher tells it whether this session is the one being connected;
 * if so the stage text takes the place of the usual details and a spinner is added.
 */
export function DigitalOceanSessionRow({
  session,
  launcher,
  onOpen,
}: {
  session: MarsSession;
  /**
   * The same object the group row holds, so work started from one row disables the session buttons
   * of the others too.
   */
  launcher: MarsAgentActions;
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  // Null unless the launcher's current connection concerns this session, so an idle session and
  // one waiting for another to connect both show their normal details.
  const stage = marsSessionStage(launcher.connecting, session);
  const { name, phase, meta, stageLabel } = describeMarsSession(session, stage, t);
  // Disabled for two separate reasons: the launcher is busy, or this session is in a state that
  // cannot be attached to. The second holds even when nothing else is running.
  return (
    <button
      type="button"
      data-testid={`digitalocean-session-${session.session_id}`}
      aria-label={t("DO_AGENTS$OPEN_AGENT", { name })}
      disabled={launcher.isBusy || !isMarsSessionAttachable(session)}
      onClick={onOpen}
      className="flex w-full items-center gap-2 rounded px-2 py-1 text-start text-sm hover:bg-tertiary disabled:opacity-60"
    >
      <SessionPhaseDot phase={phase} />
      <span className="flex-1 truncate">{name}</span>
      <span className="text-xs text-fg-secondary">{stageLabel ?? meta}</span>
      {stage !== null && <LoadingSpinner size="small" />}
    </button>
  );
}

/**
 * Shows one agent and, once unfolded, its sessions. It starts no work itself: opening, launching
 * and picking a session all go to the callbacks, and progress comes back through the launcher and
 * the error.
 */
export function DigitalOceanAgentGroupRow({
  group,
  launcher,
  error,
  onOpen,
  onOpenSession,
  onNewSession,
}: {
  group: MarsAgentGroup;
  launcher: MarsAgentActions;
  /**
   * Null hides the alert; a message is shown even while the sessions are folded away.
   */
  error: string | null;
  /**
   * Opens the agent as a whole and leaves the choice of session to the caller, while the next
   * callback names the session.
   */
  onOpen: () => void;
  onOpenSession: (session: MarsSession) => void;
  onNewSession: () => void;
}) {
  const { t } = useTranslation();
  // Kept per row, so agents fold independently, and lost when the row unmounts.
  const [expanded, setExpanded] = useState(false);
  const { config, sessions } = group;
  const name = marsAgentConfigName(config);
  // The first session stands for the whole group: its phase sets the dot on the initial and its
  // last activity ends the summary line. The order of the list therefore matters. With no sessions
  // this is undefined, and both are left out.
  const first = sessions[0];
  // True only for the agent whose session is being created, so the other rows are disabled but
  // show no progress.
  const creating = launcher.launchingConfigId === config.id;
  // Finds out whether the connection in progress belongs to this agent, by asking for each
  // session's stage. This lets a folded row show progress for a session that is not visible.
  const connectingSession = sessions.find(
    (session) => marsSessionStage(launcher.connecting, session) !== null,
  );
  const firstAge = first === undefined ? null : marsSessionLastActivityAt(first);
  // One summary line, picked by precedence: creating, then connecting, then the session count,
  // then the text for no sessions. Progress must be tested before the count, or an agent that
  // already has sessions would never show it.
  let line: string;
  // The extra null test on the connection is needed by the type checker, which cannot infer it
  // from a session having been found. In the count branch, a missing age is filtered out before
  // joining, so three sessions without an age give just the count and no trailing dot.
  if (creating) line = t("BACKEND$DIGITALOCEAN_CREATING_SESSION");
  else if (connectingSession !== undefined && launcher.connecting !== null)
    line = t(MARS_STAGE_LABEL_KEYS[launcher.connecting.stage]);
  else if (sessions.length > 0)
    line = [
      t("DO_AGENTS$SESSION_COUNT", { count: sessions.length }),
      firstAge && formatTimeDelta(firstAge),
    ]
      .filter(Boolean)
      .join(" · ");
  else line = t("DO_AGENTS$NO_SESSIONS_SHORT");

  // The fold toggle stays usable while the launcher is busy, as it only changes local state;
  // opening and creating are disabled so that a second action cannot start.
  return (
    <div
      data-testid={`digitalocean-agent-${config.id}`}
      className="rounded-lg border border-border p-2"
    >
      <div className="flex items-center gap-2">
        <span className="relative flex size-8 items-center justify-center rounded bg-base text-sm font-semibold">
          {name.charAt(0).toUpperCase()}
          {first !== undefined && (
            <SessionPhaseDot
              phase={getMarsSessionPhase(first.status)}
              className="absolute -end-0.5 -bottom-0.5"
            />
          )}
        </span>
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm font-medium">{name}</span>
          <span className="truncate text-xs text-fg-secondary">{line}</span>
        </span>
        {(creating || connectingSession !== undefined) && <LoadingSpinner size="small" />}
        <button
          type="button"
          data-testid={`digitalocean-agent-toggle-${config.id}`}
          aria-expanded={expanded}
          aria-label={t(expanded ? "DO_AGENTS$HIDE_SESSIONS" : "DO_AGENTS$SHOW_SESSIONS", { name })}
          onClick={() => setExpanded((was) => !was)}
          className="rounded p-1 hover:bg-tertiary"
        >
          <ChevronDown size={14} className={mergeClassNames(expanded && "rotate-180")} />
        </button>
        <button
          type="button"
          data-testid={`digitalocean-agent-open-${config.id}`}
          aria-label={t("DO_AGENTS$OPEN_AGENT", { name })}
          disabled={launcher.isBusy}
          onClick={onOpen}
          className="rounded border border-border px-2 py-1 text-xs disabled:opacity-60"
        >
          {t("DO_AGENTS$OPEN")}
        </button>
        <button
          type="button"
          data-testid={`digitalocean-agent-new-${config.id}`}
          aria-label={t("DO_AGENTS$NEW_SESSION_FOR", { name })}
          title={t("DO_AGENTS$NEW_SESSION")}
          disabled={launcher.isBusy}
          onClick={onNewSession}
          className="rounded p-1 hover:bg-tertiary disabled:opacity-60"
        >
          <Plus size={14} />
        </button>
      </div>
      {error !== null && (
        <MarsErrorAlert testId={`digitalocean-agent-error-${config.id}`} className="mt-2">
          {error}
        </MarsErrorAlert>
      )}
      {expanded && (
        <div className="mt-2 flex flex-col gap-1">
          {sessions.length === 0 ? (
            <p className="px-2 text-xs text-fg-secondary">{t("DO_AGENTS$NO_SESSIONS_SHORT")}</p>
          ) : (
            sessions.map((session) => (
              <DigitalOceanSessionRow
                key={session.session_id}
                session={session}
                launcher={launcher}
                onOpen={() => onOpenSession(session)}
              />
            ))
          )}
        </div>
      )}
    </div>
  );
}
