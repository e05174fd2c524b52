/*
 * Draws the chat of one conversation: a scrolling thread, and under it a footer with banners,
 * status and composer. `ChatInterface` gathers state from hooks and stores, reduces it to a few
 * flags such as `contentReady`, `llmMissing` and `docked`, and hands these to both parts so that
 * they decide from the same values. It also builds the composer element, but the footer places it,
 * either in line or through a portal. One scroll object, made over the thread's container, serves
 * the provider, the scroll button, the thread position and the build-plan shortcut.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { useConversationWebSocket } from "../../../contexts/conversation-socket/conversation-websocket-value";
import { useNavigationContext } from "../../../context/navigation-context";
import { ScrollProvider } from "../../../context/scroll-context";
import { useClampDragSelection } from "../../../hooks/chat/use-clamp-drag-selection";
import { useDeferredModule } from "../../../ui/use-deferred-module";
import { conversationComposerModule } from "./conversation-composer-module";
import { useFirstContentMark } from "../../../hooks/use-first-content-mark";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useLlmConfigured } from "../../../hooks/query/use-llm-configured";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useStartTask } from "../../../hooks/query/use-start-task-polling";
import { useAgentState } from "../../../hooks/use-agent-state";
import { useErrorFollowsTurns } from "../../../hooks/use-error-follows-turns";
import { useChatEventFlags } from "../../../hooks/use-filtered-events";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { usePlanningAgentState } from "../../../hooks/use-planning-agent-state";
import { usePlanningConversationRestore } from "../../../hooks/use-plan-mode-sub-conversation";
import { useScrollToBottom } from "../../../hooks/use-scroll-to-bottom";
import { useIsAnyTextStreaming } from "../../../hooks/use-streamed-text";
import { useConversationStore } from "../../../stores/conversation-store";
import { SERVER_CONNECTION_ERROR, useErrorMessageStore } from "../../../stores/error-message-store";
import { useGoalStore } from "../../../stores/goal-store";
import { useModelStore } from "../../../stores/model-store";
import {
  conversationIdsMatch,
  useOptimisticUserMessageStore,
} from "../../../stores/optimistic-user-message-store";
import { isTaskConversationId } from "../../../utils/conversation-local-storage";
import {
  AgentState,
  getConversationStatusMessage,
  getStatusIndicatorColor,
  isAgentBusy,
  isAgentStarting,
} from "../../../utils/status";
import { useBuildPlan } from "../../conversation-events/chat/hooks/use-build-plan";
import { BtwMessages } from "../../conversation-events/chat/event-message-components/btw-messages";
import { GoalStatusCard } from "../../conversation-events/chat/event-message-components/goal-status-card";
import { ModelCommandMessages } from "../../conversation-events/chat/event-message-components/model-command-messages";
import { ScrollToBottomButton } from "../../shared/buttons/scroll-to-bottom-button";
import { LoadingSpinner } from "../../shared/loading-spinner";
import { ChatSuggestions } from "../suggestions";
import { ChatMessagesSkeleton } from "./thread/chat-messages-skeleton";
import { ChatStatusIndicator } from "./thread/chat-status-indicator";
import {
  AutoRefreshFilesOnEdit,
  ChatTranscript,
  LiveActivityIndicator,
  LiveTaskProgressPill,
} from "./thread/chat-thread-events";
import { hasConversationStarted } from "./pickers/use-model-picker-kind";
import { ChatComposerSlot } from "./chat-composer-slot";
import { ConfirmationModeBadge } from "./notices/confirmation-mode-badge";
import { ChatErrorBanner } from "./notices/error-banner";
import { SkillInstallRestartBanner } from "./notices/skill-install-restart-banner";
import { LlmNotConfiguredNotice } from "../home";
import { PendingMessagesList } from "./thread/pending-messages";
import { ListedWorkspaceFilesProvider } from "./workspace-files-context";
import { ThreadPosition, useOlderHistory } from "./thread/thread-position";

export interface ChatInterfaceProps {
  showGitControlBar?: boolean;
  showEmptyStateSuggestions?: boolean;
  /**
   * A non-null element receives the composer through a portal and also forces its minimal form.
   * With null the composer stays in the footer.
   */
  composerDockTarget?: HTMLElement | null;
  onDockedComposerSubmit?: () => void;
  /**
   * Asks for the minimal form without docking. It adds nothing when a dock target is given, since
   * docking already implies it.
   */
  minimalComposer?: boolean;
  /**
   * Used only while the composer is not minimal; the minimal form takes a fixed translated text.
   */
  composerPlaceholder?: string;
}

