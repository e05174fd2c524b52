import { useRef, useState, type MouseEvent, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useUserProviders } from "../../../hooks/query/use-user-providers";
import { useStartConversation } from "../../../hooks/mutation/use-start-conversation";
import { useStopConversation } from "../../../hooks/mutation/use-stop-conversation";
import { useAgentState } from "../../../hooks/use-agent-state";
import { useExecutionStatusStore } from "../../../stores/execution-status-store";
import { useCloseOnEscape } from "../../../ui/use-close-on-escape";
import {
  getStatusIndicatorColor,
  isErrorExecutionStatus,
  isHealthyExecutionStatus,
  isPausedExecutionStatus,
} from "../../../utils/status";
import {
  ServerStatusContextMenu,
  StatusDot,
  useIsStartingStatus,
  useStartTaskView,
} from "./server-status";

/** The status dot of the header; a click or a mouse hover opens the runtime menu. */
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
  const triggerRef = useRef<HTMLButtonElement>(null);
  const open = openByClick || openByHover;
  // The socket's live status speaks first: an error it reports takes Stop away at once.
  const liveStatus = useExecutionStatusStore((state) =>
    conversation ? state.executionStatusByConversation[conversation.id] : undefined,
  );
  const executionStatus = liveStatus ?? conversation?.execution_status ?? null;

  const close = () => {
    setOpenByClick(false);
    setOpenByHover(false);
  };
  useCloseOnEscape(open, close, openByClick ? triggerRef : undefined);

  const color = getStatusIndicatorColor({
    isPausing: false,
    ...startTask,
    isStartingStatus,
    isStopStatus: isErrorExecutionStatus(executionStatus),
    curAgentState,
  });

  const handleClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    // A click keeps a menu the hover just opened; only a click-opened menu closes on a click.
    if (openByClick) close();
    else setOpenByClick(true);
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
      <button
        ref={triggerRef}
        type="button"
        data-testid="server-status-menu-trigger"
        aria-label={t("COMMON$SERVER_STATUS")}
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={handleClick}
        className="flex items-center justify-center rounded-md hover:bg-tertiary"
      >
        <StatusDot color={color} />
      </button>
      {open && (
        <ServerStatusContextMenu
          position="bottom"
          executionStatus={executionStatus}
          ignoreOutsideClickRef={triggerRef}
          onClose={close}
          {...(conversationId && isHealthyExecutionStatus(executionStatus)
            ? {
                onStopServer: () => {
                  stopConversation.mutate({ conversationId });
                  close();
                },
              }
            : {})}
          {...(conversationId && isPausedExecutionStatus(executionStatus)
            ? {
                onStartServer: () => {
                  startConversation.mutate({ conversationId, providers });
                  close();
                },
              }
            : {})}
        />
      )}
    </div>
  );
}
