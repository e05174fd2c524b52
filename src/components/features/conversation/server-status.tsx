/*
 * Turns the state of the runtime and its agent into what the user sees: a coloured dot, a status
 * line and a menu with Stop or Start. The hooks gather the start-task and agent state, and
 * ServerStatus joins them with the execution status it is given to pick colour and text. The menu
 * puts that line on top and adds an action only when the status allows it and the caller supplied
 * a handler. Whether the menu is open, and what stopping or starting does, stays with the caller.
 */
import { CirclePlay, CircleStop } from "lucide-react";
import type { ReactElement, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAgentState } from "../../../hooks/use-agent-state";
import { useStartTaskPolling } from "../../../hooks/query/use-start-task-polling";
import { useErrorMessageStore } from "../../../stores/error-message-store";
import { Menu, MenuItem } from "../../../ui/menu";
import { Separator } from "../../../ui/separator";
import {
  isAgentStarting,
  getConversationStatusMessage,
  getStatusIndicatorColor,
  isErrorExecutionStatus,
  isHealthyExecutionStatus,
  isIdleExecutionStatus,
  isPausedExecutionStatus,
  isRuntimeStopped,
  type RuntimeOf,
  type StartTaskStatus,
} from "../../../utils/status";
import { mergeClassNames } from "../../../utils/utils";

/** What the cloud start-task polling reports for the route's id; all empty for a conversation. */
export interface StartTaskView {
  isTask: boolean;
  taskStatus: StartTaskStatus | null;
  taskDetail: string | null;
}

/**
 * The result is spread as a whole into the input of the colour and message helpers, so its field
 * names must match what those expect.
 */
export function useStartTaskView(): StartTaskView {
  const { isTask, taskStatus, taskDetail } = useStartTaskPolling();
  // Turns undefined into null, so consumers have a single empty value to deal with.
  return { isTask, taskStatus: taskStatus ?? null, taskDetail: taskDetail ?? null };
}

/**
 * Draws a dot 8 units across in the middle of a 24px square, which leaves room around it as a hit
 * area. The colour goes straight into the SVG fill, so it must be a colour value, not a class
 * name.
 */
export function StatusDot({ color, className }: { color: string; className?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={24}
      height={24}
      aria-hidden="true"
      data-testid="server-status-dot"
      className={className}
    >
      <circle cx="12" cy="12" r="4" fill={color} />
    </svg>
  );
}

/**
 * Derives the starting state from the agent state alone; the execution status plays no part.
 */
export function useIsStartingStatus(): boolean {
  const { curAgentState } = useAgentState();
  return isAgentStarting(curAgentState);
}

/**
 * Builds one input for both the dot and the text, so the two are decided from the same facts. Only
 * the text also receives the error message's translation function and the idle flag.
 */
export function ServerStatus({
  executionStatus,
  runtime,
  isPausing = false,
  className,
}: {
  /**
   * The caller chooses which status counts, for instance a live one over the stored one; nothing
   * is looked up here.
   */
  executionStatus: string | null | undefined;
  /**
   * Used only to decide whether the runtime counts as stopped.
   */
  runtime?: RuntimeOf | null;
  isPausing?: boolean;
  className?: string;
}) {
  const { t } = useTranslation();
  const startTask = useStartTaskView();
  const { curAgentState } = useAgentState();
  const isStartingStatus = useIsStartingStatus();
  // Selects just the message, so other changes in that store do not render this line again.
  const errorMessage = useErrorMessageStore((state) => state.errorMessage);
  // Inside the menu a stopped runtime reads as stopped; the trigger's dot does not. A pause that
  // left the runtime running only ended the agent's work: it waits for a message, as when idle.
  const input = {
    isPausing,
    ...startTask,
    isStartingStatus,
    isStopStatus:
      isErrorExecutionStatus(executionStatus) || isRuntimeStopped(executionStatus, runtime),
    curAgentState,
    errorMessage,
  };
  return (
    <div data-testid="server-status" className={mergeClassNames("flex items-center", className)}>
      <StatusDot color={getStatusIndicatorColor(input)} />
      <span className="text-[13px] text-content">
        {getConversationStatusMessage({
          ...input,
          isIdleStatus:
            isIdleExecutionStatus(executionStatus) || isPausedExecutionStatus(executionStatus),
          t,
        })}
      </span>
    </div>
  );
}

