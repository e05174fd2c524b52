import { useRef, useState, type MouseEvent, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useUserProviders } from "../../../hooks/query/use-user-providers";
import { useStartConversation } from "../../../hooks/mutation/use-start-conversation";
import { useStopConversation } from "../../../hooks/mutation/use-stop-conversation";
import { useAgentState } from "../../../hooks/use-agent-state";
import { useExecutionStatusStore } from "../../../stores/execution-status-store";
import {
  getStatusIndicatorColor,
  isErrorExecutionStatus,
  isHealthyExecutionStatus,
  isIdleExecutionStatus,
  isRuntimeStopped,
} from "../../../utils/status";
import {
  ServerStatusContextMenu,
  StatusDot,
  useIsStartingStatus,
  useStartTaskView,
} from "./server-status";

/** The status dot of the header; a click, Enter or a mouse hover opens the runtime menu. */
export function ServerStatusTrigger() {
  const { t } = useTranslation();
  const startTask = useStartTaskView();
  const { data: conversation } = useActiveConversation();
  const { curAgentState } = useAgentState();
  const isStartingStatus = useIsStartingStatus();
  const stopConversation = useStopConversation();
  const startConversation = useStartConversation();
  const { providers } = useUserProviders();
  const [openByClick, setOpenByClick] = useState(false);
  const [openByHover, setOpenByHover] = useState(false);
  const open = openByClick || openByHover;
  // The socket's live status speaks first: an error it reports takes Stop away at once.
  const liveStatus = useExecutionStatusStore((state) =>
    conversation ? state.executionStatusByConversation[conversation.id] : undefined,
  );
  const executionStatus = liveStatus ?? conversation?.execution_status ?? null;
  // A cloud runtime is a sandbox of its own, worth stopping while idle; a local one is the shared
  // agent server, where a stop only ends the agent's work, so there is none to stop while idle.
  const { backend } = useActiveBackend();
  const canStop =
    isHealthyExecutionStatus(executionStatus) &&
    (backend.kind === "cloud" || !isIdleExecutionStatus(executionStatus));

  // A click on a menu the hover opened keeps it open, now as opened by the click.
  const clickKeepsHoverMenu = useRef(false);

  const close = () => {
    setOpenByClick(false);
    setOpenByHover(false);
  };
  const onOpenChange = (next: boolean) => {
    const keep = clickKeepsHoverMenu.current;
    clickKeepsHoverMenu.current = false;
    if (next || keep) setOpenByClick(true);
    else close();
  };

  const color = getStatusIndicatorColor({
    isPausing: false,
    ...startTask,
    isStartingStatus,
    isStopStatus: isErrorExecutionStatus(executionStatus),
    curAgentState,
  });

  // Runs before the menu's own toggle of the click.
  const handleClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    clickKeepsHoverMenu.current = openByHover && !openByClick;
  };
  const onPointerEnter = (event: PointerEvent) => {
    if (event.pointerType === "mouse") setOpenByHover(true);
  };
  const conversationId = conversation?.id;

  return (
    <div
      className="relative flex shrink-0 items-center"
      onPointerEnter={onPointerEnter}
      onPointerLeave={() => setOpenByHover(false)}
    >
      <ServerStatusContextMenu
        open={open}
        onOpenChange={onOpenChange}
        takesFocus={openByClick}
        executionStatus={executionStatus}
        runtime={conversation}
        trigger={
          <button
            type="button"
            data-testid="server-status-menu-trigger"
            aria-label={t("COMMON$SERVER_STATUS")}
            onClick={handleClick}
            className="flex items-center justify-center rounded-md hover:bg-tertiary"
          >
            <StatusDot color={color} />
          </button>
        }
        {...(conversationId && canStop
          ? {
              onStopServer: () => {
                stopConversation.mutate({ conversationId });
                close();
              },
            }
          : {})}
        {...(conversationId && isRuntimeStopped(executionStatus, conversation)
          ? {
              onStartServer: () => {
                startConversation.mutate({ conversationId, providers });
                close();
              },
            }
          : {})}
      />
    </div>
  );
}
