/*
 * Shows where the checkout stands, as either a link or plain text. Label, tooltip, icon and
 * address are worked out first, and both forms then draw the same inner content, differing in icon
 * colour and the external link mark. The branch wins over the detached commit when both are given.
 */
import { GitBranch, GitCommitHorizontal } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useProviderCustomHost } from "../../../../hooks/query/use-provider-custom-host";
import {
  getGitControlBarButtonClass,
  getGitControlBarIconColor,
} from "../../../../utils/git-control-bar-classes";
import { buildBranchUrl, mergeClassNames } from "../../../../utils/utils";
import { GitExternalLinkIcon } from "../git-external-link-icon";

/**
 * The branch: a link to it on the provider when repository and provider are known. Without a
 * branch, the commit a detached HEAD is at, as git names it.
 */
export function GitControlBarBranchButton({
  selectedBranch,
  detachedCommit = null,
  selectedRepository,
  gitProvider,
}: {
  selectedBranch: string | null;
  detachedCommit?: string | null;
  selectedRepository: string | null;
  gitProvider: string | null;
}) {
  const { t } = useTranslation();
  const customHost = useProviderCustomHost(gitProvider);
  // With no branch and commit "abc1234", the label is "abc1234", the tooltip is the translated
  // detached message and the icon is a commit. With neither value, the label is the no-branch text
  // under the branch icon.
  const detached = selectedBranch === null && detachedCommit !== null;
  const label = selectedBranch ?? detachedCommit ?? t("COMMON$NO_BRANCH");
  const title = detached ? t("COMMON$HEAD_DETACHED_AT", { commit: detachedCommit }) : label;
  const Icon = detached ? GitCommitHorizontal : GitBranch;
  // Branch, repository and provider are all needed for a link. Branch "main" with a null provider
  // is therefore drawn as a plain span, and so is a detached commit.
  const url =
    selectedBranch !== null && selectedRepository !== null && gitProvider !== null
      ? buildBranchUrl(gitProvider, selectedRepository, selectedBranch, customHost)
      : "";
  // The flag must match the wrapper it is drawn in, as it picks the icon colour and adds the link
  // mark.
  const content = (linked: boolean) => (
    <>
      <Icon
        width={14}
        height={14}
        aria-hidden="true"
        color={getGitControlBarIconColor(linked)}
        className="shrink-0"
      />
      <span className="truncate">{label}</span>
      {linked && <GitExternalLinkIcon />}
    </>
  );
  // Taken from the address, so the enabled look goes with the link form. The width cap makes long
  // branch names truncate; the tooltip still holds the full label.
  const className = mergeClassNames(getGitControlBarButtonClass(url !== ""), "max-w-[200px]");
  if (url === "") {
    return (
      <span data-testid="git-control-bar-branch-button" title={title} className={className}>
        {content(false)}
      </span>
    );
  }
  return (
    <a
      data-testid="git-control-bar-branch-button"
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      title={title}
      className={className}
    >
      {content(true)}
    </a>
  );
}
