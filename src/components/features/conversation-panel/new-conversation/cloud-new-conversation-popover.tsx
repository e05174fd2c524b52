/*
 * Shows a menu of the repositories of one connected git provider and starts a conversation in the
 * chosen one. The provider is settled on each render from the menu's selection, the one remembered
 * in the home store and the connected ones. Debounced search text decides whether the rows come
 * from the search or from the paged listing. While the listing is short, an effect loads further
 * pages by itself; after that a button does.
 */
import { Search } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { isGitProvider } from "../../../../api/git-records";
import { useGitRepositories } from "../../../../hooks/query/use-git-repositories";
import { useSearchRepositories } from "../../../../hooks/query/use-search-repositories";
import { useUserProviders } from "../../../../hooks/query/use-user-providers";
import { useDebounce } from "../../../../hooks/use-debounce";
import { useHomeStore } from "../../../../stores/home-store";
import type { GitRepository } from "../../../../types/git";
import { Separator } from "../../../../ui/separator";
import { mergeClassNames } from "../../../../utils/utils";
import { GitProviderIcon } from "../../../shared/git-provider-icon";
import {
  MENU_ROW_CLASS,
  NewConversationMenuFrame,
  type NewConversationPopoverProps,
} from "./menu-popover";
import { useMenuLaunch } from "./use-menu-launch";

const ENTRY_POINT = "sidebar_cloud_menu";
/**
 * Rows the paged listing should reach before automatic loading stops.
 */
const FILL_TARGET = 10;

/** The provider to show: the current one while connected, else the remembered one, else the first. */
export function pickProvider(
  current: string | null,
  remembered: string | null,
  providers: readonly string[],
): string | null {
  // The result is either null or a member of `providers`. With "gitlab" selected, nothing
  // remembered and only "github" connected, it is "github".
  if (providers.length === 0) return null;
  if (current !== null && providers.includes(current)) return current;
  if (remembered !== null && providers.includes(remembered)) return remembered;
  return providers[0] ?? null;
}

/**
 * Turns a repository into the input of `launch`. `||` makes an empty main branch fall back to
 * "main", as a missing one does.
 */
export function repositoryLaunch(repository: GitRepository) {
  return {
    repository: {
      name: repository.full_name,
      gitProvider: repository.git_provider,
      branch: repository.main_branch || "main",
    },
    entryPoint: ENTRY_POINT,
  };
}

/** One repository of the menu; choosing it starts a conversation there. */
function RepositoryMenuItem({
  repository,
  disabled,
  onLaunch,
}: {
  repository: GitRepository;
  disabled: boolean;
  onLaunch: () => void;
}) {
  // The button is disabled while a launch is busy, so a second click cannot start another
  // conversation.
  return (
    <button
      type="button"
      data-testid="launch-repository"
      data-repo-name={repository.full_name}
      disabled={disabled}
      onClick={onLaunch}
      className={MENU_ROW_CLASS}
    >
      <GitProviderIcon gitProvider={repository.git_provider} className="h-3.5 w-3.5" />
      <span className="truncate">{repository.full_name}</span>
    </button>
  );
}

/**
 * Changes the first letter only: "github" becomes "Github", and an empty text stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The cloud backend's new-conversation menu: a repository of a connected provider. */
