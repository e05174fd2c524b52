// The overview's Changes row: added and deleted lines of the working tree, a click away from the
// uncommitted changes, with the git actions menu behind the counts.
import { FileDiff, GitBranch } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useOverviewDiffStats } from "../../../../hooks/query/use-overview-diff-stats";
import { mergeClassNames } from "../../../../utils/utils";
import { useOptionalConversationOverviewDrawer } from "../../conversation";
import { GitActionsPopover } from "../git-actions-menu";
import { useSelectConversationTab } from "../../../../hooks/use-select-conversation-tab";
import { useWorkspacePathCheck } from "../use-workspace-path-check";

/**
 * The counts and the git menu's trigger share one slot at the row's end. Hovering or focusing
 * inside that slot fades the counts out and the trigger in, through the group/stats classes. The
 * trigger stays mounted at zero opacity, so the keyboard can still reach it and focus makes it
 * visible.
 */
export function OverviewChangesRow() {
  const { t, i18n } = useTranslation();
  // The result of the workspace path check is the input of the stats query. While the stats load,
  // an ellipsis stands in for both counts.
  const stats = useOverviewDiffStats(useWorkspacePathCheck());
  const drawer = useOptionalConversationOverviewDrawer();
  const { navigateToChanges } = useSelectConversationTab();
  // The conversation is undefined until its query has data, and its git_provider may be unset; in
  // both cases the popover below is given "github".
  const { data: conversation } = useActiveConversation();
  // Lifted out of the popover because the row needs it too: while the menu is open the counts stay
  // hidden and the trigger stays visible, even after the pointer has left the slot.
  const [menuOpen, setMenuOpen] = useState(false);
  // Groups digits by the interface language rather than the browser's: 12345 becomes "12,345" in
  // English and "12.345" in German. Without a language it falls back to English. The translations
  // receive the finished string as their count.
  const format = (count: number) => count.toLocaleString(i18n.language || "en");

  return (
    <li className="relative flex items-center">
      <button
        type="button"
        data-testid="conversation-overview-diffs"
        aria-label={t("CONVERSATION$OVERVIEW_OPEN_CHANGES")}
        onClick={() => {
          // An open drawer section is closed first, so it does not stay beside the changes the
          // next call leads to. The optional call lets the row work where there is no drawer
          // context.
          drawer?.closeDrawer();
          navigateToChanges();
        }}
        className="flex h-8 min-w-0 flex-1 items-center gap-2 rounded-md px-2 text-sm text-content hover:bg-interactive-hover"
      >
        <FileDiff width={16} height={16} aria-hidden="true" className="shrink-0 text-muted" />
        <span className="truncate">{t("COMMON$CHANGES")}</span>
      </button>
      <span className="group/stats absolute end-2 flex items-center">
        {stats.isLoading ? (
          <span className="text-xs text-muted">…</span>
        ) : (
          <span
            className={mergeClassNames(
              "flex gap-1.5 text-xs transition-opacity group-focus-within/stats:opacity-0 group-hover/stats:opacity-0",
              menuOpen && "opacity-0",
            )}
          >
            <span
              data-testid="conversation-overview-diffs-additions"
              style={{ color: "var(--vn-status-success)" }}
            >
              {t("CONVERSATION$OVERVIEW_DIFF_ADDITIONS", { count: format(stats.additions) })}
            </span>
            <span
              data-testid="conversation-overview-diffs-deletions"
              style={{ color: "var(--vn-status-error)" }}
            >
              {t("CONVERSATION$OVERVIEW_DIFF_DELETIONS", { count: format(stats.deletions) })}
            </span>
          </span>
        )}
        <GitActionsPopover
          open={menuOpen}
          onOpenChange={setMenuOpen}
          gitProvider={conversation?.git_provider ?? "github"}
          testIdPrefix="conversation-overview-diffs-git"
          trigger={
            <button
              type="button"
              data-testid="conversation-overview-diffs-git-action"
              aria-label={t("CONVERSATION$OVERVIEW_DIFF_GIT_ACTIONS")}
              onClick={(event) => event.stopPropagation()}
              className={mergeClassNames(
                "absolute end-0 rounded p-1 text-muted opacity-0 transition-opacity hover:text-content focus:opacity-100 group-focus-within/stats:opacity-100 group-hover/stats:opacity-100",
                menuOpen && "opacity-100",
              )}
            >
              <GitBranch width={14} height={14} aria-hidden="true" />
            </button>
          }
        />
      </span>
    </li>
  );
}
