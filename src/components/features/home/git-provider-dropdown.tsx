/*
 * Renders a controlled dropdown for choosing one provider out of a list of strings. The selection
 * is read from `value`, while the input text and the open flag are local state. That text goes
 * through `filterProviders`, and the resulting array feeds both the combobox and the menu, so a
 * highlighted index means the same row in both. A pick leaves through `onChange` and shows up here
 * once the parent passes it back as `value`.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { GitProviderIcon } from "../../shared/git-provider-icon";
import { useCombobox } from "../../../ui/combobox/use-combobox";
import { FORM_INPUT_GROUP_CLASS } from "../../../utils/form-control-classes";
import { getGitProviderDisplayName, mergeClassNames } from "../../../utils/utils";
import { DropdownEmptyState } from "./shared/dropdown-empty-state";
import { DropdownErrorMessage } from "./shared/dropdown-error-message";
import { DropdownItem } from "./shared/dropdown-item";
import { DropdownLoadingSpinner } from "./shared/dropdown-loading-spinner";
import { DropdownToggleButton } from "./shared/dropdown-toggle-button";
import { GenericDropdownMenu } from "./shared/generic-dropdown-menu";

export interface GitProviderDropdownProps {
  /**
   * Rows keep this order, and each string doubles as its row's key, so duplicates would clash.
   */
  providers: readonly string[];
  value?: string | null;
  /**
   * Receives undefined, not null, when nothing is selected.
   */
  onChange: (provider: string | undefined) => void;
  placeholder?: string;
  disabled?: boolean;
  isLoading?: boolean;
  /**
   * Both undefined and an empty string count as no error.
   */
  errorMessage?: string;
  className?: string;
  inputClassName?: string;
  toggleButtonClassName?: string;
  itemClassName?: string;
}

/** Every provider while the text is blank or names the selection; else those it matches. */
export function filterProviders(
  providers: readonly string[],
  inputValue: string,
  selected: string | null,
): string[] {
  // The trimmed text is used for the blank test and for matching, while the comparison with the
  // selection uses the text as it stands.
  const text = inputValue.trim();
  // The input holds the selection's display name when the list opens. Without the second condition
  // that name would act as a filter and hide the other providers from someone wanting to switch.
  if (text === "" || (selected !== null && inputValue === getGitProviderDisplayName(selected)))
    return [...providers];
  // Matching runs on display names, not on the raw provider strings, and ignores case: "LAB" finds
  // a display name that contains "lab".
  return providers.filter((provider) =>
    getGitProviderDisplayName(provider).toLowerCase().includes(text.toLowerCase()),
  );
}

export function GitProviderDropdown({
  providers,
  value,
  onChange,
  placeholder,
  disabled = false,
  isLoading = false,
  errorMessage,
  className,
  inputClassName,
  toggleButtonClassName,
  itemClassName,
}: GitProviderDropdownProps) {
  const { t } = useTranslation();
  // The shown selection always follows `value`.
  const selected = value ?? null;
  // Starts blank even with a preselected `value`; the adjustment further down fills in the display
  // name during the first render.
  const [inputValue, setInputValue] = useState("");
  const [isOpen, setIsOpen] = useState(false);
  const closedText = selected === null ? "" : getGitProviderDisplayName(selected);
  // Setting state while rendering makes React render again at once, before the old text is
  // painted. The inequality check ends this after one extra pass; an unconditional call would
  // loop. It also carries a changed `value` into the input of a closed list.
  if (!isOpen && inputValue !== closedText) setInputValue(closedText);
  const items = filterProviders(providers, inputValue, selected);

  const combobox = useCombobox<string>({
    items,
    inputValue,
    onInputValueChange: setInputValue,
    selectedItem: selected,
    // Turns the combobox's null into the undefined that `onChange` promises.
    onSelectedItemChange: (provider) => onChange(provider ?? undefined),
    onIsOpenChange: setIsOpen,
    disabled,
  });

  return (
    <div className={mergeClassNames("relative", className)}>
      <div className={mergeClassNames(FORM_INPUT_GROUP_CLASS, "gap-1 px-2")}>
        {selected !== null && (
          <GitProviderIcon gitProvider={selected} className="shrink-0 text-muted" />
        )}
        <input
          {...combobox.getInputProps()}
          readOnly
          data-testid="git-provider-dropdown"
          placeholder={placeholder ?? t("COMMON$SELECT_PROVIDER_PLACEHOLDER")}
          className={mergeClassNames(
            "min-w-0 flex-1 cursor-pointer bg-transparent text-sm text-contrast outline-none placeholder:text-fg-tertiary disabled:cursor-not-allowed",
            inputClassName,
          )}
        />
        {isLoading && <DropdownLoadingSpinner hasSelection={false} />}
        <DropdownToggleButton
          isOpen={combobox.isOpen}
          disabled={disabled}
          getToggleButtonProps={combobox.getToggleButtonProps}
          className={toggleButtonClassName}
        />
      </div>
      <GenericDropdownMenu
        isOpen={combobox.isOpen}
        filteredItems={items}
        inputValue={inputValue}
        getMenuProps={combobox.getMenuProps}
        itemKey={(provider) => provider}
        renderItem={(provider, index) => (
          <DropdownItem
            item={provider}
            index={index}
            isHighlighted={index === combobox.highlightedIndex}
            isSelected={provider === selected}
            getItemProps={combobox.getItemProps}
            getDisplayText={getGitProviderDisplayName}
            isProviderDropdown
            renderIcon={(entry) => <GitProviderIcon gitProvider={entry} className="shrink-0" />}
            itemClassName={itemClassName}
          />
        )}
        renderEmptyState={(text) => (
          <DropdownEmptyState
            inputValue={text}
            searchMessage={t("HOME$NO_PROVIDERS_FOUND")}
            emptyMessage={t("HOME$NO_PROVIDERS_AVAILABLE")}
            testId="git-provider-dropdown-empty"
          />
        )}
      />
      <DropdownErrorMessage
        isError={errorMessage !== undefined && errorMessage !== ""}
        message={errorMessage}
      />
    </div>
  );
}
