// Choosing a provider, repository and branch to hand to the caller (the conversation's git bar
// clones it).
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { useUserProviders } from "../../../hooks/query/use-user-providers";
import type { GitBranch, GitRepository } from "../../../types/git";
import { BrandButton } from "../../shared/buttons/brand-button";
import { BaseModalTitle } from "../../shared/modals/confirmation-modals/base-modal";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { GitBranchDropdown } from "./git-branch-dropdown/git-branch-dropdown";
import { GitProviderDropdown } from "./git-provider-dropdown";
import { GitRepoDropdown } from "./git-repo-dropdown/git-repo-dropdown";

/**
 * The caller owns the open state. A confirmed choice goes out through onLaunch, and onClose
 * follows both cancelling and launching.
 */
export interface OpenRepositoryModalProps {
  isOpen: boolean;
  onClose: () => void;
  onLaunch: (repository: GitRepository, branch: GitBranch) => void;
  /**
   * Preselected when the user has this provider, and handed to the pickers as a last resort when
   * no provider is chosen or preselected.
   */
  defaultProvider?: string;
}

/** The one provider there is, else the default when the user has it. */
export function preselectProvider(
  providers: readonly string[],
  defaultProvider: string,
): string | null {
  // With ["gitlab"] and default "github" this gives "gitlab". With ["gitlab", "bitbucket"] and the
  // same default it gives null, so the user has to choose. An empty list also gives null.
  if (providers.length === 1) return providers[0] ?? null;
  return providers.includes(defaultProvider) ? defaultProvider : null;
}

/**
 * The state lives here rather than in the dropdowns and is not cleared by isOpen turning false, so
 * cancel and launch reset it themselves before they close.
 */
export function OpenRepositoryModal({
  isOpen,
  onClose,
  onLaunch,
  defaultProvider = "github",
}: OpenRepositoryModalProps) {
  const { t } = useTranslation();
  const { providers } = useUserProviders();
  const [chosenProvider, setChosenProvider] = useState<string | null>(null);
  const [repository, setRepository] = useState<GitRepository | null>(null);
  const [branch, setBranch] = useState<GitBranch | null>(null);
  // Keeps one identity across renders, since the setter it uses never changes. The dropdown's
  // undefined becomes null, which canLaunch and launch test for.
  const onBranchSelect = useCallback((next: GitBranch | undefined) => setBranch(next ?? null), []);

  // This return has to stay below the hooks: React needs the same hooks to run whether the modal
  // is open or closed.
  if (!isOpen) return null;

  // Worked out on each render instead of being stored, so the preselection follows the provider
  // list when it changes, until the user chooses one.
  const provider = chosenProvider ?? preselectProvider(providers, defaultProvider);
  // The repository's own provider wins, so its branches are looked up where it lives even if the
  // provider dropdown shows something else.
  const pickerProvider = repository?.git_provider ?? provider ?? defaultProvider;
  const canLaunch = repository !== null && branch !== null;

  const chooseProvider = (next: string | undefined) => {
    // Choosing the current provider again keeps the repository and branch already picked.
    if (next === undefined || next === provider) return;
    setChosenProvider(next);
    setRepository(null);
    setBranch(null);
  };
  const chooseRepository = (next: GitRepository | undefined) => {
    setRepository(next ?? null);
    // A branch belongs to one repository, so it is dropped on every change, including when the
    // repository is cleared.
    setBranch(null);
  };
  const cancel = () => {
    setChosenProvider(null);
    setRepository(null);
    setBranch(null);
    onClose();
  };
  const launch = () => {
    // The same condition as canLaunch, repeated because it also narrows both values to non-null
    // for onLaunch.
    if (repository === null || branch === null) return;
    // Runs before the reset and the close: if it throws, the modal stays open with the choice
    // intact. Unlike cancel, launching keeps the chosen provider for the next opening.
    onLaunch(repository, branch);
    setRepository(null);
    setBranch(null);
    onClose();
  };

  return (
    <ModalBackdrop onClose={cancel} aria-label={t("CONVERSATION$OPEN_REPOSITORY")}>
      <ModalBody testID="open-repository-modal" width="sm" className="relative items-stretch">
        <ModalCloseButton onClose={cancel} testId="close-open-repository-modal" />
        <BaseModalTitle title={t("CONVERSATION$OPEN_REPOSITORY")} />
        <div className="flex items-center justify-between gap-2">
          <span className="text-sm text-fg-secondary">
            {t("CONVERSATION$SELECT_OR_INSERT_LINK")}
          </span>
          {providers.length > 1 && (
            <GitProviderDropdown
              providers={providers}
              value={provider}
              onChange={chooseProvider}
              className="w-44 shrink-0"
            />
          )}
        </div>
        <GitRepoDropdown
          provider={pickerProvider}
          value={repository?.id ?? null}
          repositoryName={repository?.full_name ?? null}
          onChange={chooseRepository}
        />
        <GitBranchDropdown
          repository={repository?.full_name ?? null}
          provider={pickerProvider}
          selectedBranch={branch}
          onBranchSelect={onBranchSelect}
          defaultBranch={repository?.main_branch ?? null}
          disabled={repository === null}
        />
        <div className="flex justify-end gap-2" onClick={(event) => event.stopPropagation()}>
          <BrandButton
            type="button"
            variant="secondary"
            testId="open-repository-cancel"
            onClick={cancel}
          >
            {t("BUTTON$CANCEL")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="primary"
            testId="open-repository-launch"
            isDisabled={!canLaunch}
            onClick={launch}
          >
            {t("BUTTON$LAUNCH")}
          </BrandButton>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
