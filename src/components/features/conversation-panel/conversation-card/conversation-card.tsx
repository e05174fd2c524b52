/*
 * Draws one conversation as a card: a top row with status, title, error badge and a trailing slot
 * shared by the time and the action buttons, then an optional metadata row. The card itself holds
 * just the title's view or edit mode and the download mutation; the rest, including whether the
 * menu is open, arrives as props and is changed by the parent through callbacks. Choosing edit in
 * the menu switches the title's mode, and saving runs through `saveTitle`, which reports the new
 * title and returns to view. Leaving a callback out withholds the matching action.
 */
import { CircleAlert, Pin } from "lucide-react";
import { useState, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { useDownloadConversation } from "../../../../hooks/mutation/use-download-conversation";
import { formatTimeDelta } from "../../../../utils/format-time-delta";
import { isHealthyExecutionStatus } from "../../../../utils/status";
import { mergeClassNames } from "../../../../utils/utils";
import { ConversationCardMenuTrigger } from "./conversation-card-context-menu";
import {
  ConversationCardMetadata,
  hasCardMetadata,
  type SelectedRepository,
} from "./conversation-card-metadata";
import { ConversationCardTitle, renamedTitle, type TitleMode } from "./conversation-card-title";
import { ConversationStatusIndicator } from "../../../shared/conversation-status-indicator";
import type { AppConversationModel } from "../../../../types/app-conversation";

export interface ConversationCardProps {
  title: string;
  conversationId?: string;
  executionStatus?: string | null;
  sandboxStatus?: string | null;
  createdAt?: string | null;
  lastUpdatedAt?: string | null;
  /**
   * Any value other than undefined replaces the time worked out from the two dates above.
   */
  timestampLabel?: string;
  selectedRepository?: SelectedRepository;
  workspaceWorkingDir?: string | null;
  showRepositoryMetadata?: boolean;
  /**
   * Handed on as `showAgentChip`, so this flag governs the agent chip in the metadata row.
   */
  showLlmProfiles?: boolean;
  showTags?: boolean;
  llmModel?: string | null;
  agentKind?: string | null;
  acpServer?: string | null;
  acpModels?: readonly AppConversationModel[] | null;
  tags?: Record<string, string> | null;
  isActive?: boolean;
  isArchived?: boolean;
  isPinned?: boolean;
  /**
   * Controlled by the parent: the card asks for a change through `onContextMenuToggle` and waits
   * for this prop to follow.
   */
  contextMenuOpen?: boolean;
  onClick?: () => void;
  onDelete?: () => void;
  onArchive?: () => void;
  onUnarchive?: () => void;
  /**
   * Reaches the menu only while `isHealthyExecutionStatus` accepts the execution status, so
   * callers may pass it unconditionally.
   */
  onStop?: () => void;
  onChangeTitle?: (title: string) => void;
  onEditTags?: () => void;
  onTogglePin?: () => void;
  onContextMenuToggle?: (open: boolean) => void;
}

/**
 * The icon is hidden from assistive technology because the translated text beside it already
 * carries the meaning.
 */
export function ConversationErrorBadge() {
  const { t } = useTranslation();
  return (
    <span
      data-testid="error-badge"
      className="inline-flex shrink-0 items-center gap-1 rounded-full bg-[var(--vn-status-error)]/15 px-1.5 text-[10px] text-[var(--vn-status-error)]"
    >
      <CircleAlert aria-hidden="true" className="h-3 w-3" />
      {t("COMMON$ERROR")}
    </span>
  );
}

/**
 * Given a title alone, the card shows no status, time, pin button or menu, since each depends on a
 * prop that is then undefined. The defaults replace undefined only, so a null passed for a
 * nullable prop goes through as null.
 */
export function ConversationCard({
  title,
  conversationId,
  executionStatus,
  sandboxStatus,
  createdAt,
  lastUpdatedAt,
  timestampLabel,
  selectedRepository = {},
  workspaceWorkingDir,
  showRepositoryMetadata = true,
  showLlmProfiles = false,
  showTags = false,
  llmModel,
  agentKind,
  acpServer,
  acpModels,
  tags,
  isActive = false,
  isArchived = false,
  isPinned = false,
  contextMenuOpen = false,
  onClick,
  onDelete,
  onArchive,
  onUnarchive,
  onStop,
  onChangeTitle,
  onEditTags,
  onTogglePin,
  onContextMenuToggle,
}: ConversationCardProps) {
  const { t } = useTranslation();
  // Local to the card, so an edit in progress is unknown to the parent and is lost when the card
  // unmounts.
  const [mode, setMode] = useState<TitleMode>("view");
  const download = useDownloadConversation();
  // Both states fade the title, but only "ERROR" adds the badge; a "MISSING" sandbox is shown by
  // the fading alone.
  const faded = sandboxStatus === "MISSING" || sandboxStatus === "ERROR";
  // Stop and download are not counted: a card given only `onStop` and `conversationId` gets no
  // menu trigger.
  const hasMenu = Boolean(onDelete || onArchive || onUnarchive || onChangeTitle || onEditTags);
  // The creation time is used only when the update time is null or undefined.
  const time = lastUpdatedAt ?? createdAt;
  const toggleMenu = (open: boolean) => onContextMenuToggle?.(open);
  // A null from `renamedTitle` means there is no rename to report, so the callback is skipped. The
  // mode goes back to view in either case, otherwise the title would stay in its editor.
  const saveTitle = (input: string) => {
    const next = renamedTitle(input, title);
    if (next !== null) onChangeTitle?.(next);
    setMode("view");
  };
  // The button sits inside the clickable card, which may itself sit inside a link. Preventing the
  // default keeps the browser from following the link, and stopping propagation keeps the card's
  // `onClick` from running as well.
  const togglePin = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onTogglePin?.();
  };
  // Asked before rendering so that a card with nothing to show leaves the metadata row out
  // altogether. The flags must agree with those passed to `ConversationCardMetadata` below, or the
  // row could be drawn empty or left out wrongly.
  const metadataShown = hasCardMetadata({
    showRepositoryMetadata,
    isArchived,
    showTags,
    tags,
    showAgentChip: showLlmProfiles,
    agentKind,
    llmModel,
  });
  // The time and the action buttons trade places through classes, not state. With a fine pointer
  // the time shows until the card is hovered or holds focus, then the buttons replace it. With
  // other pointers, which cannot hover reliably, the time stays hidden and the buttons stay
  // visible. An open menu forces the buttons on, so the trigger does not vanish when the pointer
  // moves away into the menu.
  return (
    <div
      data-testid="conversation-card"
      data-context-menu-open={String(contextMenuOpen)}
      data-active={String(isActive)}
      onClick={onClick}
      className={mergeClassNames(
        "group/card flex w-full min-w-0 flex-col gap-1 rounded-md px-2 py-1.5",
        isActive || contextMenuOpen ? "bg-tertiary" : "hover:bg-tertiary/60",
      )}
    >
      <div className="flex min-w-0 items-center gap-2">
        {executionStatus && (
          <ConversationStatusIndicator
            executionStatus={executionStatus}
            sandboxStatus={sandboxStatus}
            showTooltip={false}
          />
        )}
        <ConversationCardTitle title={title} mode={mode} isFaded={faded} onSave={saveTitle} />
        {sandboxStatus === "ERROR" && <ConversationErrorBadge />}
        <div
          data-testid="conversation-card-trailing-slot"
          data-menu-open={String(contextMenuOpen)}
          className="flex shrink-0 items-center justify-end"
        >
          {(timestampLabel !== undefined || time) && (
            <span
              className={mergeClassNames(
                // The muted level reads too faintly on the open conversation's fill.
                "text-[10px]",
                isActive ? "text-fg-tertiary" : "text-muted",
                contextMenuOpen
                  ? "hidden"
                  : "hidden pointer-fine:inline pointer-fine:group-focus-within/card:hidden pointer-fine:group-hover/card:hidden",
              )}
            >
              {timestampLabel ?? (time ? formatTimeDelta(time) : "")}
            </span>
          )}
          <div
            data-testid="conversation-card-hover-actions"
            className={mergeClassNames(
              "w-[3.75rem] items-center justify-end gap-0.5",
              contextMenuOpen
                ? "flex"
                : "flex pointer-fine:hidden pointer-fine:group-focus-within/card:flex pointer-fine:group-hover/card:flex",
            )}
          >
            {onTogglePin && (
              <button
                type="button"
                data-testid={
                  conversationId
                    ? `conversation-pin-toggle-${conversationId}`
                    : "conversation-pin-toggle"
                }
                aria-pressed={isPinned}
                aria-label={t(
                  isPinned
                    ? "CONVERSATION_PANEL$UNPIN_CONVERSATION"
                    : "CONVERSATION_PANEL$PIN_CONVERSATION",
                )}
                onClick={togglePin}
                className="cursor-pointer rounded-md p-1 text-muted hover:text-foreground"
              >
                <Pin
                  aria-hidden="true"
                  className="h-3.5 w-3.5"
                  fill={isPinned ? "currentColor" : "none"}
                />
              </button>
            )}
            {hasMenu && (
              <ConversationCardMenuTrigger
                isOpen={contextMenuOpen}
                onToggle={toggleMenu}
                isPaused={executionStatus === "paused"}
                onEdit={onChangeTitle && (() => setMode("edit"))}
                onEditTags={onEditTags}
                onStop={onStop && isHealthyExecutionStatus(executionStatus) ? onStop : undefined}
                onDownloadConversation={
                  conversationId
                    ? () => {
                        // `mutateAsync` returns a promise that rejects on failure; the empty catch
                        // keeps that from becoming an unhandled rejection.
                        download.mutateAsync(conversationId).catch(() => {});
                      }
                    : undefined
                }
                onArchive={onArchive}
                onUnarchive={onUnarchive}
                onDelete={onDelete}
              />
            )}
          </div>
        </div>
      </div>
      {metadataShown && (
        <ConversationCardMetadata
          selectedRepository={selectedRepository}
          workspaceWorkingDir={workspaceWorkingDir}
          createdAt={createdAt}
          lastUpdatedAt={lastUpdatedAt}
          executionStatus={executionStatus}
          showRepositoryMetadata={showRepositoryMetadata}
          showTimestamp={false}
          tags={tags}
          showTags={showTags}
          isArchived={isArchived}
          showAgentChip={showLlmProfiles}
          llmModel={llmModel}
          agentKind={agentKind}
          acpServer={acpServer}
          acpModels={acpModels}
        />
      )}
    </div>
  );
}