/** True when the target is a non-blank input or text area, or inside non-empty editable content. */
export function isEditableTargetNonEmpty(target: EventTarget | null): boolean {
  // Whitespace counts as blank, so a field holding two spaces gives false.
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
    return target.value.trim() !== "";
  }
  // Null and targets that are not HTML elements, such as `window` or `document`, count as empty.
  // The check also lets `closest` be called on the next step.
  if (!(target instanceof HTMLElement)) return false;
  // `closest` starts at the element itself and climbs, so a target nested inside an editor still
  // finds the editor's root. The text is then judged for the whole editor, not for the nested
  // piece.
  const editable = target.closest('[contenteditable="true"]');
  return editable !== null && (editable.textContent ?? "").trim() !== "";
}

/**
 * Hooks run unconditionally at the top; a missing conversation is handled inside the selectors and
 * flags, because an early return between hooks would break React's fixed hook order.
 */
export function ChatInterface({
  showGitControlBar = true,
  showEmptyStateSuggestions = true,
  composerDockTarget = null,
  onDockedComposerSubmit,
  minimalComposer = false,
  composerPlaceholder,
}: ChatInterfaceProps) {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const socket = useConversationWebSocket();
  const { data: conversation } = useActiveConversation();
  const { curAgentState } = useAgentState();
  const { isPlanningAgentRunning } = usePlanningAgentState();
  const llm = useLlmConfigured();
  const isArchived = useIsArchivedConversation();
  const { hasStoreEvents, hasRenderableEvents, hasSubstantiveAgentActions, userEventsExist } =
    useChatEventFlags();
  const pendingMessages = useOptimisticUserMessageStore((state) => state.pendingMessages);
  // Selects a count instead of the list. No conversation and no entries both give 0, so later code
  // has no missing list to handle.
  const modelEntryCount = useModelStore((state) =>
    conversationId === undefined ? 0 : (state.entriesByConversation[conversationId]?.length ?? 0),
  );
  // Undefined both without a conversation and when no goal status is stored for it, so readers
  // below use `goal?.`.
  const goal = useGoalStore((state) =>
    conversationId === undefined ? undefined : state.statusByConversation[conversationId],
  );

  // A task id switches off the loading placeholder and the suggestions, and is also passed to the
  // older-history hook and the status line.
  const isTask = conversationId !== undefined && isTaskConversationId(conversationId);
  // The store's list can hold messages of several conversations, so each is matched by id. Without
  // this a message waiting elsewhere would count as activity here.
  const hasPending =
    conversationId !== undefined &&
    pendingMessages.some((message) => conversationIdsMatch(conversationId, message.conversationId));
  const hasModelEntries = modelEntryCount > 0;
  // Without a socket this is false, so a chat with no connection provider does not wait for
  // history.
  const isLoadingHistory = socket?.isLoadingHistory === true;
  // One reason is enough. For example, while history loads with no stored events but one pending
  // message, this is true and that message shows at once instead of the placeholder.
  const contentReady = hasStoreEvents || hasPending || !isLoadingHistory;
  // A task has no placeholder even while its content is not ready.
  const showLoadingPlaceholder = !contentReady && !isTask;
  // Asked for at once, in its own chunk: a composer that appeared after the first rows resized the
  // thread while a person was already scrolling it, and the rows they held moved.
  const Composer = useDeferredModule(conversationComposerModule)?.ConversationComposer;
  useFirstContentMark(contentReady);
  // Stricter than `!isLoadingHistory`: the connection must be open and the history ready as well.
  // This keeps the suggestions from appearing before it is known whether the conversation has
  // events. A null socket counts as settled, as there is nothing to wait for.
  const socketSettled =
    socket === null ||
    (socket.connectionState === "OPEN" && socket.isHistoryReady && !socket.isLoadingHistory);
  // An ACP agent brings its own model, so the LLM set-up of the built-in agent is not its concern.
  const llmMissing = conversation?.agent_kind !== "acp" && !llm.isLoading && !llm.isConfigured;
  const isRunning = isAgentBusy(curAgentState);

  // Must be attached to the element that really scrolls: following the bottom, clamping the drag
  // selection and loading older history all work through this one ref.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const textStreaming = useIsAnyTextStreaming();
  const scroll = useScrollToBottom(scrollRef, textStreaming);
  const { scrollDomToBottom, hitBottom, onChatBodyScroll } = scroll;
  useClampDragSelection(scrollRef);

  useErrorFollowsTurns(conversationId);
  usePlanningConversationRestore();

  const older = useOlderHistory(scrollRef, conversationId, isTask);
  const { checkOlderHistory, isLoadingOlder } = older;

  // Goal values are passed on only while the goal is active, the same condition that draws its
  // card. An inactive goal gives undefined for both, whatever its stored iteration or status.
  const goalIteration = goal?.active === true ? goal.iteration : undefined;
  const goalStatus = goal?.active === true ? goal.status : undefined;

  useBuildPlanShortcut(isRunning, curAgentState, scrollDomToBottom);

  // Each sign of activity or of an unfinished set-up hides the suggestions. In a fresh
  // conversation with a settled socket and a configured model they show; sending a message makes
  // `hasPending` true and hides them without waiting for an event to come back.
  const showSuggestions =
    showEmptyStateSuggestions &&
    !hasSubstantiveAgentActions &&
    !hasPending &&
    !userEventsExist &&
    !hasModelEntries &&
    !showLoadingPlaceholder &&
    socketSettled &&
    !isTask &&
    !hasRenderableEvents &&
    !isArchived &&
    !llmMissing;

  // The footer relies on this too: it gets the dock target only when this is true, and null
  // otherwise.
  const docked = composerDockTarget !== null;
  const minimal = docked || minimalComposer;
  const hasStarted = hasConversationStarted({
    isLoadingHistory,
    hasUserEvents: userEventsExist,
    hasPendingUserMessages: hasPending,
    hasSubstantiveAgentActions,
    hasModelEntries,
  });
  const placeholder = minimal
    ? t("AUTOMATION_SETUP$DOCKED_COMPOSER_PLACEHOLDER")
    : composerPlaceholder;

  // Undefined until the composer's chunk has loaded; the footer then simply draws nothing in its
  // place. The element is made here because its props come from state held in this component.
  const composer = Composer && (
    <ChatComposerSlot
      Composer={Composer}
      conversationId={conversationId}
      docked={docked}
      minimal={minimal}
      onDockedComposerSubmit={onDockedComposerSubmit}
      curAgentState={curAgentState}
      llmMissing={llmMissing}
      scrollDomToBottom={scrollDomToBottom}
      showGitControlBar={showGitControlBar}
      hasStartedConversation={hasStarted}
      placeholder={placeholder}
    />
  );

  // Both providers wrap the thread and the footer, so either can read the shared scroll object and
  // the working directory. A null directory is turned into undefined.
  return (
    <ListedWorkspaceFilesProvider workingDir={conversation?.workspace?.working_dir ?? undefined}>
      <ScrollProvider value={scroll}>
        <div data-testid="chat-interface" className="relative flex min-h-0 flex-1 flex-col">
          <AutoRefreshFilesOnEdit />
          {showSuggestions && (
            <ChatSuggestions
              onSuggestionsClick={(value) =>
                useConversationStore.getState().setMessageToSend(value)
              }
            />
          )}
          <div
            ref={scrollRef}
            data-testid="chat-scroll-container"
            onScroll={(event) => {
              // Updates the bottom tracking from the container's current position, which in turn
              // decides whether the footer shows its scroll button.
              onChatBodyScroll(event.currentTarget);
              checkOlderHistory();
            }}
            onWheel={(event) => {
              // At the very top a wheel turn upwards moves nothing and fires no scroll event, and
              // a thread shorter than its container never scrolls at all. This asks for older
              // history in those cases. A negative `deltaY` means upwards, and `<= 0` also accepts
              // the negative offset of an elastic overscroll.
              if (event.deltaY < 0 && event.currentTarget.scrollTop <= 0) checkOlderHistory();
            }}
            // A block, not a flex column: as a flex item the thread column was laid out twice at
            // every change, each time with every row in it.
            className="min-h-0 flex-1 overflow-y-auto px-4"
          >
            <div
              data-testid="chat-thread-column"
              className="mx-auto flex w-full max-w-3xl flex-col gap-3 pt-4"
            >
              {showLoadingPlaceholder && (
                <TranscriptPlaceholder inConversation={conversationId !== undefined} />
              )}
              {isLoadingOlder && <LoadingOlderEvents />}
              <ModelCommandMessages conversationId={conversationId} anchorEventId={null} />
              {contentReady && hasRenderableEvents && <ChatTranscript />}
              <PendingMessagesList />
              {(curAgentState === AgentState.RUNNING || isPlanningAgentRunning) && (
                <LiveActivityIndicator hasPendingMessages={hasPending} />
              )}
              {goal?.active === true && <GoalStatusCard status={goal} />}
              <ThreadPosition
                scroll={scroll}
                older={older}
                hasStoreEvents={hasStoreEvents}
                moves={{
                  hasPending,
                  goalIteration,
                  goalStatus,
                  curAgentState,
                  isPlanningAgentRunning,
                }}
              />
              <div
                data-testid="chat-bottom-spacer"
                aria-hidden
                className="min-h-24 shrink-0"
                style={{ height: "15vh" }}
              />
            </div>
          </div>
          <ChatFooter
            conversationId={conversationId}
            isArchived={isArchived}
            sandboxStatus={conversation?.sandbox_status}
            llmMissing={llmMissing}
            isTask={isTask}
            isRunning={isRunning}
            curAgentState={curAgentState}
            hitBottom={hitBottom}
            scrollDomToBottom={scrollDomToBottom}
            composer={composer}
            composerDockTarget={docked ? composerDockTarget : null}
          />
        </div>
      </ScrollProvider>
    </ListedWorkspaceFilesProvider>
  );
}

