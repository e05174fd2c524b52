/*
 * Lays out the floating list of a picker: an optional header, the scrolling rows or an empty
 * state, and an optional footer. The combobox supplies the list's props, and the caller supplies
 * the rows through render callbacks. Closed and open states both call getMenuProps and keep the
 * same test id on the list.
 */
import { Fragment, type ReactNode, type Ref, type UIEvent } from "react";
import type { UseComboboxReturn } from "../../../../ui/combobox/use-combobox";
import { mergeClassNames } from "../../../../utils/utils";
import { MenuSeparator } from "./menu-separator";

export interface GenericDropdownMenuProps<Item> {
  isOpen: boolean;
  filteredItems: readonly Item[];
  inputValue: string;
  getMenuProps: UseComboboxReturn<Item>["getMenuProps"];
  onScroll?: (event: UIEvent<HTMLUListElement>) => void;
  menuRef?: Ref<HTMLUListElement>;
  renderItem: (item: Item, index: number) => ReactNode;
  renderItemPrefix?: (item: Item, index: number) => ReactNode;
  /**
   * The result is placed directly inside the list element, so it should be a list item.
   */
  renderEmptyState: (inputValue: string) => ReactNode;
  stickyHeader?: ReactNode;
  stickyFooter?: ReactNode;
  testId?: string;
  /** The first rows are recent ones; a separator follows the last of them. */
  numberOfRecentItems?: number;
  /**
   * Serves as React key, so it must differ between all items shown together.
   */
  itemKey: (item: Item) => string;
}

/** A picker's floating list; while closed a hidden list keeps the combobox wired to it. */
export function GenericDropdownMenu<Item>({
  isOpen,
  filteredItems,
  inputValue,
  getMenuProps,
  onScroll,
  menuRef,
  renderItem,
  renderItemPrefix,
  renderEmptyState,
  stickyHeader,
  stickyFooter,
  testId,
  numberOfRecentItems = 0,
  itemKey,
}: GenericDropdownMenuProps<Item>) {
  if (!isOpen) {
    return <ul {...getMenuProps()} ref={menuRef} data-testid={testId} className="hidden" />;
  }
  const empty = filteredItems.length === 0;
  // Decided by the props alone: an empty list with a header given still gets the lower height,
  // although the header itself is left out. The footer stays in both cases.
  const framed = stickyHeader !== undefined || stickyFooter !== undefined;
  // The separator follows the row whose index is numberOfRecentItems - 1. With 3 recent items that
  // is index 2; with 0 it would be index -1, so no separator appears.
  return (
    <div className="absolute top-full end-0 start-0 z-50 mt-1 overflow-hidden rounded-lg border border-border bg-base-secondary shadow-lg">
      {!empty && stickyHeader}
      <ul
        {...getMenuProps()}
        ref={menuRef}
        data-testid={testId}
        onScroll={onScroll}
        className={mergeClassNames(
          "overflow-y-auto p-1",
          framed ? "max-h-[12rem]" : "max-h-[15rem]",
        )}
      >
        {empty
          ? renderEmptyState(inputValue)
          : filteredItems.map((item, index) => (
              <Fragment key={itemKey(item)}>
                {renderItemPrefix?.(item, index)}
                {renderItem(item, index)}
                {index === numberOfRecentItems - 1 && (
                  <li role="presentation" aria-hidden="true">
                    <MenuSeparator testId="dropdown-recent-separator" />
                  </li>
                )}
              </Fragment>
            ))}
      </ul>
      {stickyFooter}
    </div>
  );
}
