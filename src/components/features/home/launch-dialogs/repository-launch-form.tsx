/*
 * Collects a repository and a branch, from a provider that is either preset or picked, and hands
 * all three to onConfirm. The choices depend on each other in that order: changing the provider
 * clears repository and branch, and clearing the repository clears the branch. The provider and
 * the confirmed repositories are also kept in the home store, so they outlast this form.
 */
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { isGitProvider } from "../../../../api/git-records";
import { useUserProviders } from "../../../../hooks/query/use-user-providers";
import { useHomeStore } from "../../../../stores/home-store";
import type { GitBranch, GitRepository } from "../../../../types/git";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { GitBranchDropdown } from "../git-branch-dropdown/git-branch-dropdown";
import { GitProviderDropdown } from "../git-provider-dropdown";
import { GitRepoDropdown } from "../git-repo-dropdown/git-repo-dropdown";

export interface RepositoryLaunchFormProps {
  isLoadingSettings?: boolean;
  onConfirm: (repository: GitRepository, branch: GitBranch, provider: string) => void;
}

export function RepositoryLaunchForm({
  isLoadingSettings = false,
  onConfirm,
}: RepositoryLaunchFormProps) {
  const { t } = useTranslation();
  const { providers } = useUserProviders();
  const lastSelectedProvider = useHomeStore((state) => state.lastSelectedProvider);
  const setLastSelectedProvider = useHomeStore((state) => state.setLastSelectedProvider);
  const addRecentRepository = useHomeStore((state) => state.addRecentRepository);
  const [repository, setRepository] = useState<GitRepository | null>(null);
  const [branch, setBranch] = useState<GitBranch | null>(null);

  // Stays null until a provider is picked in this form. Until then the default below applies, and
  // as it is worked out on each render it follows the settings when they load.
  const [chosenProvider, setChosenProvider] = useState<string | null>(null);
  // One provider needs no choice; among several only a remembered one is taken for the person.
  const defaultProvider =
    providers.length === 1
      ? (providers[0] ?? null)
      : lastSelectedProvider !== null && providers.includes(lastSelectedProvider)
        ? lastSelectedProvider
        : null;
  const provider = chosenProvider ?? defaultProvider;

  const chooseProvider = (next: string | undefined) => {
    // Picking the current provider again must not throw away the repository and branch already
    // chosen.
    if (next === undefined || next === provider) return;
    setChosenProvider(next);
    // The list holds plain strings, so only names the guard accepts are remembered; others still
    // apply to this form.
    if (isGitProvider(next)) setLastSelectedProvider(next);
    setRepository(null);
    setBranch(null);
  };
  const chooseRepository = (next: GitRepository | undefined) => {
    setRepository(next ?? null);
    if (next === undefined) setBranch(null);
  };
  // Keeps one identity across renders, so an effect or memo in the branch dropdown that depends on
  // it does not run again for each render of the form.
  const chooseBranch = useCallback((next: GitBranch | undefined) => setBranch(next ?? null), []);

  const severalProviders = providers.length >= 2;
  // Gives the dropdowns a provider even when none is settled. With github and gitlab and nothing
  // remembered, provider is null and this is "github", yet the repository input stays disabled and
  // canConfirm stays false, so the fallback is not confirmed.
  const effectiveProvider = provider ?? providers[0] ?? null;
  const canConfirm =
    repository !== null &&
    branch !== null &&
    !(severalProviders && provider === null) &&
    !isLoadingSettings;

  const confirm = () => {
    // Repeats the button's condition, which also lets TypeScript treat repository and branch as
    // non-null below.
    if (!canConfirm || effectiveProvider === null) return;
    addRecentRepository(repository);
    onConfirm(repository, branch, effectiveProvider);
  };

  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center justify-between gap-2">
        <span className="text-sm text-muted">{t("HOME$SELECT_OR_INSERT_URL")}</span>
        {severalProviders && (
          <GitProviderDropdown
            providers={providers}
            value={provider}
            onChange={chooseProvider}
            disabled={isLoadingSettings}
            className="w-40"
          />
        )}
      </div>
      <GitRepoDropdown
        provider={effectiveProvider}
        value={repository?.id ?? null}
        repositoryName={repository?.full_name ?? null}
        onChange={chooseRepository}
        placeholder="user/repo"
        disabled={provider === null || isLoadingSettings}
      />
      <GitBranchDropdown
        repository={repository?.full_name ?? null}
        provider={effectiveProvider}
        selectedBranch={branch}
        onBranchSelect={chooseBranch}
        defaultBranch={repository?.main_branch ?? null}
        disabled={repository === null || isLoadingSettings}
      />
      <BrandButton
        type="button"
        variant="primary"
        testId="repo-launch-button"
        className="w-full"
        isDisabled={!canConfirm}
        onClick={confirm}
      >
        {t("BUTTON$CONFIRM")}
      </BrandButton>
    </div>
  );
}
