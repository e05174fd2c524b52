/*
 * Shows the repository in one of two forms. With both repository and provider known it is a link
 * that opens in a new tab; otherwise it is a button labelled with the best name available. The
 * button form alone uses onClick and disabled, so a disabled pill that has become a link can still
 * be followed.
 */
import { GitFork, Link2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useProviderCustomHost } from "../../../../hooks/query/use-provider-custom-host";
import {
  getGitControlBarButtonClass,
  getGitControlBarIconColor,
} from "../../../../utils/git-control-bar-classes";
import { buildRepositoryUrl, mergeClassNames } from "../../../../utils/utils";
import { GitProviderIcon } from "../../../shared/git-provider-icon";
import { GitExternalLinkIcon } from "../git-external-link-icon";

/** The repository as a link to the provider, or a button that connects one. */
export function GitControlBarRepoButton({
  selectedRepository,
  gitProvider,
  workspaceName,
  onClick,
  disabled,
}: {
  selectedRepository: string | null;
  gitProvider: string | null;
  workspaceName: string | null;
  onClick: () => void;
  disabled: boolean;
}) {
  const { t } = useTranslation();
  // Called before the early return, and with a provider that may be null, because hooks cannot be
  // called conditionally.
  const customHost = useProviderCustomHost(gitProvider);
  if (selectedRepository !== null && gitProvider !== null) {
    return (
      <a
        data-testid="git-control-bar-repo-button"
        href={buildRepositoryUrl(gitProvider, selectedRepository, customHost)}
        target="_blank"
        rel="noopener noreferrer"
        title={selectedRepository}
        className={mergeClassNames(getGitControlBarButtonClass(true), "min-w-0 flex-1")}
      >
        <GitProviderIcon gitProvider={gitProvider} className="shrink-0" />
        <span className="truncate">{selectedRepository}</span>
        <GitExternalLinkIcon />
      </a>
    );
  }
  // The repository name comes before the workspace name, and the connect text is the last resort.
  // Repository "team/app" without a provider thus gives a button reading "team/app".
  const label = selectedRepository ?? workspaceName ?? t("COMMON$CONNECT_REPO");
  // True only when there is no name at all. It picks the link icon and its test id, but does not
  // affect the click: a button showing a workspace name calls onClick as well.
  const connect = selectedRepository === null && workspaceName === null;
  const Icon = connect ? Link2 : GitFork;
  return (
    <button
      type="button"
      data-testid="git-control-bar-repo-button"
      disabled={disabled}
      onClick={onClick}
      title={label}
      className={mergeClassNames(getGitControlBarButtonClass(!disabled), "min-w-0")}
    >
      <Icon
        width={14}
        height={14}
        aria-hidden="true"
        color={getGitControlBarIconColor(!disabled)}
        className="shrink-0"
        {...(connect ? { "data-testid": "git-control-bar-connect-repo-icon" } : {})}
      />
      <span className="truncate">{label}</span>
    </button>
  );
}
