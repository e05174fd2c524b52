/*
 * Builds a link from the conversation's repository and provider to the provider's own list page,
 * opened in a new tab. It renders nothing until both are known.
 */
import { ExternalLink } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { OverviewDrawerSection } from "../../conversation";
import { useProviderCustomHost } from "../../../../hooks/query/use-provider-custom-host";
import { useConversationGitInfo } from "../../../../hooks/use-conversation-repository";
import {
  constructIssuesListUrl,
  constructPullRequestsListUrl,
  getGitProviderName,
} from "../../../../utils/utils";

/** The drawer header's link to the whole list on the provider. */
export function OverviewExternalLink({ kind }: { kind: OverviewDrawerSection }) {
  const { t } = useTranslation();
  const { repository, provider } = useConversationGitInfo();
  // Called with a provider that may still be null, because hooks must run before the return below.
  const customHost = useProviderCustomHost(provider);
  if (repository === null || provider === null) return null;
  // The custom host goes to both URL builders. A kind other than pull_requests takes the issues
  // branch.
  const href =
    kind === "pull_requests"
      ? constructPullRequestsListUrl(provider, repository, customHost)
      : constructIssuesListUrl(provider, repository, customHost);
  return (
    <a
      data-testid={`conversation-overview-${kind}-open-external`}
      href={href}
      target="_blank"
      rel="noreferrer"
      className="flex items-center gap-1 text-xs text-muted hover:text-content"
    >
      {t("CONVERSATION$OVERVIEW_VIEW_ON_PROVIDER", { provider: getGitProviderName(provider) })}
      <ExternalLink width={12} height={12} aria-hidden="true" />
    </a>
  );
}
