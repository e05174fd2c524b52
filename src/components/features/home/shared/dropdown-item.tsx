/*
 * Draws one row of a picker's list for any item type. The combobox supplies the row's behaviour
 * through getItemProps, while the caller supplies its text and optional icon.
 */
import type { ReactNode } from "react";
import type { UseComboboxReturn } from "../../../../ui/combobox/use-combobox";
import { mergeClassNames } from "../../../../utils/utils";

export interface DropdownItemProps<Item> {
  item: Item;
  /**
   * Has to be the item's position in the list the combobox navigates.
   */
  index: number;
  isHighlighted: boolean;
  isSelected: boolean;
  getItemProps: UseComboboxReturn<Item>["getItemProps"];
  getDisplayText: (item: Item) => string;
  /** The provider picker's rows are compact. */
  isProviderDropdown?: boolean;
  renderIcon?: (item: Item) => ReactNode;
  itemClassName?: string;
  ariaLabel?: string;
}

export function DropdownItem<Item>({
  item,
  index,
  isHighlighted,
  isSelected,
  getItemProps,
  getDisplayText,
  isProviderDropdown = false,
  renderIcon,
  itemClassName,
  ariaLabel,
}: DropdownItemProps<Item>) {
  const text = getDisplayText(item);
  // The spread comes first, so the title and classes below win over equally named props from the
  // combobox. The title keeps the full text readable when the span truncates it.
  return (
    <li
      {...getItemProps({ item, index, "aria-label": ariaLabel })}
      title={text}
      className={mergeClassNames(
        "flex cursor-pointer items-center gap-2 rounded-md text-sm text-contrast",
        isProviderDropdown ? "px-2 py-1" : "px-3 py-2",
        isSelected || isHighlighted ? "bg-surface-raised" : "hover:bg-surface-raised",
        isSelected && "font-medium",
        itemClassName,
      )}
    >
      {renderIcon?.(item)}
      <span className="min-w-0 truncate">{text}</span>
    </li>
  );
}
