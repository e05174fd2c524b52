/*
 * Draws the git actions button and decides what surrounds it. For an archived conversation the
 * disabled button sits in a tooltip that says why; otherwise the same element becomes the trigger
 * of the git actions popover, whose open state is held here.
 */
import { GitBranch } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { mergeClassNames } from "../../../utils/utils";
import { GitActionsPopover } from "../side-panels";
import { ConversationHeaderTooltip } from "./conversation-header-tooltip";

export function GitActionsToggle({ className }: { className?: string }) {
  const { t } = useTranslation();
  const { data: conversation } = useActiveConversation();
  const archived = useIsArchivedConversation();
  const [open, setOpen] = useState(false);

  // It has no click handler of its own: opening is left to the popover that takes it as trigger.
  const button = (
    <button
      type="button"
      data-testid="conversation-git-actions-toggle"
      disabled={archived}
      className={mergeClassNames(
        "flex h-7 items-center gap-1.5 rounded-md px-2 text-xs text-muted hover:bg-tertiary hover:text-content",
        open && "bg-tertiary text-content",
        archived && "cursor-not-allowed opacity-50 hover:bg-transparent",
        className,
      )}
    >
      <GitBranch size={16} aria-hidden="true" />
      {t("CONVERSATION$OVERVIEW_DIFF_GIT_ACTIONS")}
    </button>
  );

  // Returns before the popover is built, so an archive has nothing to open.
  if (archived)
    return (
      <ConversationHeaderTooltip
        tooltip={t("CONVERSATION$UNAVAILABLE_FOR_ARCHIVES")}
        ariaLabel={t("CONVERSATION$UNAVAILABLE_FOR_ARCHIVES")}
      >
        {button}
      </ConversationHeaderTooltip>
    );
  // The provider falls back to "github" while the conversation is undefined, and also when the
  // field is null or empty.
  return (
    <GitActionsPopover
      trigger={button}
      open={open}
      onOpenChange={setOpen}
      gitProvider={conversation?.git_provider || "github"}
    />
  );
}
