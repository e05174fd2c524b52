// The accessible combobox behind the pickers: a text input with a controlled text and selected
// item, a highlighted row, keyboard navigation, a toggle button and a listbox of option rows.
// A state reducer lets a caller change what an action does (keep the menu open, say).
import {
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
} from "react";

export type ComboboxActionType =
  | "InputChange"
  | "InputClick"
  | "InputBlur"
  | "InputKeyDownArrowDown"
  | "InputKeyDownArrowUp"
  | "InputKeyDownHome"
  | "InputKeyDownEnd"
  | "InputKeyDownEnter"
  | "InputKeyDownEscape"
  | "ToggleButtonClick"
  | "ItemClick"
  | "ItemMouseMove"
  | "FunctionOpenMenu"
  | "FunctionCloseMenu";

/**
 * What a reducer sees and may change. A highlightedIndex of -1 means that no row is highlighted.
 */
export interface ComboboxState<Item> {
  isOpen: boolean;
  highlightedIndex: number;
  selectedItem: Item | null;
  inputValue: string;
}

export interface ComboboxAction<Item> {
  type: ComboboxActionType;
  /** What the action would do by default; the reducer returns what it does. */
  changes: Partial<ComboboxState<Item>>;
}

/**
 * Receives the state from before the action, and its result replaces the proposed changes instead
 * of being merged with them. Spread action.changes into the result to keep the rest; a field left
 * undefined is not touched.
 */
export type ComboboxStateReducer<Item> = (
  state: ComboboxState<Item>,
  action: ComboboxAction<Item>,
) => Partial<ComboboxState<Item>>;

export interface UseComboboxOptions<Item> {
  /**
   * Rows are addressed by their position here, so the rendered rows must use the same order and
   * indexes.
   */
  items: readonly Item[];
  /** Controlled text of the input. */
  inputValue: string;
  onInputValueChange: (value: string) => void;
  /** Controlled selection. */
  selectedItem: Item | null;
  /**
   * Also called when the already selected item is chosen again, since the selection is not
   * compared first.
   */
  onSelectedItemChange: (item: Item | null) => void;
  /** Optional: told whenever the menu opens or closes. */
  onIsOpenChange?: (isOpen: boolean) => void;
  stateReducer?: ComboboxStateReducer<Item>;
  disabled?: boolean;
}

type Extra<T> = T & Record<string, unknown>;

/**
 * Brings an index into 0 to count - 1 from either side. The extra addition is needed because %
 * keeps the sign: for -1 of 3, -1 % 3 is -1, plus 3 is 2, the last row. An empty list gives -1 and
 * avoids a remainder by zero.
 */
function wrap(index: number, count: number): number {
  if (count === 0) return -1;
  return ((index % count) + count) % count;
}

