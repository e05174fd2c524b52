/*
 * Lets the user search for a repository, scroll through the paged list and pick or clear one. The
 * typed text goes to `useRepositoryData` twice, as it stands and debounced; the candidates that
 * come back pass through `buildShownRepositories`, whose rows feed both the combobox and the menu.
 * The parent holds just the selected id, so the matching repository object is kept in local state.
 * Several state adjustments run during rendering, each behind a comparison that stops it from
 * repeating.
 */
import { BookMarked } from "lucide-react";
import { useState, type UIEvent } from "react";
import { useTranslation } from "react-i18next";
import { useDebounce } from "../../../../hooks/use-debounce";
import { useHomeStore } from "../../../../stores/home-store";
import type { GitRepository } from "../../../../types/git";
import { useCombobox } from "../../../../ui/combobox/use-combobox";
import { mergeClassNames } from "../../../../utils/utils";
import { DropdownEmptyState } from "../shared/dropdown-empty-state";
import { DropdownErrorMessage } from "../shared/dropdown-error-message";
import { DropdownItem } from "../shared/dropdown-item";
import { GenericDropdownMenu } from "../shared/generic-dropdown-menu";
import {
  keepMenuOpenOnInputClick,
  PICKER_DEBOUNCE_MS,
  SearchableDropdownInput,
} from "../shared/searchable-dropdown-input";
import { buildShownRepositories, useRepositoryData } from "./use-repository-data";

/** The list pages on when scrolled to within this distance of its end. */
const SCROLL_END_PX = 10;

export interface GitRepoDropdownProps {
  provider: string | null | undefined;
  /** Id of the selected repository. */
  value?: string | null;
  /** Its full name, so that the picker does not search for it. */
  repositoryName?: string | null;
  /**
   * Gets the whole repository on a pick and undefined after clearing.
   */
  onChange: (repository: GitRepository | undefined) => void;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
}

/**
 * Created once outside the component, so each render hands the combobox the same function.
 */
const keepOpenOnInputClick = keepMenuOpenOnInputClick<GitRepository>();

export function GitRepoDropdown({
  provider,
  value,
  repositoryName,
  onChange,
  placeholder,
  disabled = false,
  className,
}: GitRepoDropdownProps) {
  const { t } = useTranslation();
  const [inputValue, setInputValue] = useState("");
  const [isOpen, setIsOpen] = useState(false);
  // Remembers the chosen object, because the lists that contained it can change while `value`
  // stays the same.
  const [localSelection, setLocalSelection] = useState<GitRepository | null>(null);
  // Kept to notice a change of `value` during rendering, without an effect that would first paint
  // the old selection.
  const [previousValue, setPreviousValue] = useState(value);
  const debouncedInput = useDebounce(inputValue, PICKER_DEBOUNCE_MS);
  const recent = useHomeStore((state) => state.recentRepositories);
  const data = useRepositoryData({
    provider,
    disabled,
    inputValue,
    debouncedInput,
    value,
    repositoryName,
  });

  if (previousValue !== value) {
    setPreviousValue(value);
    // Just a change to an empty value clears the pick. A parent that never sets `value` leaves it
    // undefined throughout, and the local selection then survives.
    if (value === null || value === undefined || value === "") setLocalSelection(null);
  }
  // Stores the object found for `value`, so the name stays known when a later search result no
  // longer contains it. Until a new id is found, the previous selection remains.
  if (data.foundSelection !== undefined && data.foundSelection !== localSelection)
    setLocalSelection(data.foundSelection);
  const selection = data.foundSelection ?? localSelection;
  // Text typed without picking is dropped once the list closes.
  const closedText = selection?.full_name ?? "";
  // Comparing first is what ends the extra render: once the text equals the selection's name, or
  // "" without one, nothing more is set.
  if (!isOpen && inputValue !== closedText) setInputValue(closedText);

  const shown = buildShownRepositories({
    candidates: data.candidates,
    hasUrlResults: data.hasUrlResults,
    inputValue,
    filterText: data.filterText,
    selectedName: selection?.full_name,
    recent,
    provider,
  });

  const pick = (repository: GitRepository | null) => {
    // Null is ignored here, because clearing has its own path in `clear`, which also empties the
    // text and reports undefined.
    if (repository === null) return;
    setLocalSelection(repository);
    // Setting the text together with the selection makes the two equal in the next render, so the
    // full name is not used as a filter on the candidates.
    setInputValue(repository.full_name);
    onChange(repository);
  };
  const clear = () => {
    setLocalSelection(null);
    setInputValue("");
    onChange(undefined);
  };

  const combobox = useCombobox<GitRepository>({
    items: shown.repositories,
    inputValue,
    onInputValueChange: setInputValue,
    selectedItem: selection,
    onSelectedItemChange: pick,
    onIsOpenChange: setIsOpen,
    stateReducer: keepOpenOnInputClick,
    disabled,
  });

  const onScroll = (event: UIEvent<HTMLUListElement>) => {
    const list = event.currentTarget;
    // With a content height of 500 and a visible height of 240, this holds from a scroll position
    // of 250 on, since 250 + 240 = 490.
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - SCROLL_END_PX) data.onLoadMore();
  };

  return (
    <div className={mergeClassNames("relative w-full", className)}>
      <SearchableDropdownInput
        combobox={combobox}
        testId="git-repo-dropdown"
        placeholder={placeholder ?? t("COMMON$SEARCH_REPOSITORIES_PLACEHOLDER")}
        icon={BookMarked}
        isLoading={data.isLoading}
        canClear={selection !== null}
        onClear={clear}
        disabled={disabled}
      />
      <GenericDropdownMenu
        isOpen={combobox.isOpen}
        filteredItems={shown.repositories}
        inputValue={inputValue}
        getMenuProps={combobox.getMenuProps}
        onScroll={onScroll}
        testId="git-repo-dropdown-menu"
        numberOfRecentItems={shown.recentCount}
        itemKey={(repository) => repository.id}
        stickyHeader={
          shown.recentCount > 0 ? (
            <p
              data-testid="git-repo-dropdown-recent-header"
              className="px-4 pt-2 text-xs font-medium text-muted"
            >
              {t("COMMON$MOST_RECENT")}
            </p>
          ) : undefined
        }
        renderItem={(repository, index) => (
          <DropdownItem
            key={repository.id}
            item={repository}
            index={index}
            isHighlighted={index === combobox.highlightedIndex}
            isSelected={repository.id === selection?.id}
            getItemProps={combobox.getItemProps}
            getDisplayText={(entry) => entry.full_name}
          />
        )}
        renderEmptyState={(text) => (
          <DropdownEmptyState
            inputValue={text}
            searchMessage={t("HOME$NO_REPOSITORY_FOUND")}
            emptyMessage={t("COMMON$NO_REPOSITORY")}
            testId="git-repo-dropdown-empty"
          />
        )}
      />
      <DropdownErrorMessage isError={data.isError} />
    </div>
  );
}
