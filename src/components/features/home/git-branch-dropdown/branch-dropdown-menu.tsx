/*
 * Draws the list under the branch picker's input. It holds no state: the caller passes in branches
 * that are already filtered and ordered, and the shared generic menu turns them into rows or falls
 * back to an empty line. The highlight comes from the combobox, while the selected mark comes from
 * comparing names with the caller's branch.
 */
import type { UIEvent } from "react";
import { useTranslation } from "react-i18next";
import type { GitBranch } from "../../../../types/git";
import type { UseComboboxReturn } from "../../../../ui/combobox/use-combobox";
import { DropdownEmptyState } from "../shared/dropdown-empty-state";
import { DropdownItem } from "../shared/dropdown-item";
import { GenericDropdownMenu } from "../shared/generic-dropdown-menu";

export interface BranchDropdownMenuProps {
  isOpen: boolean;
  /**
   * Listed as given, with no filtering or sorting here. The order must match the items the
   * combobox was given, because a row is highlighted by comparing its index with the combobox's.
   */
  branches: readonly GitBranch[];
  inputValue: string;
  selectedBranch: GitBranch | null;
  combobox: UseComboboxReturn<GitBranch>;
  onScroll: (event: UIEvent<HTMLUListElement>) => void;
}

export function BranchDropdownMenu({
  isOpen,
  branches,
  inputValue,
  selectedBranch,
  combobox,
  onScroll,
}: BranchDropdownMenuProps) {
  const { t } = useTranslation();
  return (
    <div data-testid="git-branch-dropdown-menu">
      <GenericDropdownMenu
        isOpen={isOpen}
        filteredItems={branches}
        inputValue={inputValue}
        getMenuProps={combobox.getMenuProps}
        onScroll={onScroll}
        itemKey={(branch) => branch.name}
        renderItem={(branch, index) => (
          <DropdownItem
            item={branch}
            index={index}
            isHighlighted={index === combobox.highlightedIndex}
            isSelected={branch.name === selectedBranch?.name}
            getItemProps={combobox.getItemProps}
            getDisplayText={(entry) => entry.name}
          />
        )}
        renderEmptyState={(text) => (
          <DropdownEmptyState
            inputValue={text}
            searchMessage={t("HOME$NO_BRANCHES_FOUND")}
            emptyMessage={t("HOME$NO_BRANCHES_AVAILABLE")}
            testId="git-branch-dropdown-empty"
          />
        )}
      />
    </div>
  );
}