export function useCombobox<Item>({
  items,
  inputValue,
  onInputValueChange,
  selectedItem,
  onSelectedItemChange,
  onIsOpenChange,
  stateReducer,
  disabled = false,
}: UseComboboxOptions<Item>) {
  const id = useId();
  const menuId = `${id}-menu`;
  const inputId = `${id}-input`;
  const itemId = (index: number) => `${id}-item-${index}`;
  const [isOpen, setIsOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(-1);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Hides a stored highlight that no longer fits: with 4 stored and the items cut to 3, this gives
  // -1, so aria-activedescendant never names a row beyond the list.
  const highlightedIndex = isOpen && highlighted < items.length ? highlighted : -1;

  const state: ComboboxState<Item> = { isOpen, highlightedIndex, selectedItem, inputValue };

  // The one path by which actions take effect: the reducer has its say, then each defined field is
  // applied. Open state and text are passed on only if they differ from this render's values, so
  // onIsOpenChange hears real changes only. The comparison uses values captured at render, so a
  // second dispatch before the next render still sees the old state.
  const dispatch = (type: ComboboxActionType, changes: Partial<ComboboxState<Item>>) => {
    const next = stateReducer ? stateReducer(state, { type, changes }) : changes;
    if (next.isOpen !== undefined && next.isOpen !== isOpen) {
      setIsOpen(next.isOpen);
      onIsOpenChange?.(next.isOpen);
    }
    if (next.highlightedIndex !== undefined) setHighlighted(next.highlightedIndex);
    if (next.inputValue !== undefined && next.inputValue !== inputValue)
      onInputValueChange(next.inputValue);
    // Null counts as a value here and clears the selection; only undefined means no change.
    if (next.selectedItem !== undefined) onSelectedItemChange(next.selectedItem);
  };

  // indexOf compares by identity, so an equal but newly built object is not found and gives -1.
  const selectedIndex = selectedItem === null ? -1 : items.indexOf(selectedItem);

  const openMenu = () => dispatch("FunctionOpenMenu", { isOpen: true });
  const closeMenu = () => dispatch("FunctionCloseMenu", { isOpen: false, highlightedIndex: -1 });

  // On a closed menu an arrow key only opens it: down starts at the selected row, or the first if
  // there is none, and up starts at the last row whatever is selected.
  const move = (type: ComboboxActionType, step: number) => {
    if (!isOpen) {
      const start = step > 0 ? Math.max(selectedIndex, 0) : items.length - 1;
      dispatch(type, { isOpen: true, highlightedIndex: items.length === 0 ? -1 : start });
      return;
    }
    // With no highlight the start lies just outside the list, so one step lands on an end: of 3
    // items, down goes from -1 to 0 and up from 3 to 2.
    const from = highlightedIndex === -1 ? (step > 0 ? -1 : items.length) : highlightedIndex;
    dispatch(type, { highlightedIndex: wrap(from + step, items.length) });
  };

  // Shared by Enter and a row click. An index with no item behind it is ignored. The changes leave
  // out the input text, so showing the chosen item's name there is up to the caller or the
  // reducer.
  const select = (type: ComboboxActionType, index: number) => {
    const item = items[index];
    if (item === undefined) return;
    dispatch(type, { selectedItem: item, isOpen: false, highlightedIndex: -1 });
  };

  // The browser's default is prevented only for keys the menu uses. While it is closed, Home and
  // End still move the text cursor and Enter can still submit a form.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (disabled) return;
    switch (event.key) {
      case "ArrowDown":
        event.preventDefault();
        move("InputKeyDownArrowDown", 1);
        break;
      case "ArrowUp":
        event.preventDefault();
        move("InputKeyDownArrowUp", -1);
        break;
      case "Home":
        if (!isOpen || items.length === 0) return;
        event.preventDefault();
        dispatch("InputKeyDownHome", { highlightedIndex: 0 });
        break;
      case "End":
        if (!isOpen || items.length === 0) return;
        event.preventDefault();
        dispatch("InputKeyDownEnd", { highlightedIndex: items.length - 1 });
        break;
      case "Enter":
        if (!isOpen || highlightedIndex === -1) return;
        event.preventDefault();
        select("InputKeyDownEnter", highlightedIndex);
        break;
      case "Escape":
        if (!isOpen) return;
        event.preventDefault();
        dispatch("InputKeyDownEscape", { isOpen: false, highlightedIndex: -1 });
        break;
    }
  };

  // Extra props are spread first, so the hook's own id, ref, value and handlers replace any of the
  // same name.
  function getInputProps<T extends object>(extra?: Extra<T>) {
    return {
      ...extra,
      id: inputId,
      // Kept so that the toggle button can focus the input.
      ref: (element: HTMLInputElement | null) => {
        inputRef.current = element;
      },
      role: "combobox",
      "aria-autocomplete": "list" as const,
      "aria-expanded": isOpen,
      "aria-controls": menuId,
      "aria-activedescendant": highlightedIndex === -1 ? undefined : itemId(highlightedIndex),
      autoComplete: "off",
      disabled,
      value: inputValue,
      // Typing drops the highlight, because a caller that filters by the text may put another item
      // at the same index.
      onChange: (event: ChangeEvent<HTMLInputElement>) =>
        dispatch("InputChange", {
          inputValue: event.target.value,
          isOpen: true,
          highlightedIndex: -1,
        }),
      onClick: () => {
        if (!disabled) dispatch("InputClick", { isOpen: !isOpen, highlightedIndex: -1 });
      },
      onKeyDown,
      // Tells the reducer about a blur only when there is a menu to close. Presses on the button,
      // list and rows prevent their default, so they do not take the focus and end up here.
      onBlur: (_event: FocusEvent<HTMLInputElement>) => {
        if (isOpen) dispatch("InputBlur", { isOpen: false, highlightedIndex: -1 });
      },
    };
  }

  function getToggleButtonProps<T extends object>(extra?: Extra<T>) {
    return {
      ...extra,
      type: "button" as const,
      tabIndex: -1,
      "aria-controls": menuId,
      "aria-expanded": isOpen,
      disabled,
      // Keeps the input focused, so its blur does not close the menu this click opens.
      onMouseDown: (event: MouseEvent) => event.preventDefault(),
      onClick: () => {
        if (disabled) return;
        dispatch("ToggleButtonClick", { isOpen: !isOpen, highlightedIndex: -1 });
        // Preventing the mouse-down default keeps focus where it was, which need not be the input;
        // focusing it here makes the arrow keys work right after the click.
        inputRef.current?.focus();
      },
    };
  }

  function getMenuProps<T extends object>(extra?: Extra<T>) {
    return {
      ...extra,
      id: menuId,
      role: "listbox",
      "aria-labelledby": inputId,
      // A press on the list between its rows would otherwise blur the input and close the menu.
      onMouseDown: (event: MouseEvent) => event.preventDefault(),
    };
  }

  // The index must be the item's position in items, since a click selects by index and not by the
  // item passed. aria-selected marks the highlighted row, while data-selected marks the chosen
  // item.
  function getItemProps({
    item,
    index,
    "aria-label": ariaLabel,
  }: {
    item: Item;
    index: number;
    "aria-label"?: string;
  }) {
    return {
      id: itemId(index),
      role: "option",
      "aria-selected": index === highlightedIndex,
      "aria-label": ariaLabel,
      "data-highlighted": index === highlightedIndex ? "true" : undefined,
      "data-selected": item === selectedItem ? "true" : undefined,
      // Pointer moves within the highlighted row are dropped, so they cause no further dispatches.
      onMouseMove: () => {
        if (index !== highlightedIndex) dispatch("ItemMouseMove", { highlightedIndex: index });
      },
      // Mouse-down comes before click: if it blurred the input, the menu would close and the row
      // could be gone before its click arrived.
      onMouseDown: (event: MouseEvent) => event.preventDefault(),
      onClick: () => select("ItemClick", index),
    };
  }

  return {
    isOpen,
    highlightedIndex,
    openMenu,
    closeMenu,
    getInputProps,
    getToggleButtonProps,
    getMenuProps,
    getItemProps,
  };
}

/**
 * Derived from the hook's return value, so these types follow changes to the prop getters by
 * themselves.
 */
export type UseComboboxReturn<Item> = ReturnType<typeof useCombobox<Item>>;
export type ComboboxMenuProps = ReturnType<UseComboboxReturn<unknown>["getMenuProps"]>;
export type ComboboxItemProps = ReturnType<UseComboboxReturn<unknown>["getItemProps"]>;