interface ChatFooterProps {
  conversationId: string | undefined;
  isArchived: boolean;
  /**
   * Read only for an archived conversation: "ERROR" picks the error wording, and any other value,
   * null included, picks the archived wording.
   */
  sandboxStatus: string | null | undefined;
  llmMissing: boolean;
  isTask: boolean;
  isRunning: boolean;
  curAgentState: AgentState;
  /**
   * While false, the button that jumps to the bottom is shown.
   */
  hitBottom: boolean;
  scrollDomToBottom: () => void;
  /**
   * A finished element, or nothing while its chunk loads. It is not drawn for an archived
   * conversation, docked or not.
   */
  composer: ReactNode;
  /** Where a docked composer is drawn instead of here. */
  composerDockTarget: HTMLElement | null;
}

/** Under the thread: the banners, the error, the status line and the composer. */
function ChatFooter({
  conversationId,
  isArchived,
  sandboxStatus,
  llmMissing,
  isTask,
  isRunning,
  curAgentState,
  hitBottom,
  scrollDomToBottom,
  composer,
  composerDockTarget,
}: ChatFooterProps) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const socket = useConversationWebSocket();
  // Its status and detail feed only the starting line below.
  const startTask = useStartTask();
  // Three selectors, each returning one stored value. A single selector building an object would
  // return a new reference on each call, even with nothing changed.
  const errorMessage = useErrorMessageStore((state) => state.errorMessage);
  const errorCode = useErrorMessageStore((state) => state.errorCode);
  const errorClassification = useErrorMessageStore((state) => state.errorClassification);
  const isStarting = isAgentStarting(curAgentState);
  // Both must hold: the error is this authentication code and no cloud host lock is set. Otherwise
  // the banner gets no re-authentication handler.
  const canReauthenticate = errorCode === "ACPAuthRequired" && getLockToCloudHost() === null;
  // The restart banner, side messages and error stay in an archived conversation; the model
  // notice, status row and composer give way to the archive banner. Retry is passed only for the
  // server connection error with a socket present, so for any other error that prop is left out
  // altogether.
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-2 px-4 pb-3">
      <SkillInstallRestartBanner conversationId={conversationId} />
      <BtwMessages conversationId={conversationId} />
      {errorMessage !== null && (
        <ChatErrorBanner
          message={errorMessage}
          code={errorCode}
          classification={errorClassification}
          onDismiss={() => useErrorMessageStore.getState().removeErrorMessage()}
          {...(errorMessage === SERVER_CONNECTION_ERROR && socket !== null
            ? { onRetry: () => socket.reconnect() }
            : {})}
          {...(canReauthenticate ? { onReauthenticate: () => navigate("/settings/agents") } : {})}
        />
      )}
      {isArchived ? (
        <div
          data-testid="archived-conversation-banner"
          className="flex flex-col gap-1 rounded-lg border border-tertiary px-3 py-2 text-sm"
        >
          <strong>
            {t(
              sandboxStatus === "ERROR"
                ? "CHAT_INTERFACE$ERROR_SANDBOX_TITLE"
                : "CHAT_INTERFACE$ARCHIVED_SANDBOX_TITLE",
            )}
          </strong>
          <span className="text-muted">
            {t(
              sandboxStatus === "ERROR"
                ? "CHAT_INTERFACE$ERROR_SANDBOX_DESCRIPTION"
                : "CHAT_INTERFACE$ARCHIVED_SANDBOX_DESCRIPTION",
            )}
          </span>
        </div>
      ) : (
        <>
          {llmMissing && <LlmNotConfiguredNotice />}
          <div className="relative flex items-end justify-between gap-2">
            <div className="flex min-w-0 items-center gap-2">
              <ConfirmationModeBadge />
              {isStarting && (
                <StartingStatus
                  isTask={isTask}
                  taskStatus={startTask.taskStatus}
                  taskDetail={startTask.taskDetail}
                  curAgentState={curAgentState}
                  errorMessage={errorMessage}
                />
              )}
            </div>
            <div className="absolute bottom-0 left-1/2 flex -translate-x-1/2 flex-col items-center gap-2">
              {!hitBottom && <ScrollToBottomButton onClick={scrollDomToBottom} />}
              <LiveTaskProgressPill isAgentRunning={isRunning} />
            </div>
          </div>
          {composerDockTarget !== null ? createPortal(composer, composerDockTarget) : composer}
        </>
      )}
    </div>
  );
}

