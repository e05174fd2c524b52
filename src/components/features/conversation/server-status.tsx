import { CirclePlay, CircleStop } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import { useTranslation } from "react-i18next";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import { useAgentState } from "../../../hooks/use-agent-state";
import { useStartTaskPolling } from "../../../hooks/query/use-start-task-polling";
import { useErrorMessageStore } from "../../../stores/error-message-store";
import { Separator } from "../../../ui/separator";
import {
  AgentState,
  getConversationStatusMessage,
  getStatusIndicatorColor,
  isErrorExecutionStatus,
  isHealthyExecutionStatus,
  isPausedExecutionStatus,
  type StartTaskStatus,
} from "../../../utils/status";
import { mergeClassNames } from "../../../utils/utils";
import { ContextMenu, ContextMenuListItem } from "../context-menu/context-menu-list-item";

/** What the cloud start-task polling reports for the route's id; all empty for a conversation. */
export interface StartTaskView {
  isTask: boolean;
  taskStatus: StartTaskStatus | null;
  taskDetail: string | null;
}

export function useStartTaskView(): StartTaskView {
  const { isTask, taskStatus, taskDetail } = useStartTaskPolling();
  return { isTask, taskStatus: taskStatus ?? null, taskDetail: taskDetail ?? null };
}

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

export function useIsStartingStatus(): boolean {
  const { curAgentState } = useAgentState();
  return curAgentState === AgentState.LOADING || curAgentState === AgentState.INIT;
}

export function ServerStatus({
  executionStatus,
  isPausing = false,
  className,
}: {
  executionStatus: string | null | undefined;
  isPausing?: boolean;
  className?: string;
}) {
  const { t } = useTranslation();
  const startTask = useStartTaskView();
  const { curAgentState } = useAgentState();
  const isStartingStatus = useIsStartingStatus();
  const errorMessage = useErrorMessageStore((state) => state.errorMessage);
  // Inside the menu a paused runtime reads as stopped; the trigger's dot does not.
  const input = {
    isPausing,
    ...startTask,
    isStartingStatus,
    isStopStatus:
      isErrorExecutionStatus(executionStatus) || isPausedExecutionStatus(executionStatus),
    curAgentState,
    errorMessage,
  };
  return (
    <div data-testid="server-status" className={mergeClassNames("flex items-center", className)}>
      <StatusDot color={getStatusIndicatorColor(input)} />
      <span className="text-[13px] text-content">
        {getConversationStatusMessage({ ...input, t })}
      </span>
    </div>
  );
}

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
    <ContextMenuListItem testId={testId} onClick={onClick}>
      <span className="flex w-full items-center justify-between gap-3">
        <span className="truncate">{text}</span>
        <span aria-hidden="true" className="flex shrink-0">
          {icon}
        </span>
      </span>
    </ContextMenuListItem>
  );
}

export function ServerStatusContextMenu({
  onClose,
  onStopServer,
  onStartServer,
  executionStatus,
  position = "top",
  className,
  isPausing = false,
  ignoreOutsideClickRef,
}: {
  onClose: () => void;
  onStopServer?: () => void;
  onStartServer?: () => void;
  executionStatus: string | null | undefined;
  position?: "top" | "bottom";
  className?: string;
  isPausing?: boolean;
  ignoreOutsideClickRef?: RefObject<HTMLElement | null>;
}) {
  const { t } = useTranslation();
  const menuRef = useClickOutsideElement<HTMLUListElement>(onClose, ignoreOutsideClickRef);
  const healthy = isHealthyExecutionStatus(executionStatus);
  const paused = isPausedExecutionStatus(executionStatus);
  return (
    <ContextMenu
      ref={menuRef}
      testId="server-status-context-menu"
      position={position}
      alignment="left"
      className={mergeClassNames("min-w-56", className)}
    >
      <ServerStatus executionStatus={executionStatus} isPausing={isPausing} className="px-1" />
      {(healthy || paused) && <Separator inset="menu" />}
      {healthy && onStopServer && (
        <ContextMenuTrailingIconItem
          testId="stop-server-button"
          text={t("COMMON$STOP_RUNTIME")}
          icon={<CircleStop size={18} />}
          onClick={onStopServer}
        />
      )}
      {paused && onStartServer && (
        <ContextMenuTrailingIconItem
          testId="start-server-button"
          text={t("COMMON$START_RUNTIME")}
          icon={<CirclePlay size={18} />}
          onClick={onStartServer}
        />
      )}
    </ContextMenu>
  );
}
