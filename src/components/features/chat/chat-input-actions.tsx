import { MoreHorizontal } from "lucide-react";
import { type ReactNode, useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { useActionRowWidths } from "../../../hooks/chat/use-action-row-widths";
import { usePauseConversation } from "../../../hooks/mutation/use-pause-conversation";
import { useAgentState } from "../../../hooks/use-agent-state";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useSubagentTasks } from "../../../hooks/query/use-subagent-tasks";
import { Menu } from "../../../ui/menu";
import { AgentState } from "../../../utils/status";
import { mergeClassNames } from "../../../utils/utils";
import { computeActionRowLayout } from "./composer/chat-input-actions-layout";
import type { PickerKind } from "./pickers/use-model-picker-kind";
import { OverflowModeEntry, OverflowModelEntry } from "./composer/chat-input-overflow-entries";
import { ChatPlusMenu } from "./tools-menu/chat-plus-menu";
import { ChatSendButton } from "./chat-send-button";
import { useComposerMinimal } from "./composer-docked-context";
import { ContextWindowMeter } from "./context-meter/context-window-meter";
import { DictationButton } from "./composer/dictation-button";
import { useShowAgentProfileSwitch } from "./tools-menu/use-show-agent-profile-switch";

/** Stops the agent of a conversation; rejects when the stop failed. */
export type PauseConversation = (conversationId: string) => Promise<unknown>;

/** The pickers mounted into the row, with the facts its layout needs of them. */
export interface ActionRowPickers {
  /** "model" in an agent-client-protocol context, else "llm-profile". */
  pickerKind: PickerKind;
  /** There is a model or profile to choose from the overflow menu. */
  hasModelChoice: boolean;
  /** The conversation-mode picker; it shows only on a cloud backend outside that context. */
  modePicker?: ReactNode;
  /** Given the width the row leaves for it, when a function. */
  modelPicker?: ReactNode | ((availableWidth: number) => ReactNode);
  /** The model entry's submenu; `close` closes the whole overflow menu. */
  renderModelMenu?: (close: () => void) => ReactNode;
}

export interface ChatInputActionsProps {
  disabled: boolean;
  canSubmit?: boolean;
  isNewConversationPending?: boolean;
  showButton?: boolean;
  buttonClassName?: string;
  handleSubmit: () => void;
  pauseConversation?: PauseConversation;
  pickers?: ActionRowPickers;
  /** Shows the microphone; spoken text goes here. */
  onDictationTranscript?: (text: string) => void;
  isDictationDisabled?: boolean;
  /** Opens the file picker (nothing happens while the composer is disabled). */
  onAddFileClick?: () => void;
  /** Once started, the open conversation's agent profile can no longer be switched. */
  hasStartedConversation?: boolean;
}

function useStopControl(pauseConversation: PauseConversation | undefined) {
  const { conversationId } = useOptionalConversationId();
  const { curAgentState } = useAgentState();
  const { data: tasks } = useSubagentTasks();
  const { mutateAsync } = usePauseConversation();
  const [stopPending, setStopPending] = useState(false);
  const isRunning =
    curAgentState === AgentState.RUNNING || (tasks ?? []).some((task) => task.status === "running");

  const handleStop = useCallback(() => {
    if (!conversationId) return;
    setStopPending(true);
    const pause = pauseConversation ?? ((id: string) => mutateAsync({ conversationId: id }));
    // The pause itself rolls back a failure; the button only needs to come back.
    void pause(conversationId)
      .catch(() => undefined)
      .finally(() => setStopPending(false));
  }, [conversationId, mutateAsync, pauseConversation]);

  return { isRunning, stopPending, handleStop };
}

// Reads the agent state itself: a turn starting or ending draws only this button again, not the
// row with its pickers.
function SendOrStopButton({
  disabled,
  canSubmit,
  isNewConversationPending,
  buttonClassName,
  handleSubmit,
  pauseConversation,
}: {
  disabled: boolean;
  canSubmit: boolean;
  isNewConversationPending: boolean;
  buttonClassName: string | undefined;
  handleSubmit: () => void;
  pauseConversation: PauseConversation | undefined;
}) {
  const minimal = useComposerMinimal();
  const { isRunning, stopPending, handleStop } = useStopControl(pauseConversation);
  return (
    <ChatSendButton
      handleSubmit={handleSubmit}
      handleStop={handleStop}
      disabled={isRunning ? stopPending : disabled || !canSubmit}
      isPending={minimal ? stopPending : stopPending || isNewConversationPending}
      isRunning={isRunning}
      buttonClassName={buttonClassName}
    />
  );
}

