/*
 * Lets a person search and pick a workspace in a grouped combobox, whose footer opens the dialogs
 * for adding and managing workspaces. One text field has two roles: closed, it shows the selected
 * name; open, it is the filter given to groupWorkspaceOptions. The selection itself belongs to the
 * parent, which gets changes through onChange and returns them as value. The handlers below
 * therefore mainly keep the text, the open state and that value in step.
 */
import { FolderGit2 } from "lucide-react";
import { useState, type SyntheticEvent } from "react";
import { useTranslation } from "react-i18next";
import type { Workspace, WorkspaceParent } from "../../../../api/workspaces-service.api";
import { useCombobox } from "../../../../ui/combobox/use-combobox";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { mergeClassNames } from "../../../../utils/utils";
import { DropdownEmptyState } from "../shared/dropdown-empty-state";
import { DropdownItem } from "../shared/dropdown-item";
import { GenericDropdownMenu } from "../shared/generic-dropdown-menu";
import {
  keepMenuOpenOnInputClick,
  SearchableDropdownInput,
} from "../shared/searchable-dropdown-input";
import { groupWorkspaceOptions, type WorkspaceOption } from "./workspace-groups";

export interface WorkspaceDropdownProps {
  workspaces: readonly Workspace[];
  parents?: readonly WorkspaceParent[];
  value: Workspace | null;
  placeholder?: string;
  className?: string;
  disabled?: boolean;
  disabledTooltip?: string;
  showManage?: boolean;
  onChange: (workspace: Workspace | null) => void;
  onAddClick: () => void;
  onManageClick: () => void;
}

/**
 * Made once outside the component, so the combobox gets the same reducer on each render.
 */
const keepOpenOnInputClick = keepMenuOpenOnInputClick<WorkspaceOption>();
// Footer buttons act on release, so pressing them never takes the focus from the input.
const swallow = (event: SyntheticEvent) => event.preventDefault();

export function WorkspaceDropdown({
  workspaces,
  parents = [],
  value,
  placeholder,
  className,
  disabled = false,
  disabledTooltip,
  showManage,
  onChange,
  onAddClick,
  onManageClick,
}: WorkspaceDropdownProps) {
  const { t } = useTranslation();
  const selectedName = value?.name ?? "";
  const [inputValue, setInputValue] = useState(selectedName);
  const [isOpen, setIsOpen] = useState(false);
  // Adjusts state during the render instead of in an effect, so an outdated name is not painted
  // first. The inequality ends the repetition: after one update the text equals the name. While
  // the menu is open the text is left alone, since it is what the person types.
  if (!isOpen && inputValue !== selectedName) setInputValue(selectedName);

  const options = groupWorkspaceOptions(
    workspaces,
    parents,
    inputValue,
    t("HOME$WORKSPACE_GROUP_OTHER"),
  );
  // Looked up among the filtered options, so it is null when the typed text hides the selected
  // workspace. The rows compare ids with value instead and do not depend on this.
  const selected = options.find((option) => option.workspace.id === value?.id) ?? null;

  const combobox = useCombobox<WorkspaceOption>({
    items: options,
    inputValue,
    onInputValueChange: setInputValue,
    selectedItem: selected,
    onSelectedItemChange: (option) => {
      // A null here is not passed on as a deselection; the selection is emptied through onClear
      // further down.
      if (option === null) return;
      setInputValue(option.workspace.name);
      onChange(option.workspace);
    },
    onIsOpenChange: (open) => {
      // Opened by the toggle or a click, the whole list shows; closing puts the name back.
      if (open && inputValue === selectedName) setInputValue("");
      // This name comes from the current render, so after a pick it can be the previous one. Once
      // the parent passes the new value, the check at the top of the component corrects the closed
      // field.
      if (!open) setInputValue(selectedName);
      setIsOpen(open);
    },
    stateReducer: keepOpenOnInputClick,
    disabled,
  });

  // Only an undefined showManage falls back to the list, so an explicit false hides the button
  // even when there are workspaces.
  const manageShown = showManage ?? workspaces.length > 0;
  const footerButton = (testId: string, label: string, action: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onMouseDown={swallow}
      onTouchStart={swallow}
      onClick={() => {
        // The menu closes before the action runs, so it is not left open behind the dialog that
        // the action may show.
        combobox.closeMenu();
        action();
      }}
      className="rounded-md px-3 py-1.5 text-start text-sm text-contrast hover:bg-surface-raised"
    >
      {label}
    </button>
  );

  const dropdown = (
    <div
      className={mergeClassNames(
        "relative w-full",
        disabled && "cursor-not-allowed opacity-60",
        className,
      )}
    >
      <SearchableDropdownInput
        combobox={combobox}
        testId="workspace-dropdown"
        placeholder={
          isOpen && value !== null ? value.name : (placeholder ?? t("HOME$WORKSPACE_PLACEHOLDER"))
        }
        icon={FolderGit2}
        isLoading={false}
        canClear={value !== null}
        onClear={() => {
          // The text is emptied as well as the selection; otherwise, with the menu open, the old
          // name would stay behind as a filter.
          setInputValue("");
          onChange(null);
        }}
        disabled={disabled}
      />
      <GenericDropdownMenu
        isOpen={combobox.isOpen}
        filteredItems={options}
        inputValue={inputValue}
        getMenuProps={combobox.getMenuProps}
        testId="workspace-dropdown-menu"
        itemKey={(option) => option.workspace.id}
        renderItemPrefix={(option) =>
          option.header === null ? null : (
            <li
              role="presentation"
              aria-hidden="true"
              data-testid="workspace-group-header"
              className="px-3 pt-2 pb-1 text-xs font-medium text-muted"
            >
              {option.header}
            </li>
          )
        }
        renderItem={(option, index) => (
          <DropdownItem
            item={option}
            index={index}
            isHighlighted={index === combobox.highlightedIndex}
            isSelected={option.workspace.id === value?.id}
            getItemProps={combobox.getItemProps}
            getDisplayText={(entry) => entry.workspace.name}
            ariaLabel={option.label}
          />
        )}
        renderEmptyState={() => (
          <DropdownEmptyState
            inputValue=""
            emptyMessage={t("HOME$NO_WORKSPACES")}
            testId="workspace-dropdown-empty"
          />
        )}
        stickyFooter={
          <div className="flex flex-col border-t border-border p-1">
            {footerButton("add-workspaces-button", t("HOME$ADD_WORKSPACES"), onAddClick)}
            {manageShown &&
              footerButton("manage-workspaces-button", t("HOME$MANAGE_WORKSPACES"), onManageClick)}
          </div>
        }
      />
    </div>
  );
  // Only undefined leaves the tooltip out. The wrapper goes around the whole dropdown, so the
  // explanation does not hang on the disabled input alone.
  return disabledTooltip === undefined ? (
    dropdown
  ) : (
    <StyledTooltip content={disabledTooltip} placement="top">
      {dropdown}
    </StyledTooltip>
  );
}
