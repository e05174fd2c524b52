/*
 * Draws the overview column from three independent sources: the changes row, the workspace name
 * and the conversation's repository. The changes row is always rendered, while the workspace and
 * repository blocks each drop out when their value is null. The two buttons under the repository
 * open nothing themselves; they set the section on the shared drawer context, and the drawer
 * component reacts to that.
 */
import { FolderGit2, GitBranch } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useConversationRepository } from "../../../hooks/use-conversation-repository";
import { useConversationWorkspaceName } from "../../../hooks/use-conversation-workspace-name";
import { useOptionalConversationOverviewDrawer } from "../conversation/conversation-overview-drawer-context";
import { OverviewChangesRow } from "./overview-changes-row";

/** The overview column: the workspace, and the repository with its pull requests and issues. */
export function OverviewPanel() {
  const { t } = useTranslation();
  const { workspaceName } = useConversationWorkspaceName();
  // The three values gate different parts: a null repository removes the whole block, a null
  // branch removes just the branch label, and a false isConnected removes just the section
  // buttons.
  const { repository, branch, isConnected } = useConversationRepository();
  // Null when no drawer context is available. The buttons are then left out, because they would
  // have nothing to open, while the repository name still shows.
  const drawer = useOptionalConversationOverviewDrawer();
  return (
    <div data-testid="overview-panel" className="flex flex-col gap-3 p-3 text-sm">
      <ul data-testid="conversation-overview-git-block" className="flex flex-col">
        <OverviewChangesRow />
      </ul>
      {workspaceName !== null && (
        <div data-testid="overview-workspace" className="flex items-center gap-2 text-content">
          <FolderGit2 size={16} aria-hidden="true" className="shrink-0 text-muted" />
          <span className="truncate" title={workspaceName}>
            {workspaceName}
          </span>
        </div>
      )}
      {repository !== null && (
        <div data-testid="overview-repository" className="flex flex-col gap-1">
          <span className="flex items-center gap-2 truncate text-content">
            <GitBranch size={16} aria-hidden="true" className="shrink-0 text-muted" />
            {repository}
            {branch !== null && <span className="text-muted">{branch}</span>}
          </span>
          {isConnected && drawer && (
            <span className="flex gap-2 pl-6 text-xs">
              <button
                type="button"
                data-testid="overview-open-pull-requests"
                className="text-muted hover:text-content"
                onClick={() => drawer.openSection("pull_requests")}
              >
                {t("CONVERSATION$OVERVIEW_PULL_REQUESTS")}
              </button>
              <button
                type="button"
                data-testid="overview-open-issues"
                className="text-muted hover:text-content"
                onClick={() => drawer.openSection("issues")}
              >
                {t("CONVERSATION$OVERVIEW_ISSUES")}
              </button>
            </span>
          )}
        </div>
      )}
    </div>
  );
}
