/*
 * Wraps a conversation's card in a link and a delayed preview tooltip, and translates between the
 * list and the card. The shared handlers take a conversation id, while the card's callbacks mostly
 * take nothing, so each is bound here to this row's id and, where needed, its title. What the card
 * may offer is settled by passing undefined for an action that does not apply. The component is
 * memoized, so a row skips rendering only while its conversation object and handlers keep their
 * identity; `useConversationCardActions` builds the handlers in a `useMemo` for that.
 */
import { memo } from "react";
import type { AppConversation } from "../../../../types/app-conversation";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { mergeClassNames } from "../../../../utils/utils";
import { NavigationLink } from "../../../shared/navigation-link";
import { ConversationCard } from "./conversation-card";
import { ConversationCardPreview } from "./conversation-card-preview";

const PREVIEW_OPEN_DELAY_MS = 1000;

/**
 * Each handler takes the id as an argument so that one set of functions can serve all rows.
 * Closures made per row by the parent would be new on every render and defeat the memoization.
 */
export interface ConversationCardActions {
  /**
   * The title travels with the id because the dialog opened by this action stores both.
   */
  handleDeleteProject: (id: string, title: string) => void;
  handleArchiveProject: (id: string, title: string) => void;
  handleUnarchiveProject: (id: string) => void;
  handleStopConversation: (id: string) => void;
  handleEditTags: (id: string) => void;
  handleConversationTitleChange: (id: string, title: string) => void;
  handleTogglePin: (id: string) => void;
  /**
   * Takes the one open id or null, so opening a second card's menu replaces the first instead of
   * adding to it.
   */
  setOpenContextMenuId: (id: string | null) => void;
}

export interface ConversationListCardProps extends ConversationCardActions {
  conversation: AppConversation;
  /**
   * Shown on the card and in the preview, and also passed to the delete and archive handlers, so
   * those receive the title the user sees.
   */
  displayTitle: string;
  timestampLabel?: string;
  href: string;
  isActive: boolean;
  isPinned: boolean;
  isArchived: boolean;
  /**
   * Besides opening the menu, this disables the preview, which would otherwise compete with it,
   * and keeps the row highlighted.
   */
  contextMenuOpen: boolean;
  allowEditTags: boolean;
  /**
   * Switches the whole preview tooltip on or off; the metadata on the card itself has its own
   * flags below.
   */
  showHoverMetadata: boolean;
  showRepoBranchMetadata: boolean;
  showLlmProfiles: boolean;
  showTagsMetadata: boolean;
}

/** One row of the sidebar list: the card inside a link, with a preview after a second's rest. */
export const ConversationListCard = memo(function ConversationListCard({
  conversation,
  displayTitle,
  timestampLabel,
  href,
  isActive,
  isPinned,
  isArchived,
  contextMenuOpen,
  allowEditTags,
  showHoverMetadata,
  showRepoBranchMetadata,
  showLlmProfiles,
  showTagsMetadata,
  handleDeleteProject,
  handleArchiveProject,
  handleUnarchiveProject,
  handleStopConversation,
  handleEditTags,
  handleConversationTitleChange,
  handleTogglePin,
  setOpenContextMenuId,
}: ConversationListCardProps) {
  const id = conversation.id;
  // Built once per render and given to both the preview and the card, so the two cannot disagree
  // about the repository.
  const selectedRepository = {
    selected_repository: conversation.selected_repository,
    selected_branch: conversation.selected_branch,
    git_provider: conversation.git_provider,
  };
  // With `||`, any falsy selection, not just null, falls back to the workspace's own directory.
  const workingDir = conversation.selected_workspace || conversation.workspace?.working_dir;
  // Archive and unarchive exclude each other: an archived row gets only `onUnarchive`, any other
  // row only `onArchive`. Stop is always passed, because the card itself decides from the
  // execution status whether to offer it. Closing the menu reports null, not the id.
  return (
    <StyledTooltip
      placement="right-start"
      openDelay={PREVIEW_OPEN_DELAY_MS}
      closeDelay={100}
      isDisabled={!showHoverMetadata || contextMenuOpen}
      tooltipClassName="border border-border bg-surface-raised text-foreground shadow-lg"
      content={
        <ConversationCardPreview
          title={displayTitle}
          executionStatus={conversation.execution_status}
          sandboxStatus={conversation.sandbox_status}
          selectedRepository={selectedRepository}
          workspaceWorkingDir={workingDir}
          llmModel={conversation.llm_model}
          agentKind={conversation.agent_kind}
          acpServer={conversation.acp_server}
          createdAt={conversation.created_at}
          tags={conversation.tags}
        />
      }
    >
      <NavigationLink
        to={href}
        data-testid="conversation-list-card-link"
        className={mergeClassNames(
          "block rounded-md",
          isActive || contextMenuOpen ? "bg-tertiary" : "hover:bg-tertiary/60",
        )}
      >
        <ConversationCard
          title={displayTitle}
          conversationId={id}
          executionStatus={conversation.execution_status}
          sandboxStatus={conversation.sandbox_status}
          createdAt={conversation.created_at}
          lastUpdatedAt={conversation.updated_at}
          timestampLabel={timestampLabel}
          selectedRepository={selectedRepository}
          workspaceWorkingDir={workingDir}
          showRepositoryMetadata={showRepoBranchMetadata}
          showLlmProfiles={showLlmProfiles}
          showTags={showTagsMetadata}
          llmModel={conversation.llm_model}
          agentKind={conversation.agent_kind}
          acpServer={conversation.acp_server}
          acpModels={conversation.acp_available_models}
          tags={conversation.tags}
          isActive={isActive}
          isArchived={isArchived}
          isPinned={isPinned}
          contextMenuOpen={contextMenuOpen}
          onDelete={() => handleDeleteProject(id, displayTitle)}
          onArchive={isArchived ? undefined : () => handleArchiveProject(id, displayTitle)}
          onUnarchive={isArchived ? () => handleUnarchiveProject(id) : undefined}
          onStop={() => handleStopConversation(id)}
          onEditTags={allowEditTags ? () => handleEditTags(id) : undefined}
          onChangeTitle={(title) => handleConversationTitleChange(id, title)}
          onTogglePin={() => handleTogglePin(id)}
          onContextMenuToggle={(open) => setOpenContextMenuId(open ? id : null)}
        />
      </NavigationLink>
    </StyledTooltip>
  );
});
