// The overview's git rows: repository and branch links, then the commits and pull-request counts.
import { ExternalLink, GitBranch, GitCommitHorizontal, GitPullRequest } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useGitCommits } from "../../../../hooks/query/use-git-commits";
import { useProviderCustomHost } from "../../../../hooks/query/use-provider-custom-host";
import { useRepositoryPullRequests } from "../../../../hooks/query/use-repository-items";
import { useConversationGitInfo } from "../../../../hooks/use-conversation-repository";
import { buildBranchUrl, buildRepositoryUrl } from "../../../../utils/utils";
import { GitProviderIcon } from "../../../shared/git-provider-icon";
import { useOptionalConversationOverviewDrawer } from "../../conversation";
import { overviewCount } from "./overview-rows";
import { useOverviewPins } from "./use-overview-pins";
import { useSelectConversationTab } from "../../../../hooks/use-select-conversation-tab";

/**
 * Shared by links, buttons and the plain branch row so that they line up. The group class in it is
 * what lets the trailing icon in OverviewLink appear on hover or keyboard focus; dropping it would
 * leave that icon invisible.
 */
const ROW_CLASS =
  "group flex h-8 w-full min-w-0 items-center gap-2 rounded-md px-2 text-sm text-content hover:bg-interactive-hover focus-visible:bg-interactive-hover";

/**
 * A row leading out to the provider in a new tab. The trailing icon keeps its space while
 * transparent, so the text does not shift when it appears.
 */
function OverviewLink({
  testId,
  href,
  children,
}: {
  testId: string;
  href: string;
  children: ReactNode;
}) {
  return (
    <a
      data-testid={testId}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className={ROW_CLASS}
    >
      {children}
      <ExternalLink
        size={12}
        aria-hidden="true"
        className="ms-auto shrink-0 text-muted opacity-0 group-hover:opacity-100 group-focus-visible:opacity-100"
      />
    </a>
  );
}

/**
 * Counts the conversation's commits and leads to the commits tab. The query hook lives in this
 * component, not in the section, so it does not run while the row is unpinned.
 */
function CommitsRow() {
  const { t } = useTranslation();
  const commits = useGitCommits();
  const drawer = useOptionalConversationOverviewDrawer();
  const { navigateToCommits } = useSelectConversationTab();
  // The length covers just the commits fetched so far, so hasMore is passed along to tell a
  // partial count from a full one. An unsupported repository and a failed request are both
  // reported as unavailable instead of as zero.
  const count = overviewCount({
    isLoading: commits.isLoading,
    count: commits.commits.length,
    hasMore: commits.hasMore,
    unavailable: commits.isUnsupported || commits.isError,
  });
  return (
    <button
      type="button"
      data-testid="conversation-overview-commits"
      onClick={() => {
        // Closes an open drawer section before switching tabs; without a drawer context this step
        // is skipped.
        drawer?.closeDrawer();
        navigateToCommits();
      }}
      className={ROW_CLASS}
    >
      <GitCommitHorizontal size={16} aria-hidden="true" className="shrink-0 text-muted" />
      <span className="truncate">{t("DIFF_VIEWER$COMMITS")}</span>
      <span
        data-testid="conversation-overview-commits-count"
        className="ms-auto text-xs text-muted"
      >
        {count}
      </span>
    </button>
  );
}

/**
 * Takes the repository and provider as non-null props, already checked by OverviewGitSection. Like
 * CommitsRow it owns its query, so unpinning the row also stops this component from asking for the
 * list. Unlike CommitsRow, a click opens the drawer and leaves the selected tab alone.
 */
function PullRequestsRow({ repository, provider }: { repository: string; provider: string }) {
  const { t } = useTranslation();
  const pulls = useRepositoryPullRequests(repository, provider);
  const drawer = useOptionalConversationOverviewDrawer();
  // Missing data counts as 0, but the loading and error flags travel with it, so overviewCount can
  // tell "not known yet" or "failed" from a repository that has no pull requests.
  const count = overviewCount({
    isLoading: pulls.isLoading,
    count: pulls.data?.length ?? 0,
    unavailable: pulls.isError,
  });
  return (
    <button
      type="button"
      data-testid="conversation-overview-pull-requests"
      onClick={() => drawer?.openSection("pull_requests")}
      className={ROW_CLASS}
    >
      <GitPullRequest size={16} aria-hidden="true" className="shrink-0 text-muted" />
      <span className="truncate">{t("CONVERSATION$OVERVIEW_PULL_REQUESTS")}</span>
      <span
        data-testid="conversation-overview-pull-requests-count"
        className="ms-auto text-xs text-muted"
      >
        {count}
      </span>
    </button>
  );
}

/**
 * Two conditions decide what shows: the conversation must have a connected repository, and each
 * row must be pinned. The rows form two lists, links first and counts second, and a list is left
 * out when neither of its rows is pinned, so no empty list takes up a gap.
 */
export function OverviewGitSection() {
  const { t } = useTranslation();
  const { repository, provider, branch, isConnected } = useConversationGitInfo();
  const customHost = useProviderCustomHost(provider);
  // The same hook backs the options menu, where these parts are pinned and unpinned by the same
  // names.
  const { isGitPartPinned } = useOverviewPins();
  const showRepository = isGitPartPinned("repository");
  const showBranch = isGitPartPinned("branch");
  const showCommits = isGitPartPinned("commits");
  const showPulls = isGitPartPinned("pull_requests");
  // Also narrows repository and provider to non-null for the URL builders and for PullRequestsRow.
  if (!isConnected || repository === null || provider === null) return null;
  // With nothing pinned the section would be an empty box that still takes part in its parent's
  // layout, so it is dropped.
  if (!showRepository && !showBranch && !showCommits && !showPulls) return null;
  // The branch row has three outcomes. A branch "main" with a URL becomes a link; "main" for which
  // the builder yields no URL is plain text; a null branch shows the muted "none" label.
  const branchUrl = branch ? buildBranchUrl(provider, repository, branch, customHost) : "";

  return (
    <div data-testid="conversation-overview-git-section" className="flex flex-col gap-1">
      {(showRepository || showBranch) && (
        <ul className="flex flex-col">
          {showRepository && (
            <li>
              <OverviewLink
                testId="conversation-overview-git-repo"
                href={buildRepositoryUrl(provider, repository, customHost)}
              >
                <GitProviderIcon gitProvider={provider} className="shrink-0" />
                <span className="truncate">{repository}</span>
              </OverviewLink>
            </li>
          )}
          {showBranch && (
            <li>
              {branch && branchUrl ? (
                <OverviewLink testId="conversation-overview-git-branch" href={branchUrl}>
                  <GitBranch size={16} aria-hidden="true" className="shrink-0 text-muted" />
                  <span className="truncate">{branch}</span>
                </OverviewLink>
              ) : (
                <div data-testid="conversation-overview-git-branch" className={ROW_CLASS}>
                  <GitBranch size={16} aria-hidden="true" className="shrink-0 text-muted" />
                  <span className={branch ? "truncate" : "truncate text-muted"}>
                    {branch ?? t("CONVERSATION$OVERVIEW_NONE")}
                  </span>
                </div>
              )}
            </li>
          )}
        </ul>
      )}
      {(showCommits || showPulls) && (
        <ul className="flex flex-col">
          {showCommits && (
            <li>
              <CommitsRow />
            </li>
          )}
          {showPulls && (
            <li>
              <PullRequestsRow repository={repository} provider={provider} />
            </li>
          )}
        </ul>
      )}
    </div>
  );
}