/** Cmd/Ctrl+Enter builds the plan while the composer is empty. */
function useBuildPlanShortcut(
  isRunning: boolean,
  curAgentState: AgentState,
  scrollDomToBottom: () => void,
): void {
  const conversationMode = useConversationStore((state) => state.conversationMode);
  const planContent = useConversationStore((state) => state.planContent);
  const { handleBuildPlanClick } = useBuildPlan();
  // Waiting for confirmation is excluded by its own test, beside the running one. The plan must
  // hold text: null and the empty string both disable the shortcut, as does any mode other than
  // "plan".
  const canBuildPlan =
    !isRunning &&
    curAgentState !== AgentState.AWAITING_USER_CONFIRMATION &&
    conversationMode === "plan" &&
    planContent !== null &&
    planContent !== "";
  // The listener exists only while a plan can be built, and is replaced whenever a dependency
  // changes, so it does not call an outdated handler.
  useEffect(() => {
    if (!canBuildPlan) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // Enter alone passes through untouched; either modifier is accepted on every platform.
      if (event.key !== "Enter" || !(event.metaKey || event.ctrlKey)) return;
      // With a draft in the focused field the keys belong to that field. Returning before
      // `preventDefault` leaves the event intact for it.
      if (isEditableTargetNonEmpty(event.target)) return;
      event.preventDefault();
      // Together with the capture phase this stops the event before it reaches handlers deeper in
      // the page, so an empty composer does not handle the same key press as well.
      event.stopPropagation();
      handleBuildPlanClick();
      // Moves the thread to its end after the build is triggered, as the person may have scrolled
      // up to read the plan.
      scrollDomToBottom();
    };
    // The `true` selects the capture phase, where `window` comes first on the event's path.
    window.addEventListener("keydown", onKeyDown, true);
    // Removal must name the same function and the same capture flag, or the listener would stay
    // registered.
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [canBuildPlan, handleBuildPlanClick, scrollDomToBottom]);
}