export function CloudNewConversationPopover({
  trigger,
  className,
  popoverClassName,
  popoverTestId,
  openAtMount,
}: NewConversationPopoverProps) {
  const { t } = useTranslation();
  const { isOpen, setIsOpen, busy, launch } = useMenuLaunch(openAtMount);
  const { providers } = useUserProviders();
  const remembered = useHomeStore((state) => state.lastSelectedProvider);
  const setRemembered = useHomeStore((state) => state.setLastSelectedProvider);
  // The remembered provider is only the initial value here; later changes in the store reach the
  // selection through `pickProvider`, when the selected one is not connected.
  const [selected, setSelected] = useState<string | null>(remembered);
  const [search, setSearch] = useState("");
  // The search follows 300 ms after the last change; text of spaces alone is trimmed to "" and
  // counts as no search.
  const debounced = useDebounce(search, 300).trim();
  const provider = pickProvider(selected, remembered, providers);
  // Setting state during render makes React render again at once, and it settles because
  // `pickProvider` returns its own result unchanged the next time. With no providers the selection
  // becomes null; once they are there, the remembered one is picked again if it is connected.
  if (provider !== selected) setSelected(provider);

  // Keeps the paged query disabled until the menu is open and there is a provider to ask.
  const listing = isOpen && provider !== null;
  const pages = useGitRepositories({ provider, enabled: listing });
  const searching = debounced !== "";
  const found = useSearchRepositories(debounced, provider, !listing);
  const loaded = pages.data?.pages.flatMap((page) => page.items) ?? [];
  // The paged rows stay in `loaded` during a search, so clearing the text brings them back.
  const list = searching ? (found.data ?? []) : loaded;
  const loading = searching ? found.isLoading : pages.isLoading;
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = pages;

  const failed = pages.isError;
  // Loads on until the target is reached: with pages of 4 rows it asks at 4 and at 8, and stops at
  // 12. `isFetchingNextPage` prevents overlapping requests and, as a dependency, runs the check
  // again when a page has settled. An empty first page is not filled up, since at least one row is
  // required.
  useEffect(() => {
    // After a failed page the list stays as it is: filling again would ask in a loop.
    if (
      isOpen &&
      !searching &&
      !failed &&
      hasNextPage &&
      !isFetchingNextPage &&
      !loading &&
      loaded.length > 0 &&
      loaded.length < FILL_TARGET
    )
      void fetchNextPage();
  }, [
    isOpen,
    searching,
    failed,
    hasNextPage,
    isFetchingNextPage,
    loading,
    loaded.length,
    fetchNextPage,
  ]);

  // The provider tabs need at least two providers, as a single one leaves nothing to choose. The
  // loading text shows only while there are no rows, so rows already listed stay in place. Row
  // keys join provider and id because an id need only be unique within its provider. The load-more
  // button is left out during a search, since it extends the paged listing and not the search
  // results.
  return (
    <NewConversationMenuFrame
      isOpen={isOpen}
      busy={busy}
      onOpenChange={setIsOpen}
      trigger={trigger}
      className={className}
      popoverClassName={popoverClassName}
      popoverTestId={popoverTestId}
    >
      {providers.length > 1 && (
        <div data-testid="cloud-provider-tabs" className="flex gap-1">
          {providers.map((item) => (
            <button
              key={item}
              type="button"
              data-testid={`cloud-provider-tab-${item}`}
              aria-pressed={item === provider}
              onClick={() => {
                setSelected(item);
                // Only a value that `isGitProvider` accepts is remembered in the store; any other
                // is still selected in this menu.
                if (isGitProvider(item)) setRemembered(item);
                // Emptying the search leads back to the paged listing, now of the newly selected
                // provider.
                setSearch("");
              }}
              className={mergeClassNames(
                "flex cursor-pointer items-center gap-1 rounded-md px-2 py-1 text-xs",
                item === provider ? "bg-tertiary text-foreground" : "text-muted",
              )}
            >
              <GitProviderIcon gitProvider={item} className="h-3 w-3" />
              {capitalised(item)}
            </button>
          ))}
        </div>
      )}
      <div className="flex items-center gap-1 rounded-md border border-border px-2">
        <Search aria-hidden="true" className="h-3.5 w-3.5 text-muted" />
        <input
          data-testid="cloud-repo-search-input"
          placeholder={t("COMMON$SEARCH_REPOSITORIES")}
          value={search}
          disabled={provider === null}
          onChange={(event) => setSearch(event.target.value)}
          className="min-w-0 flex-1 bg-transparent py-1 text-sm outline-none"
        />
      </div>
      <Separator inset="menu" />
      <div className="flex max-h-[40vh] flex-col overflow-y-scroll sm:max-h-[17.5rem]">
        {loading && list.length === 0 && (
          <p data-testid="cloud-repo-loading" className="px-2 py-1 text-xs text-muted">
            {t("HOME$LOADING_REPOSITORIES")}
          </p>
        )}
        {failed && (
          <p data-testid="cloud-repo-error" className="px-2 py-1 text-xs text-feedback-error">
            {t("HOME$FAILED_TO_LOAD_REPOSITORIES")}
          </p>
        )}
        {!loading && !failed && list.length === 0 && provider !== null && (
          <p data-testid="cloud-repo-empty" className="px-2 py-1 text-xs text-muted">
            {t("GITHUB$NO_RESULTS")}
          </p>
        )}
        {list.map((repository) => (
          <RepositoryMenuItem
            key={`${repository.git_provider}:${repository.id}`}
            repository={repository}
            disabled={busy}
            onLaunch={() => launch(repositoryLaunch(repository))}
          />
        ))}
        {!searching && hasNextPage && list.length > 0 && (
          <button
            type="button"
            data-testid="cloud-repo-load-more"
            disabled={isFetchingNextPage}
            onClick={() => void fetchNextPage({ cancelRefetch: false })}
            className={MENU_ROW_CLASS}
          >
            {t(isFetchingNextPage ? "HOME$LOADING_MORE_REPOSITORIES" : "CONVERSATION$LOAD_MORE")}
          </button>
        )}
      </div>
    </NewConversationMenuFrame>
  );
}
