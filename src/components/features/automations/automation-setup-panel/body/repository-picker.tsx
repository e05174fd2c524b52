// The automation's repositories: chips of the chosen ones, a menu of the user's repositories on
// the menu's git provider, and a dialog to type any other repository.
import { Info, Plus, X } from "lucide-react";
import { useMemo, useRef, useState, type FormEvent, type UIEvent } from "react";
import { useTranslation } from "react-i18next";
import { useGitRepositories } from "../../../../../hooks/query/use-git-repositories";
import { Popover } from "../../../../../ui/popover";
import { StyledTooltip } from "../../../../../ui/styled-tooltip";
import { BrandButton } from "../../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../../shared/loading-spinner";
import { ModalBackdrop } from "../../../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../../../shared/modals/modal-close-button";
import { INPUT_CLASS } from "../panel-field";
import { joinRepositories, parseAutomationSetupRepositories } from "../repository-list";

/**
 * How near to its end, in pixels, the list must be scrolled before more repositories are asked
 * for.
 */
const LOAD_MORE_DISTANCE_PX = 24;

/** Buttons of the row leave the focus where it is (in the prompt). */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** The menu's entries: every loaded repository once, minus the chosen, filtered by the search. */
export function repositoryMenuEntries(
  pages: readonly { items: readonly { full_name: string }[] }[],
  chosen: readonly string[],
  search: string,
): string[] {
  // Chosen names are compared without regard to case, because they may have been typed by hand: a
  // chosen "Acme/App" hides the loaded "acme/app".
  const taken = new Set(chosen.map((name) => name.toLowerCase()));
  // A search of spaces alone becomes empty and filters nothing.
  const needle = search.trim().toLowerCase();
  const names = pages.flatMap((page) => page.items.map((item) => item.full_name));
  // The Set drops a name that came on two pages and keeps the order of first appearance. With
  // pages [acme/app, acme/web] and [acme/web], "Acme/App" chosen and the search " WEB ", the
  // result is just "acme/web". Unique names matter because the menu uses them as React keys.
  return [...new Set(names)].filter(
    (name) =>
      !taken.has(name.toLowerCase()) && (needle === "" || name.toLowerCase().includes(needle)),
  );
}

/**
 * The content of the popover: a search box, the list of loaded repositories and an entry for
 * typing another one. It changes nothing itself; onPick and onCustom leave the choice and the
 * closing of the menu to RepositoriesRow.
 */
function RepositoryMenu({
  provider,
  isLocal,
  chosen,
  onPick,
  onCustom,
}: {
  provider: string | null;
  isLocal: boolean;
  chosen: readonly string[];
  onPick(name: string): void;
  onCustom(): void;
}) {
  const { t } = useTranslation();
  // Kept in this component so that it is thrown away when RepositoriesRow mounts the menu under a
  // new key.
  const [search, setSearch] = useState("");
  // Without a provider there is nothing to list, so the query stays disabled; the entry for typing
  // a repository works all the same.
  const repositories = useGitRepositories({
    provider,
    pageSize: 30,
    enabled: provider !== null,
    allowMissingProvider: isLocal,
  });
  // The search looks through the pages loaded so far and is not sent with the query, so a
  // repository on a later page is found only after scrolling has loaded that page.
  const entries = repositoryMenuEntries(repositories.data?.pages ?? [], chosen, search);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // What is left below the visible part: with a scrollHeight of 600, a scrollTop of 280 and a
    // clientHeight of 300, 20 pixels remain, which is within 24, so more is loaded.
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= LOAD_MORE_DISTANCE_PX)
      repositories.onLoadMore();
  };
  // Said only for a real search that has finished without a match. An empty list without a search
  // shows no message, and a failed load has its own.
  const showNoResults =
    search.trim() !== "" &&
    entries.length === 0 &&
    !repositories.isLoading &&
    !repositories.isError;
  // Key presses in the search box are stopped there so that the surrounding popover's handlers do
  // not act on typed text. An error replaces the list, even entries already loaded. The spinner
  // needs an empty list, so loading a further page leaves the entries in place, and it needs a
  // provider, so a disabled query does not spin.
  return (
    <>
      <input
        data-testid="automation-setup-repository-search"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={(event) => event.stopPropagation()}
        placeholder={t("COMMON$SEARCH_REPOSITORIES")}
        aria-label={t("COMMON$SEARCH_REPOSITORIES")}
        className={INPUT_CLASS}
      />
      <div onScroll={onScroll} className="mt-1 min-h-0 flex-1 overflow-y-auto">
        {repositories.isError ? (
          <p
            data-testid="automation-setup-repository-error"
            className="px-2 py-1.5 text-xs text-danger"
          >
            {t("HOME$FAILED_TO_LOAD_REPOSITORIES")}
          </p>
        ) : repositories.isLoading && entries.length === 0 && provider !== null ? (
          <div
            data-testid="automation-setup-repository-loading"
            className="flex justify-center py-2"
          >
            <LoadingSpinner size="small" />
          </div>
        ) : (
          entries.map((name) => (
            <button
              key={name}
              type="button"
              data-testid={`automation-setup-repository-option-${name}`}
              onMouseDown={keepFocus}
              onClick={() => onPick(name)}
              className="block w-full truncate rounded px-2 py-1.5 text-start text-sm text-content hover:bg-interactive-hover"
            >
              {name}
            </button>
          ))
        )}
        {showNoResults && (
          <p className="px-2 py-1.5 text-xs text-muted">{t("GITHUB$NO_RESULTS")}</p>
        )}
      </div>
      <div
        data-testid="automation-setup-repository-custom-divider"
        className="my-1 h-px bg-border"
      />
      <button
        type="button"
        data-testid="automation-setup-repository-custom"
        onMouseDown={keepFocus}
        onClick={onCustom}
        className="block w-full rounded px-2 py-1.5 text-start text-sm text-content hover:bg-interactive-hover"
      >
        {t("AUTOMATION_SETUP$TYPE_CUSTOM")}
      </button>
    </>
  );
}

