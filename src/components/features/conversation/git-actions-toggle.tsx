import { GitBranch } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { mergeClassNames } from "../../../utils/utils";
import { GitActionsPopover } from "../side-panels/git-actions-popover";
import { ConversationHeaderTooltip } from "./conversation-header-tooltip";

export function GitActionsToggle({ className }: { className?: string }) {
  const { t } = useTranslation();
  const { data: conversation } = useActiveConversation();
  const archived = useIsArchivedConversation();
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);

  const button = (
    <button
      ref={buttonRef}
      type="button"
      data-testid="conversation-git-actions-toggle"
      aria-expanded={open}
      aria-haspopup="menu"
      disabled={archived}
      onClick={() => setOpen((value) => !value)}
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

  return (
    <>
      {archived ? (
        <ConversationHeaderTooltip
          tooltip={t("CONVERSATION$UNAVAILABLE_FOR_ARCHIVES")}
          ariaLabel={t("CONVERSATION$UNAVAILABLE_FOR_ARCHIVES")}
        >
          {button}
        </ConversationHeaderTooltip>
      ) : (
        button
      )}
      {open && !archived && (
        <GitActionsPopover
          anchorRef={buttonRef}
          gitProvider={conversation?.git_provider || "github"}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
