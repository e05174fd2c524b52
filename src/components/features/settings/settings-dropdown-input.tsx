// The labelled searchable dropdown of settings-like forms, on the kit's combobox. Its text is a
// form field under `name`, so a form reads what the box shows (a label, or typed text).
import { useId, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Loader2, X } from "lucide-react";
import { useCombobox } from "../../../ui/combobox/use-combobox";
import { ComboboxCaret } from "../../../ui/combobox-caret";
import {
  FORM_INPUT_GROUP_CLASS,
  ICON_BUTTON_HOVER_CLASS,
} from "../../../utils/form-control-classes";
import { mergeClassNames } from "../../../utils/utils";
import { OptionalTag } from "./optional-tag";

/**
 * `key` identifies the item and is what callbacks report; `label` is what the box shows, what
 * filtering looks at and what a form submits.
 */
export interface SettingsDropdownItem {
  /**
   * Should be unique across all sections, since the selected item is found by the first match over
   * the flattened list.
   */
  key: string;
  label: string;
  /** Test id of the row. */
  testId?: string;
  /** Shown after the label in the row (a badge, for one). */
  endContent?: ReactNode;
}

export interface SettingsDropdownSection {
  /**
   * Doubles as the React key of the group, so titles must differ. An empty title draws no heading.
   */
  title: string;
  items: readonly SettingsDropdownItem[];
}

export interface SettingsDropdownInputProps {
  label: ReactNode;
  testId?: string;
  /**
   * A form reading this field gets the visible text and not the key: with an item `{ key: "a",
   * label: "Alpha" }` chosen, it gets "Alpha".
   */
  name: string;
  /** A flat list; give `sections` instead to show headed groups (each heading always shown). */
  items?: readonly SettingsDropdownItem[];
  /**
   * Wins over `items` when both are given.
   */
  sections?: readonly SettingsDropdownSection[];
  /**
   * Undefined leaves the selection to the component; null means the parent controls it and nothing
   * is chosen.
   */
  selectedKey?: string | null;
  /**
   * Read on the first render only; later changes have no effect.
   */
  defaultSelectedKey?: string | null;
  /**
   * Receives the chosen key, or null when the text is emptied while something was chosen.
   */
  onSelectionChange?: (key: string | null) => void;
  /**
   * Called for typed text, for the label of a picked item, for clearing, and when leaving the
   * field puts the old label back. It is not called when the text changes because the selection
   * changed from outside.
   */
  onInputChange?: (text: string) => void;
  placeholder?: string;
  /**
   * Disables the field as well, and replaces the placeholder with the loading text.
   */
  isLoading?: boolean;
  isDisabled?: boolean;
  isClearable?: boolean;
  /**
   * Keeps unmatched text in the box on blur. Such text reaches the parent through `onInputChange`
   * or the form, not through `onSelectionChange`.
   */
  allowsCustomValue?: boolean;
  required?: boolean;
  showOptionalTag?: boolean;
  /** Replaces the default match: the label contains the typed text, ignoring case. */
  defaultFilter?: (label: string, text: string) => boolean;
  startContent?: ReactNode;
  /** Laid over the input (a badge after the chosen text, for one). */
  overlay?: ReactNode;
  wrapperClassName?: string;
  labelClassName?: string;
  inputWrapperClassName?: string;
  inputClassName?: string;
}

/**
 * An empty text matches every label, since every string includes the empty string.
 */
const containsIgnoringCase = (label: string, text: string) =>
  label.toLowerCase().includes(text.toLowerCase());

/**
 * Three things are tracked separately: the chosen key, the text in the box and whether that text
 * filters the list. The combobox hook handles opening, highlighting and picking, and reports back
 * through `changeText` and `select`.
 */