/**
 * The form for a repository that is not in the menu. Its text belongs to RepositoriesRow, which
 * reads it when onAdd is called; that is why onAdd takes no argument.
 */
function AddRepositoryDialog({
  address,
  onAddress,
  onAdd,
  onClose,
}: {
  address: string;
  onAddress(text: string): void;
  onAdd(): void;
  onClose(): void;
}) {
  const { t } = useTranslation();
  // Used for the visible heading and for the dialog's accessible name, so the two stay the same.
  const title = `${t("BUTTON$ADD")} ${t("AUTOMATIONS$DETAIL$REPOSITORIES")}`;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The input's required attribute accepts a text of spaces, so the trimmed text is checked
    // here, by the same test that disables the submit button.
    if (address.trim() !== "") onAdd();
  };
  return (
    <ModalBackdrop onClose={onClose} aria-label={title}>
      <form
        data-testid="automation-setup-add-repository-modal"
        onSubmit={submit}
        className="relative flex w-[min(28rem,90vw)] flex-col gap-4 rounded-xl bg-base-secondary p-6"
      >
        <ModalCloseButton onClose={onClose} testId="automation-setup-add-repository-modal-close" />
        <h3 className="text-base font-semibold text-content">{title}</h3>
        <label className="flex flex-col gap-1.5 text-xs font-medium text-fg-secondary">
          {t("CONVERSATION$REPOSITORY")}
          <input
            data-testid="automation-setup-repository-address"
            required
            autoFocus
            value={address}
            onChange={(event) => onAddress(event.target.value)}
            placeholder={t("SETUP$REPOSITORY_PLACEHOLDER")}
            className={INPUT_CLASS}
          />
        </label>
        <div className="flex justify-end gap-2">
          <BrandButton
            type="button"
            variant="secondary"
            testId="automation-setup-add-repository-modal-dismiss"
            onClick={onClose}
          >
            {t("BUTTON$CLOSE")}
          </BrandButton>
          <BrandButton
            type="submit"
            variant="primary"
            testId="automation-setup-repository-submit"
            isDisabled={address.trim() === ""}
          >
            {t("BUTTON$ADD")}
          </BrandButton>
        </div>
      </form>
    </ModalBackdrop>
  );
}

/**
 * The repository text from the form is the only record of the choice. It is parsed into names for
 * the chips and the menu, and each change joins the new list back into text for onChange; the
 * chips follow once the parent passes that text back in.
 */