/**
 * A menu row with its text on the left and its icon at the right edge. Long text is truncated
 * while the icon keeps its size, and the icon is hidden from assistive technology, so the text has
 * to name the action.
 */
export function ContextMenuTrailingIconItem({
  icon,
  text,
  onClick,
  testId,
}: {
  icon: ReactNode;
  text: ReactNode;
  onClick: () => void;
  testId: string;
}) {
  return (
    <MenuItem testId={testId} onSelect={onClick} className="whitespace-nowrap">
      <span className="flex w-full items-center justify-between gap-3">
        <span className="truncate">{text}</span>
        <span aria-hidden="true" className="flex shrink-0">
          {icon}
        </span>
      </span>
    </MenuItem>
  );
}

/** The runtime menu under the status dot: the status line, then Stop or Start runtime. */
export function ServerStatusContextMenu({
  trigger,
  open,
  onOpenChange,
  takesFocus = true,
  onStopServer,
  onStartServer,
  executionStatus,
  runtime,
  className,
  isPausing = false,
}: {
  /**
   * The element the menu is attached to; it is passed on to Menu unchanged.
   */
  trigger: ReactElement;
  open: boolean;
  /**
   * The menu is controlled: it reports a wish to open or close, and the caller must change open
   * for it to take effect.
   */
  onOpenChange: (open: boolean) => void;
  /** Opened on hover, it leaves the focus where it is. */
  takesFocus?: boolean;
  /**
   * Leaving this out hides Stop even for a healthy runtime. The header's trigger does so for an
   * idle local one.
   */
  onStopServer?: () => void;
  /**
   * Leaving this out hides Start even when the runtime is stopped.
   */
  onStartServer?: () => void;
  executionStatus: string | null | undefined;
  /** The record's runtime; without one a paused conversation's runtime counts as stopped. */
  runtime?: RuntimeOf | null;
  className?: string;
  isPausing?: boolean;
}) {
  const { t } = useTranslation();
  // The check for undefined also lets TypeScript treat the handler as present where the item is
  // rendered below. With neither action available, the separator is dropped too, and the status
  // line stands alone.
  const stoppable = isHealthyExecutionStatus(executionStatus) && onStopServer !== undefined;
  // Judged by the same isRuntimeStopped call as the status line, so Start appears only where that
  // line is given a stopped status.
  const startable = isRuntimeStopped(executionStatus, runtime) && onStartServer !== undefined;
  return (
    <Menu
      open={open}
      onOpenChange={onOpenChange}
      takesFocus={takesFocus}
      // Touching the dot: the pointer passes from one to the other without leaving the hover area.
      sideOffset={0}
      testId="server-status-context-menu"
      ariaLabel={t("COMMON$SERVER_STATUS")}
      className={mergeClassNames(
        "min-w-56 gap-0.5 rounded-md border border-border-subtle bg-tertiary p-1 text-foreground shadow-lg",
        className,
      )}
      trigger={trigger}
    >
      <ServerStatus
        executionStatus={executionStatus}
        runtime={runtime}
        isPausing={isPausing}
        className="px-1"
      />
      {(stoppable || startable) && <Separator inset="menu" />}
      {stoppable && (
        <ContextMenuTrailingIconItem
          testId="stop-server-button"
          text={t("COMMON$STOP_RUNTIME")}
          icon={<CircleStop size={18} />}
          onClick={onStopServer}
        />
      )}
      {startable && (
        <ContextMenuTrailingIconItem
          testId="start-server-button"
          text={t("COMMON$START_RUNTIME")}
          icon={<CirclePlay size={18} />}
          onClick={onStartServer}
        />
      )}
    </Menu>
  );
}
