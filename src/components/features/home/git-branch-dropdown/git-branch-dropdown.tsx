/*
 * Lets the user pick a branch of one repository by typing, scrolling or accepting its default. The
 * caller owns the selected branch; this component owns the input text, the open state and whether
 * the user cleared the choice. Those feed useBranchData, whose list goes to both the combobox and
 * the menu. A new repository first resets the choice, and once loading ends the default is
 * reported through the same callback.
 */
import { GitBranch as BranchGlyph } from "lucide-react";
import { useEffect, useRef, useState, type UIEvent } from "react";
import { useTranslation } from "react-i18next";
import { useDebounce } from "../../../../hooks/use-debounce";
import type { GitBranch } from "../../../../types/git";
import { useCombobox } from "../../../../ui/combobox/use-combobox";
import { mergeClassNames } from "../../../../utils/utils";
import { DropdownErrorMessage } from "../shared/dropdown-error-message";
import {
  keepMenuOpenOnInputClick,
  PICKER_DEBOUNCE_MS,
  SearchableDropdownInput,
} from "../shared/searchable-dropdown-input";
import { BranchDropdownMenu } from "./branch-dropdown-menu";
import { useBranchData } from "./use-branch-data";

/** The next page loads once less than this many visible heights are left to scroll. */
const SCROLL_AHEAD_HEIGHTS = 1.5;

export interface GitBranchDropdownProps {
  /** Full name of the repository; without one the picker is disabled. */
  repository: string | null | undefined;
  provider: string | null | undefined;
  selectedBranch: GitBranch | null | undefined;
  onBranchSelect: (branch: GitBranch | undefined) => void;
  /** The repository's default branch, chosen by itself once the branches are known. */
  defaultBranch?: string | null;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
}

/**
 * Differs from any repository value, null and undefined included, so the first run of the reset
 * effect counts as a change.
 */
const NOT_SHOWN = Symbol("not shown");

const keepOpenOnInputClick = keepMenuOpenOnInputClick<GitBranch>();

export function GitBranchDropdown({
  repository,
  provider,
  selectedBranch,
  onBranchSelect,
  defaultBranch,
  placeholder,
  disabled = false,
  className,
}: GitBranchDropdownProps) {
  const { t } = useTranslation();
  const [inputValue, setInputValue] = useState("");
  const [isOpen, setIsOpen] = useState(false);
  // Set when the user clears the choice, so that the default is not selected again straight away.
  // A change of repository lifts it.
  const [cleared, setCleared] = useState(false);
  const [previousRepository, setPreviousRepository] = useState(repository);
  const debouncedInput = useDebounce(inputValue, PICKER_DEBOUNCE_MS);
  const selection = selectedBranch ?? null;
  const data = useBranchData({
    repository,
    provider,
    defaultBranch,
    inputValue,
    debouncedInput,
    selectedBranch: selection,
  });

  // Adjusted during render, so React draws again with the reset values before showing anything
  // belonging to the previous repository's text.
  if (previousRepository !== repository) {
    setPreviousRepository(repository);
    setInputValue("");
    setCleared(false);
  }
  const closedText = selection?.name ?? "";
  // While closed, the input mirrors the selection. The condition turns false after one update, so
  // the redraw ends; while open, typed text is left alone.
  if (!isOpen && inputValue !== closedText) setInputValue(closedText);

  // A repository shown or chosen starts without a branch, until its default is known; only a
  // change of repository does this, not a new callback.
  const clearedFor = useRef<string | null | undefined | typeof NOT_SHOWN>(NOT_SHOWN);
  // Must stay ahead of the effect that selects the default. If both run after the same render, the
  // reset is reported first and the default stands.
  useEffect(() => {
    if (clearedFor.current === repository) return;
    clearedFor.current = repository;
    if (repository) onBranchSelect(undefined);
  }, [repository, onBranchSelect]);

  const loading = data.isLoading || data.isSearchLoading;
  // Waits for loading to end, the look-up by name included, since the default may be missing from
  // the loaded pages.
  const defaultToSelect =
    repository && defaultBranch && selection === null && !cleared && !loading
      ? data.branches.find((branch) => branch.name === defaultBranch)
      : undefined;
  useEffect(() => {
    if (defaultToSelect !== undefined) onBranchSelect(defaultToSelect);
  }, [defaultToSelect, onBranchSelect]);

  const combobox = useCombobox<GitBranch>({
    items: data.branches,
    inputValue,
    onInputValueChange: setInputValue,
    selectedItem: selection,
    onSelectedItemChange: (branch) => {
      // Clearing goes through clear, which also records that the user did it.
      if (branch === null) return;
      // Drops the search text; once the menu is closed, the chosen branch's name is filled in
      // during render.
      setInputValue("");
      onBranchSelect(branch);
    },
    onIsOpenChange: setIsOpen,
    stateReducer: keepOpenOnInputClick,
    disabled: disabled || !repository,
  });

  const clear = () => {
    setInputValue("");
    setCleared(true);
    onBranchSelect(undefined);
  };

  const onScroll = (event: UIEvent<HTMLUListElement>) => {
    const list = event.currentTarget;
    // Includes the part now visible. With a height of 1000 and 200 visible, scrolling to 700
    // leaves 300 = 1.5 × 200 and loads; 699 does not. The loading flag is as old as the last
    // render, so cancelRefetch: false keeps a second scroll event from restarting the fetch.
    const left = list.scrollHeight - list.scrollTop;
    if (
      left <= SCROLL_AHEAD_HEIGHTS * list.clientHeight &&
      data.hasNextPage &&
      !data.isFetchingNextPage
    )
      void data.fetchNextPage({ cancelRefetch: false });
  };

  const busy = loading || data.isFetchingNextPage;
  const inactive = disabled || !repository;
  return (
    <div className={mergeClassNames("relative w-full", className)}>
      <SearchableDropdownInput
        combobox={combobox}
        testId="git-branch-dropdown-input"
        placeholder={placeholder ?? t("COMMON$SELECT_BRANCH_PLACEHOLDER")}
        icon={BranchGlyph}
        isLoading={busy}
        canClear={selection !== null}
        onClear={clear}
        disabled={inactive}
      />
      <BranchDropdownMenu
        isOpen={combobox.isOpen}
        branches={data.branches}
        inputValue={inputValue}
        selectedBranch={selection}
        combobox={combobox}
        onScroll={onScroll}
      />
      <DropdownErrorMessage isError={data.isError} />
    </div>
  );
}