export function ChatInputActions({
  disabled,
  canSubmit = true,
  isNewConversationPending = false,
  showButton = true,
  buttonClassName,
  handleSubmit,
  pauseConversation,
  pickers,
  onDictationTranscript,
  isDictationDisabled = false,
  onAddFileClick,
  hasStartedConversation = false,
}: ChatInputActionsProps) {
  const minimal = useComposerMinimal();
  const button = showButton ? (
    <SendOrStopButton
      disabled={disabled}
      canSubmit={canSubmit}
      isNewConversationPending={isNewConversationPending}
      buttonClassName={buttonClassName}
      handleSubmit={handleSubmit}
      pauseConversation={pauseConversation}
    />
  ) : null;

  if (minimal) {
    return (
      <div data-testid="chat-input-actions-minimal" className="flex w-full justify-end">
        {button}
      </div>
    );
  }
  return (
    <FullActionRow
      pickers={pickers}
      onAddFileClick={onAddFileClick}
      attachDisabled={disabled}
      hasStartedConversation={hasStartedConversation}
    >
      {onDictationTranscript && (
        <DictationButton onTranscript={onDictationTranscript} disabled={isDictationDisabled} />
      )}
      {button}
    </FullActionRow>
  );
}

function FullActionRow({
  pickers,
  onAddFileClick,
  attachDisabled,
  hasStartedConversation,
  children,
}: {
  pickers: ActionRowPickers | undefined;
  onAddFileClick: (() => void) | undefined;
  attachDisabled: boolean;
  hasStartedConversation: boolean;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const showAgentProfileSwitch = useShowAgentProfileSwitch(hasStartedConversation);
  const hasMode =
    pickers?.modePicker !== undefined && backend.kind === "cloud" && pickers.pickerKind !== "model";
  const hasModel = pickers?.modelPicker !== undefined;
  const { rowRef, rightClusterRef, plusRef, modeRef, modelRef, widths } = useActionRowWidths(
    `${hasMode}-${hasModel}`,
  );
  const layout = computeActionRowLayout(widths, {
    modeShown: hasMode,
    pickerKind: pickers?.pickerKind ?? "llm-profile",
    lockToCloudHost: getLockToCloudHost() !== null,
    hasModelChoice: pickers?.hasModelChoice ?? false,
  });
  const modeInMenu = hasMode && !layout.modeInline;
  const renderModelMenu = pickers?.renderModelMenu;
  const modelInMenu = hasModel && layout.modelInMenu && renderModelMenu !== undefined;
  const showMore = modeInMenu || modelInMenu;
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // The menu goes when nothing is left to overflow; it must not come back open with it.
  if (!showMore && open) setOpen(false);

  return (
    <div
      ref={rowRef}
      data-testid="chat-input-actions"
      className="flex w-full items-center justify-between gap-2"
    >
      <div className="flex min-w-0 items-center gap-3">
        <div ref={plusRef} className="flex shrink-0 items-center empty:hidden">
          {onAddFileClick !== undefined && (
            <ChatPlusMenu
              handleFileIconClick={onAddFileClick}
              disabled={attachDisabled}
              showAgentProfileSwitch={showAgentProfileSwitch}
            />
          )}
        </div>
        {hasMode && (
          <div
            ref={modeRef}
            className={mergeClassNames("shrink-0", !layout.modeInline && "hidden")}
          >
            {pickers?.modePicker}
          </div>
        )}
        {hasModel && (
          <div
            ref={modelRef}
            // The ACP button keeps its width, so the row sees when it no longer fits; the account
            // pickers shrink and, narrower still, are cut off rather than run under the meter.
            className={mergeClassNames(
              pickers?.pickerKind === "model"
                ? "shrink-0"
                : "min-w-0 overflow-clip [overflow-clip-margin:4px]",
              !layout.modelInline && "hidden",
            )}
          >
            {typeof pickers?.modelPicker === "function"
              ? pickers.modelPicker(layout.available)
              : pickers?.modelPicker}
          </div>
        )}
        {showMore && (
          <Menu
            open={open}
            onOpenChange={setOpen}
            side="top"
            sideOffset={8}
            testId="chat-input-overflow-menu"
            className="w-[200px] gap-0.5 rounded-md border border-border-subtle bg-tertiary p-1 text-[13px] text-foreground shadow-lg"
            trigger={
              <button
                type="button"
                data-testid="chat-input-more-button"
                aria-label={t("CHAT_INTERFACE$MORE_INPUT_ACTIONS")}
                className="flex h-6 w-6 shrink-0 items-center justify-center rounded-md text-fg-secondary hover:bg-interactive-hover"
              >
                <MoreHorizontal aria-hidden="true" className="h-4 w-4" />
              </button>
            }
          >
            {modeInMenu && <OverflowModeEntry onClose={close} />}
            {modelInMenu && <OverflowModelEntry onClose={close} renderMenu={renderModelMenu} />}
          </Menu>
        )}
      </div>
      <div ref={rightClusterRef} className="flex shrink-0 items-center gap-2">
        <div
          data-testid="chat-input-meter-slot"
          className="flex shrink-0 items-center empty:hidden"
        >
          <ContextWindowMeter />
        </div>
        {children}
      </div>
    </div>
  );
}
