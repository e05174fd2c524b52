/*
 * Switches a conversation between code and plan, from a menu or with Shift+Tab. The mode and the
 * planner's task id live in the conversation store: choosing code only sets the mode there, while
 * choosing plan goes through a hook that can also create the planner conversation. One `disabled`
 * flag governs the button, the menu and the shortcut alike. Separately, an effect follows the
 * planner's start task and marks the parent's record stale once the planner exists.
 */
import { useQueryClient } from "@tanstack/react-query";
import { ChevronDown, Code, ListTodo } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useSubConversationTaskPolling } from "../../../../hooks/query/use-start-task-polling";
import { useAgentState } from "../../../../hooks/use-agent-state";
import { usePlanModeSubConversation } from "../../../../hooks/use-plan-mode-sub-conversation";
import { useUnifiedWebSocketStatus } from "../../../../hooks/use-unified-websocket-status";
import { useConversationStore } from "../../../../stores/conversation-store";
import { Menu } from "../../../../ui/menu";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { AgentState } from "../../../../utils/status";
import { mergeClassNames } from "../../../../utils/utils";
import { ConversationModeMenu } from "./conversation-mode-menu";
import { conversationRecordKey } from "../../../../utils/conversation-query-cache";

/**
 * Once the planner's start task is READY the parent is read again, so its sub-conversation
 * ids arrive; only once per task, not on every later poll.
 */
function useReloadParentWhenPlannerStarts(
  taskId: string | null,
  parentId: string | undefined,
): void {
  const queryClient = useQueryClient();
  const { taskStatus, subConversationId } = useSubConversationTaskPolling(taskId, parentId);
  // Holds the last task acted on, in a ref because remembering it needs no render. It is lost on
  // unmount, so a remount with the same finished task reloads the parent once more.
  const handledTaskId = useRef<string | null>(null);
  useEffect(() => {
    // All four values must be there, and they may arrive in different renders; the effect runs
    // again as each one changes.
    if (taskStatus !== "READY" || !subConversationId || !parentId || !taskId) return;
    if (handledTaskId.current === taskId) return;
    // Compared by id: "t7" reloads the parent once however often the effect runs, and a later task
    // with another id reloads it again.
    handledTaskId.current = taskId;
    void queryClient.invalidateQueries({ queryKey: conversationRecordKey(parentId) });
  }, [parentId, queryClient, subConversationId, taskId, taskStatus]);
}

/**
 * Listens on the document only while enabled. The callback may be a new function on every render
 * without the listener being removed and added again.
 */
function useModeShortcut(enabled: boolean, onShiftTab: (event: KeyboardEvent) => void): void {
  const handler = useRef(onShiftTab);
  // Has no dependency list on purpose: it runs after each render, so the listener calls the newest
  // callback and not the one from when it was attached.
  useEffect(() => {
    handler.current = onShiftTab;
  });
  useEffect(() => {
    // With no listener attached, Shift+Tab keeps its usual job of moving the focus backwards.
    if (!enabled) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || !event.shiftKey) return;
      // Cancelling keeps the focus where it is. Stopping propagation keeps the event from
      // listeners on the window, though others on the document itself still run.
      event.preventDefault();
      event.stopPropagation();
      handler.current(event);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [enabled]);
}

/** The composer's code / plan switch of a cloud conversation, with Shift+Tab as its shortcut. */
export function ConversationModePicker() {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const mode = useConversationStore((state) => state.conversationMode);
  const taskId = useConversationStore((state) => state.subConversationTaskId);
  const socket = useUnifiedWebSocketStatus();
  const { curAgentState } = useAgentState();
  const { data: conversation } = useActiveConversation();
  const { handlePlanClick, isCreatingConversation } = usePlanModeSubConversation();
  const [open, setOpen] = useState(false);
  // The id is undefined until the record has loaded, and the reload waits for it.
  useReloadParentWhenPlannerStarts(taskId, conversation?.id);

  const isRunning = curAgentState === AgentState.RUNNING;
  const isOpenSocket = socket === "OPEN";
  // Any one reason is enough. A pending creation counts too, so a second planner cannot be
  // requested from here while the first is being made.
  const disabled = !conversationId || isRunning || isCreatingConversation || !isOpenSocket;

  // A run or a lost connection closes the menu for good, not just while it lasts.
  if (open && (isRunning || !isOpenSocket)) setOpen(false);

  const setCode = () => useConversationStore.getState().setConversationMode("code");
  // Reads the mode from the store at the moment of the key press, so two quick presses do not both
  // act on the mode of the last render.
  useModeShortcut(!disabled, (event) => {
    if (useConversationStore.getState().conversationMode === "code") handlePlanClick(event);
    else setCode();
  });

  const isPlan = mode === "plan";
  const Icon = isPlan ? ListTodo : Code;
  // Built once for both returns below. A disabled button may not report hovering, so the tooltip
  // case wraps it in a span that can.
  const button = (
    <button
      type="button"
      data-testid="conversation-mode-picker"
      disabled={disabled}
      className={mergeClassNames(
        "flex h-6 items-center gap-1 rounded-full border px-2 text-[13px] leading-none",
        isPlan
          ? "border-[#597FF4] bg-[#4A67BD] text-white hover:bg-[#597FF4]"
          : "border-transparent text-muted hover:bg-interactive-hover",
        "disabled:cursor-not-allowed disabled:opacity-50",
      )}
    >
      <Icon aria-hidden="true" className="h-3.5 w-3.5" />
      <span>{t(isPlan ? "COMMON$PLAN" : "COMMON$CODE")}</span>
      <ChevronDown
        aria-hidden="true"
        className={mergeClassNames("h-3 w-3 transition-transform", open && "rotate-180")}
      />
    </button>
  );

  // Without a conversation the pill cannot open; its tooltip says why.
  if (!conversationId)
    return (
      <StyledTooltip placement="top" content={t("CHANGE_AGENT$SWITCH_AFTER_CONVERSATION")}>
        <span className="inline-flex">{button}</span>
      </StyledTooltip>
    );
  // `open` is controlled from here, which is what lets the check during render close the menu.
  return (
    <Menu
      open={open}
      onOpenChange={setOpen}
      disabled={disabled}
      side="top"
      sideOffset={8}
      testId="change-agent-context-menu"
      className="w-[195px] rounded-md border border-border-subtle bg-tertiary p-1 text-foreground shadow-lg"
      trigger={button}
    >
      <ConversationModeMenu
        activeMode={mode}
        onCodeClick={setCode}
        onPlanClick={() => handlePlanClick()}
      />
    </Menu>
  );
}
