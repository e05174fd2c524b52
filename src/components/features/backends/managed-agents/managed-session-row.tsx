// One session in the Managed Agents view, with the actions its phase and connection allow.
import { useTranslation } from "react-i18next";
import { isMarsSessionAttachable, type MarsSession } from "../../../../api/mars/mars-session";
import { mergeClassNames } from "../../../../utils/utils";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { describeMarsSession, marsSessionShortId, type MarsConnectStage } from "./mars-labels";
import { MarsErrorAlert, SessionPhaseDot } from "./mars-session-bits";

/**
 * The row keeps no state of its own: the parent passes in progress and errors, and each callback
 * only reports a click.
 */
export interface ManagedSessionRowProps {
  session: MarsSession;
  isConnected: boolean;
  /**
   * Null means that no connect is under way for this session; any stage replaces all the buttons
   * with a progress line.
   */
  connectStage: MarsConnectStage | null;
  isBusy: boolean;
  isRunning: boolean;
  error: string | null;
  onConnect: () => void;
  onOpen: () => void;
  onDisconnect: () => void;
  onPause: () => void;
  onStop: () => void;
}

const BUTTON = "rounded border border-border px-2 py-0.5 text-xs disabled:opacity-50";

/**
 * Picks one set of controls from the connect stage, the connection and the phase. For example, an
 * unconnected paused session gets Stop and "Resume and connect", a ready one gets Pause, Stop and
 * Connect, and a failed one gets Stop alone.
 */
export function ManagedSessionRow({
  session,
  isConnected,
  connectStage,
  isBusy,
  isRunning,
  error,
  onConnect,
  onOpen,
  onDisconnect,
  onPause,
  onStop,
}: ManagedSessionRowProps) {
  const { t } = useTranslation();
  const id = session.session_id;
  const { name, phase, meta, stageLabel } = describeMarsSession(session, connectStage, t);
  // Either flag locks Pause, Stop, Connect and Disconnect. The Open button does not read it.
  const disabled = isBusy || isRunning;
  // Built once because three of the branches below place it. An ended session has nothing left to
  // stop, and React draws nothing for null, so those branches need no check of their own.
  const stop =
    phase === "ended" ? null : (
      <button
        type="button"
        data-testid={`managed-agents-stop-${id}`}
        disabled={disabled}
        onClick={onStop}
        className={BUTTON}
      >
        {t("DO_AGENTS$STOP")}
      </button>
    );
  // The order of the tests matters. A running connect comes first, so its progress hides the
  // buttons that could start a second action. The connection comes before attachability, because a
  // connected session may be attachable too and would otherwise be offered Connect again.
  let actions;
  if (connectStage !== null)
    actions = (
      <span
        role="status"
        aria-live="polite"
        data-testid={`managed-agents-connecting-${id}`}
        className="flex items-center gap-1 text-xs"
      >
        <LoadingSpinner size="small" />
        {stageLabel}
      </span>
    );
  else if (isConnected)
    actions = (
      <>
        <span className="rounded-full bg-success/20 px-2 text-xs text-success">
          {t("DO_AGENTS$CONNECTED")}
        </span>
        <button
          type="button"
          data-testid={`managed-agents-disconnect-${id}`}
          disabled={disabled}
          onClick={onDisconnect}
          className={BUTTON}
        >
          {t("BUTTON$DISCONNECT")}
        </button>
        {stop}
        <button
          type="button"
          data-testid={`managed-agents-open-${id}`}
          onClick={onOpen}
          className={BUTTON}
        >
          {t("DO_AGENTS$OPEN")}
        </button>
      </>
    );
  else if (isMarsSessionAttachable(session))
    actions = (
      <>
        {phase === "ready" && (
          <button
            type="button"
            data-testid={`managed-agents-pause-${id}`}
            disabled={disabled}
            onClick={onPause}
            className={BUTTON}
          >
            {t("DO_AGENTS$PAUSE")}
          </button>
        )}
        {stop}
        <button
          type="button"
          data-testid={`managed-agents-connect-${id}`}
          disabled={disabled}
          onClick={onConnect}
          className={mergeClassNames(BUTTON, "bg-primary text-base")}
        >
          {t(phase === "paused" ? "DO_AGENTS$RESUME_AND_CONNECT" : "BACKEND$CONNECT")}
        </button>
      </>
    );
  else actions = stop;

  // The error sits inside the list item but below the bordered box, so it stays with its session
  // without squeezing the name and buttons.
  return (
    <li data-testid={`managed-agents-session-${id}`} className="flex flex-col gap-1">
      <div
        className={mergeClassNames(
          "flex items-center gap-2 rounded border border-border p-2",
          isConnected && "border-s-4 border-s-success",
        )}
      >
        <SessionPhaseDot phase={phase} />
        <span className="flex min-w-0 flex-1 flex-col">
          <span title={name} className="truncate text-sm">
            {name}
          </span>
          <span
            data-testid={`managed-agents-session-status-${id}`}
            className="text-xs text-fg-secondary"
          >
            {meta} <span className="font-mono">{marsSessionShortId(session)}</span>
          </span>
        </span>
        <span className="flex shrink-0 items-center gap-1">{actions}</span>
      </div>
      {error !== null && (
        <MarsErrorAlert testId={`managed-agents-session-error-${id}`}>{error}</MarsErrorAlert>
      )}
    </li>
  );
}
