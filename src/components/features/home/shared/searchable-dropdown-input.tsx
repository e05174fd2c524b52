import { Loader2, type LucideIcon } from "lucide-react";
import type { ComboboxStateReducer, UseComboboxReturn } from "../../../../ui/combobox/use-combobox";
import { FORM_INPUT_GROUP_CLASS } from "../../../../utils/form-control-classes";
import { mergeClassNames } from "../../../../utils/utils";
import { DropdownClearButton } from "./dropdown-clear-button";
import { DropdownToggleButton } from "./dropdown-toggle-button";

/** Searches wait this long after the last key. */
export const PICKER_DEBOUNCE_MS = 300;

/** A click into the text while the list is open keeps it open for further typing. */
export function keepMenuOpenOnInputClick<Item>(): ComboboxStateReducer<Item> {
  return (state, { type, changes }) =>
    type === "InputClick" && state.isOpen ? { ...changes, isOpen: true } : changes;
}

export interface SearchableDropdownInputProps<Item> {
  combobox: UseComboboxReturn<Item>;
  testId: string;
  placeholder: string;
  /** The leading glyph, replaced by a spinner while anything of the picker loads. */
  icon: LucideIcon;
  isLoading: boolean;
  /** Shows the clear button. */
  canClear: boolean;
  onClear: () => void;
  disabled: boolean;
}

/** The text field of the repository and branch pickers, with its clear and toggle buttons. */
export function SearchableDropdownInput<Item>({
  combobox,
  testId,
  placeholder,
  icon: Icon,
  isLoading,
  canClear,
  onClear,
  disabled,
}: SearchableDropdownInputProps<Item>) {
  return (
    <div className={mergeClassNames(FORM_INPUT_GROUP_CLASS, "gap-1 px-2")}>
      {isLoading ? (
        <Loader2
          size={14}
          data-testid={`${testId}-loading`}
          className="shrink-0 animate-spin text-muted"
          aria-hidden="true"
        />
      ) : (
        <Icon size={14} className="shrink-0 text-muted" aria-hidden="true" />
      )}
      <input
        {...combobox.getInputProps()}
        data-testid={testId}
        placeholder={placeholder}
        className="min-w-0 flex-1 bg-transparent text-sm text-contrast outline-none placeholder:text-fg-tertiary disabled:cursor-not-allowed"
      />
      {canClear && !disabled && <DropdownClearButton onClear={onClear} />}
      <DropdownToggleButton
        isOpen={combobox.isOpen}
        disabled={disabled}
        getToggleButtonProps={combobox.getToggleButtonProps}
      />
    </div>
  );
}