/** While the history loads: the rows' skeleton in a conversation, else a spinner. */
function TranscriptPlaceholder({ inConversation }: { inConversation: boolean }) {
  return inConversation ? (
    <ChatMessagesSkeleton />
  ) : (
    <div className="flex justify-center py-4">
      <LoadingSpinner size="small" />
    </div>
  );
}

/**
 * Drawn above the transcript while older events are fetched. Unlike the first-load placeholder, it
 * does not replace the rows already shown.
 */
function LoadingOlderEvents() {
  const { t } = useTranslation();
  return (
    <div
      data-testid="loading-older-events"
      className="flex items-center justify-center gap-2 py-2 text-sm text-muted"
    >
      <LoadingSpinner size="small" />
      <span>{t("CHAT_INTERFACE$FETCHING_OLDER_MESSAGES")}</span>
    </div>
  );
}

/**
 * The footer mounts this only while the agent counts as starting, which is why `isStartingStatus`
 * is fixed to true below.
 */
function StartingStatus({
  isTask,
  taskStatus,
  taskDetail,
  curAgentState,
  errorMessage,
}: {
  isTask: boolean;
  taskStatus: string | undefined;
  taskDetail: string | undefined;
  curAgentState: AgentState;
  errorMessage: string | null;
}) {
  const { t } = useTranslation();
  // One set of flags feeds both the text and the colour, so the two are derived from the same
  // state. For example, a stopped agent gives `isStopStatus` true and `isPausing` false. A missing
  // task status becomes null.
  const flags = {
    isPausing: curAgentState === AgentState.PAUSED,
    isTask,
    taskStatus: taskStatus ?? null,
    isStartingStatus: true,
    isStopStatus: curAgentState === AgentState.STOPPED,
    curAgentState,
  };
  // Only the text also takes the task detail, the error message and the translator; the colour
  // depends on the flags alone.
  return (
    <ChatStatusIndicator
      status={getConversationStatusMessage({
        ...flags,
        taskDetail: taskDetail ?? null,
        errorMessage,
        t,
      })}
      statusColor={getStatusIndicatorColor(flags)}
    />
  );
}