export function SettingsDropdownInput({
  label,
  testId,
  name,
  items,
  sections,
  selectedKey,
  defaultSelectedKey = null,
  onSelectionChange,
  onInputChange,
  placeholder,
  isLoading = false,
  isDisabled = false,
  isClearable = false,
  allowsCustomValue = false,
  required,
  showOptionalTag = false,
  defaultFilter = containsIgnoringCase,
  startContent,
  overlay,
  wrapperClassName,
  labelClassName,
  inputWrapperClassName,
  inputClassName,
}: SettingsDropdownInputProps) {
  const { t } = useTranslation();
  // A flat list becomes one group without a title, so everything below handles a single shape. The
  // memo only holds if the caller passes the same array between renders.
  const groups = useMemo<readonly SettingsDropdownSection[]>(
    () => sections ?? [{ title: "", items: items ?? [] }],
    [sections, items],
  );
  const all = useMemo(() => groups.flatMap((group) => group.items), [groups]);
  const [ownKey, setOwnKey] = useState<string | null>(defaultSelectedKey);
  // Compares with undefined and not by truthiness, so a controlled null counts as "nothing chosen"
  // and does not fall back to `ownKey`.
  const chosenKey = selectedKey === undefined ? ownKey : selectedKey;
  const chosen = all.find((item) => item.key === chosenKey) ?? null;
  // A selection whose item has not arrived (yet) shows its key.
  const chosenLabel = chosen?.label ?? chosenKey ?? "";
  // Separate from the selection because typing changes the text long before, or without, a new
  // item being picked.
  const [text, setText] = useState(chosenLabel);
  // Filtering starts with the first key typed; opening the list shows every item.
  const [typed, setTyped] = useState(false);

  // The text follows a selection made elsewhere, and the label once its item arrives.
  const [shownLabel, setShownLabel] = useState(chosenLabel);
  // Adjusts state during rendering, which makes React render again at once, before the old text is
  // painted. Storing the new label first ends the loop, as the next pass finds both equal.
  // Example: key "a" is selected while the items are empty, so the box shows "a"; when the item
  // labelled "Alpha" arrives, `chosenLabel` changes and the text becomes "Alpha".
  if (shownLabel !== chosenLabel) {
    setShownLabel(chosenLabel);
    setText(chosenLabel);
  }

  const filter = (item: SettingsDropdownItem) => !typed || defaultFilter(item.label, text);
  // Groups whose items are all filtered out stay in the array, which is why their headings remain.
  const shownGroups = groups.map((group) => ({ ...group, items: group.items.filter(filter) }));
  // The flat order given to the combobox must equal the order in which the rows are drawn, because
  // rows are addressed by index.
  const shown = shownGroups.flatMap((group) => group.items);
  const disabled = isDisabled || isLoading;

  // Serves both typing and the clear button, which passes an empty string. Emptying the box drops
  // the selection, but `onSelectionChange` is told only if there was one. Any other text leaves
  // the chosen key untouched.
  const changeText = (next: string) => {
    setText(next);
    setTyped(true);
    onInputChange?.(next);
    if (next === "" && chosenKey !== null) {
      setOwnKey(null);
      onSelectionChange?.(null);
    }
  };
  // Turns filtering off so that the next opening shows the full list and not only matches for the
  // picked label. With null it stops there and leaves text and key alone.
  const select = (item: SettingsDropdownItem | null) => {
    setTyped(false);
    if (item === null) return;
    setText(item.label);
    onInputChange?.(item.label);
    // Without effect on the display when `selectedKey` is given: then the parent has to pass the
    // new key back.
    setOwnKey(item.key);
    onSelectionChange?.(item.key);
  };
  const combobox = useCombobox<SettingsDropdownItem>({
    items: shown,
    inputValue: text,
    onInputValueChange: changeText,
    selectedItem: chosen,
    onSelectedItemChange: select,
    disabled,
    // Used as a hook into the blur event; the combobox's own changes are passed through
    // unmodified. Example: "gpt-4o" is chosen and the user leaves after typing "gp", so the box
    // returns to "gpt-4o". The comparison with `text` spares the parent a report when nothing was
    // altered.
    stateReducer: (_state, { type, changes }) => {
      // Text that matches no item stays only where custom values are allowed.
      if (type === "InputBlur" && !allowsCustomValue) {
        setTyped(false);
        const restored = chosenLabel;
        if (restored !== text) {
          setText(restored);
          onInputChange?.(restored);
        }
      }
      return changes;
    },
  });

  const inputProps = combobox.getInputProps();
  // `aria-label` needs a string, so a label made of elements falls back to the field name.
  const ariaName = typeof label === "string" ? label : name;
  const menuLabelId = useId();
  // Counts rows across groups and restarts with each render. With groups of two and three items,
  // the second group's first row gets index 2, its position in `shown`.
  let index = -1;
  return (
    <div className={mergeClassNames("flex w-full flex-col gap-1.5", wrapperClassName)}>
      <label
        htmlFor={inputProps.id}
        className={mergeClassNames("flex items-center gap-1.5 text-sm", labelClassName)}
      >
        <span id={menuLabelId}>{label}</span>
        {showOptionalTag && <OptionalTag />}
      </label>
      <div className="relative">
        <div
          className={mergeClassNames(
            FORM_INPUT_GROUP_CLASS,
            "relative gap-1 px-3",
            inputWrapperClassName,
          )}
        >
          {startContent}
          <input
            {...inputProps}
            data-testid={testId}
            name={name}
            required={required}
            aria-label={ariaName}
            placeholder={isLoading ? t("HOME$LOADING") : placeholder}
            className={mergeClassNames(
              "min-w-0 flex-1 bg-transparent text-sm text-contrast outline-none placeholder:italic placeholder:text-fg-tertiary disabled:cursor-not-allowed disabled:opacity-60",
              inputClassName,
            )}
          />
          {overlay}
          {isLoading && (
            <Loader2 size={14} className="shrink-0 animate-spin text-muted" aria-hidden="true" />
          )}
          {isClearable && !disabled && text !== "" && (
            <button
              type="button"
              aria-label={t("COMMON$CLEAR_SELECTION")}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => changeText("")}
              className={mergeClassNames(
                "cursor-pointer rounded p-0.5 text-muted",
                ICON_BUTTON_HOVER_CLASS,
              )}
            >
              <X size={14} aria-hidden="true" />
            </button>
          )}
          <button
            {...combobox.getToggleButtonProps()}
            aria-label={t("COMMON$TOGGLE_MENU")}
            className="cursor-pointer p-0.5 text-muted hover:text-contrast disabled:cursor-not-allowed disabled:opacity-50"
          >
            <ComboboxCaret isOpen={combobox.isOpen} />
          </button>
        </div>
        <ul
          {...combobox.getMenuProps()}
          aria-labelledby={menuLabelId}
          data-testid={testId === undefined ? undefined : `${testId}-list`}
          className={
            combobox.isOpen
              ? "absolute z-20 mt-1 max-h-72 w-full overflow-y-auto rounded-lg border border-border bg-base-secondary p-1 shadow-lg"
              : "hidden"
          }
        >
          {combobox.isOpen &&
            shownGroups.map((group) => (
              <li key={group.title} role="presentation">
                {group.title !== "" && (
                  <div className="px-2 pt-2 pb-1 text-xs font-medium text-muted">{group.title}</div>
                )}
                <ul role="presentation">
                  {group.items.map((item) => {
                    // Raised before use, so the first row gets 0. Restarting it per group would
                    // make rows of different groups share an index.
                    index += 1;
                    return (
                      <li
                        key={item.key}
                        {...combobox.getItemProps({ item, index })}
                        data-testid={item.testId}
                        className="flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-sm data-[highlighted=true]:bg-tertiary hover:bg-tertiary"
                      >
                        <span className="truncate">{item.label}</span>
                        {item.endContent}
                      </li>
                    );
                  })}
                </ul>
              </li>
            ))}
        </ul>
      </div>
    </div>
  );
}
