// The overview drawer's list of the repository's open pull requests or issues on the provider.
import { ExternalLink } from "lucide-react";
import { useTranslation } from "react-i18next";
import {
  useRepositoryIssues,
  useRepositoryPullRequests,
} from "../../../../hooks/query/use-repository-items";
import { useConversationGitInfo } from "../../../../hooks/use-conversation-repository";
import type { OverviewDrawerSection } from "../../conversation";

/**
 * Keyed by the section type, so adding a section there fails to compile until it has an empty
 * message here.
 */
const EMPTY_KEYS: Readonly<Record<OverviewDrawerSection, string>> = {
  pull_requests: "CONVERSATION$OVERVIEW_PULL_REQUESTS_EMPTY",
  issues: "CONVERSATION$OVERVIEW_ISSUES_EMPTY",
};

/**
 * Picks one list by kind and shows exactly one body for it: loading, error, items or the empty
 * message. The connection check comes before those, since without a connected repository none of
 * them would mean anything.
 */
export function OverviewItemsPanel({ kind }: { kind: OverviewDrawerSection }) {
  const { t } = useTranslation();
  const { repository, provider, isConnected } = useConversationGitInfo();
  // Both hooks are called whichever kind is shown, because hooks cannot be called conditionally.
  // Switching kind then just selects the other result.
  const pullRequests = useRepositoryPullRequests(repository, provider);
  const issues = useRepositoryIssues(repository, provider);
  const list = kind === "pull_requests" ? pullRequests : issues;

  if (!isConnected) {
    return (
      <p
        data-testid="conversation-overview-git-items-unavailable"
        className="p-3 text-sm text-muted"
      >
        {t("CONVERSATION$OVERVIEW_GIT_UNAVAILABLE")}
      </p>
    );
  }
  // Branch order matters: loading and error are tested before the data, so the empty message
  // cannot appear while a request is running or after it failed.
  let body;
  if (list.isLoading) {
    body = <p className="p-3 text-sm text-muted">{t("HOME$LOADING")}</p>;
  } else if (list.isError) {
    body = (
      <p data-testid={`conversation-overview-${kind}-error`} className="p-3 text-sm text-muted">
        {t("CONVERSATION$OVERVIEW_GIT_ITEMS_ERROR")}
      </p>
    );
  } else if (list.data !== undefined && list.data.length > 0) {
    // The React key is the item's id, while the test id and the visible label use its number.
    // Titles are cut to one line, with the full text in the tooltip.
    body = (
      <ul className="flex flex-col">
        {list.data.map((item) => (
          <li key={item.id}>
            <a
              data-testid={`conversation-overview-${kind}-item-${item.number}`}
              href={item.url}
              target="_blank"
              rel="noreferrer"
              className="group flex items-center gap-2 px-3 py-2 text-sm hover:bg-interactive-hover focus:bg-interactive-hover"
            >
              <span className="shrink-0 text-muted">#{item.number}</span>
              <span className="min-w-0 flex-1 truncate" title={item.title}>
                {item.title}
              </span>
              <ExternalLink
                width={12}
                height={12}
                aria-hidden="true"
                className="shrink-0 opacity-0 group-hover:opacity-100 group-focus:opacity-100"
              />
            </a>
          </li>
        ))}
      </ul>
    );
  } else {
    // Reached with an empty list, and also when data is undefined without loading or an error.
    body = (
      <p data-testid={`conversation-overview-${kind}-empty`} className="p-3 text-sm text-muted">
        {t(EMPTY_KEYS[kind])}
      </p>
    );
  }
  // Takes the height left under the drawer's header and scrolls inside it; min-h-0 lets this flex
  // child shrink below its content, so the header stays in place.
  return (
    <div
      data-testid={`conversation-overview-${kind}-panel`}
      className="min-h-0 flex-1 overflow-y-auto"
    >
      {body}
    </div>
  );
}