export function RepositoriesRow({
  repository,
  suffix,
  provider,
  isLocal,
  onChange,
}: {
  repository: string;
  suffix?: string | null;
  provider: string | null;
  isLocal: boolean;
  /**
   * Called with the full joined list, also when a chip is removed.
   */
  onChange(text: string): void;
}) {
  const { t } = useTranslation();
  // Parsed again only when the text changes, so other renders, such as opening the menu, reuse the
  // same array.
  const chosen = useMemo(() => parseAutomationSetupRepositories(repository), [repository]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Lives here and not in the dialog, which unmounts on closing: a text that was typed but not
  // added is there again when the dialog is next opened.
  const [address, setAddress] = useState("");
  // Serves as the React key of RepositoryMenu. A new number makes React mount a fresh menu, whose
  // search state starts out empty.
  const [menuKey, setMenuKey] = useState(0);
  const addButtonRef = useRef<HTMLButtonElement>(null);
  // Passes the same provider, page size and isLocal as RepositoryMenu but with enabled false, so
  // the row reads pages without starting a load of its own. Keep these options in step with the
  // menu's.
  const tokenPages = useGitRepositories({
    provider,
    pageSize: 30,
    enabled: false,
    allowMissingProvider: isLocal,
  }).data?.pages;
  // One page that reports a missing token is enough. Before any page is there the fallback list is
  // empty, so no hint is shown.
  const missingToken = isLocal && (tokenPages ?? []).some((page) => Boolean(page.missing_token));
  const label = t("AUTOMATIONS$DETAIL$REPOSITORIES");

  // The menu that opened the dialog is gone: the focus goes back to its button.
  const closeDialog = () => {
    // The button takes the focus while the dialog is still mounted, so the focus is not lost with
    // the dialog's input when that is removed.
    addButtonRef.current?.focus();
    setDialogOpen(false);
  };

  // Shared by the menu and the dialog.
  const add = (name: string) => {
    // A name already in the list, in exactly this spelling, causes no onChange, so the form is not
    // marked as changed by it. Otherwise the name goes to the end: with "acme/app" chosen, adding
    // "acme/web" joins those two in that order.
    if (!chosen.includes(name)) onChange(joinRepositories([...chosen, name]));
  };

  // The popover sits in the heading row and the chips below it are drawn only when there are some.
  // Removing a chip filters out its exact name and joins the rest, so removing the last one joins
  // an empty list.
  return (
    <div
      data-testid="automation-setup-repository"
      className="relative flex flex-col gap-1.5 px-3 py-2"
    >
      <div className="flex items-center gap-1.5 text-xs font-medium text-fg-secondary">
        <span>{label}</span>
        {suffix ? (
          <span data-testid="automation-setup-field-suffix" className="font-normal text-muted">
            {suffix}
          </span>
        ) : null}
        {missingToken && (
          <StyledTooltip
            content={t("AUTOMATION_SETUP$GITHUB_TOKEN_REQUIRED_TOOLTIP")}
            placement="top"
          >
            <button
              type="button"
              data-testid="automation-setup-repository-token-tooltip"
              aria-label={t("AUTOMATION_SETUP$GITHUB_TOKEN_REQUIRED_TOOLTIP")}
              onMouseDown={keepFocus}
              className="text-muted"
            >
              <Info className="size-3.5" aria-hidden="true" />
            </button>
          </StyledTooltip>
        )}
        <Popover
          open={menuOpen}
          onOpenChange={(open) => {
            // Every opening starts with an empty search.
            if (open) setMenuKey((key) => key + 1);
            // Runs for opening and closing alike; the key above changes only on opening, so the
            // content is not remounted while it closes.
            setMenuOpen(open);
          }}
          align="end"
          testId="automation-setup-repository-menu"
          ariaLabel={`${t("BUTTON$ADD")} ${label}`}
          maxHeight="288px"
          className="flex w-[260px] flex-col overflow-hidden rounded-lg border border-border bg-base-secondary p-1.5 shadow-lg"
          trigger={
            <button
              ref={addButtonRef}
              type="button"
              data-testid="automation-setup-repository-add"
              aria-label={`${t("BUTTON$ADD")} ${label}`}
              className="ms-auto rounded p-0.5 text-muted hover:bg-interactive-hover hover:text-content"
            >
              <Plus className="size-3.5" aria-hidden="true" />
            </button>
          }
        >
          <RepositoryMenu
            key={menuKey}
            provider={provider}
            isLocal={isLocal}
            chosen={chosen}
            onPick={(name) => {
              // One pick per opening: the name is added and the menu closes. The picked name then
              // disappears from the entries, because they leave out the chosen ones.
              add(name);
              setMenuOpen(false);
            }}
            onCustom={() => {
              // Both changes land in the same render, so the menu and the dialog are not open
              // together.
              setMenuOpen(false);
              setDialogOpen(true);
            }}
          />
        </Popover>
      </div>
      {chosen.length > 0 && (
        <div data-testid="automation-setup-repository-values" className="flex flex-wrap gap-1.5">
          {chosen.map((name) => (
            <span
              key={name}
              data-testid="automation-setup-repository-value"
              className="inline-flex items-center gap-1 rounded-full bg-surface-raised px-2 py-0.5 text-xs text-content"
            >
              {name}
              <button
                type="button"
                data-testid="automation-setup-repository-remove"
                aria-label={`${t("COMMON$REMOVE")} ${name}`}
                onMouseDown={keepFocus}
                onClick={() => onChange(joinRepositories(chosen.filter((other) => other !== name)))}
                className="text-muted hover:text-content"
              >
                <X className="size-3" aria-hidden="true" />
              </button>
            </span>
          ))}
        </div>
      )}
      {dialogOpen && (
        <AddRepositoryDialog
          address={address}
          onAddress={setAddress}
          onClose={closeDialog}
          onAdd={() => {
            // The dialog checks only that the trimmed text is not empty and leaves the text as
            // typed, so the spaces around it are removed here.
            add(address.trim());
            // Cleared only after adding, so the next opening starts blank; closing by the other
            // buttons keeps the text.
            setAddress("");
            closeDialog();
          }}
        />
      )}
    </div>
  );
}
