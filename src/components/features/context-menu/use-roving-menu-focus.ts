import { useCallback, useLayoutEffect, type KeyboardEvent, type RefObject } from "react";

const ITEM_SELECTOR = '[role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"]';

function enabledItems(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ITEM_SELECTOR)).filter(
    (item) => !item.matches(":disabled") && item.getAttribute("aria-disabled") !== "true",
  );
}

/** One item of the menu takes part in the tab order: the one that has the focus. */
function focusItem(items: readonly HTMLElement[], index: number): void {
  items.forEach((item, position) => {
    item.tabIndex = position === index ? 0 : -1;
  });
  items[index]?.focus();
}

/**
 * Keyboard use of an open menu: the first item takes the focus, the arrow keys, Home and End move
 * it between the enabled items, and Tab closes the menu from its trigger, so the Tab goes on from
 * there. Escape is the menu's own.
 */
export function useRovingMenuFocus(
  menuRef: RefObject<HTMLElement | null>,
  onClose: () => void,
  triggerRef: RefObject<HTMLElement | null>,
  /** False while the menu is still hidden (not yet placed): a hidden item cannot take focus. */
  isShown = true,
) {
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (menu && isShown) focusItem(enabledItems(menu), 0);
  }, [menuRef, isShown]);

  return useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const menu = menuRef.current;
      if (!menu) return;
      if (event.key === "Tab") {
        triggerRef.current?.focus();
        onClose();
        return;
      }
      const items = enabledItems(menu);
      if (items.length === 0) return;
      const current = items.findIndex((item) => item === document.activeElement);
      let next: number;
      switch (event.key) {
        case "ArrowDown":
          next = (current + 1) % items.length;
          break;
        case "ArrowUp":
          next = current <= 0 ? items.length - 1 : current - 1;
          break;
        case "Home":
          next = 0;
          break;
        case "End":
          next = items.length - 1;
          break;
        default:
          return;
      }
      event.preventDefault();
      focusItem(items, next);
    },
    [menuRef, onClose, triggerRef],
  );
}
