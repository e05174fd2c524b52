// Cmd+K / Ctrl+K opens the command menu from the page's first paint: the document's boot script
// keeps a press made before the interface runs (and what is typed after it), and the root layout,
// which loads before the menu's own code, takes it over and opens the menu's store, so the menu
// shows once its code is in. Until the menu's search has the focus, what is typed goes to that
// search; without this it would reach the focused composer instead.
import { useEffect } from "react";
import { useCommandMenuStore } from "../stores/sidebar-store";
import { useCloseOnEscape } from "../ui/use-close-on-escape";
import {
  COMMAND_MENU_SEARCH_ID,
  isCommandMenuShortcut,
  takeOverEarlyShortcut,
  typedCharacter,
} from "../utils/command-menu-shortcut";

function searchHasFocus(): boolean {
  return document.activeElement?.id === COMMAND_MENU_SEARCH_ID;
}

export function useCommandMenuShortcut(): void {
  // Before the menu has drawn, Escape takes the press back; once drawn, the menu's own layer,
  // the newer one, has it.
  const isOpen = useCommandMenuStore((state) => state.isOpen);
  const close = useCommandMenuStore((state) => state.close);
  useCloseOnEscape(isOpen, close);
  useEffect(() => {
    const menu = useCommandMenuStore.getState;
    const early = takeOverEarlyShortcut(window);
    if (early) {
      menu().open();
      if (early.typed !== "") menu().typeAhead(early.typed);
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isCommandMenuShortcut(event)) return;
      event.preventDefault();
      menu().open();
    };
    const onTypeAhead = (event: KeyboardEvent) => {
      if (!menu().isOpen || searchHasFocus() || isCommandMenuShortcut(event)) return;
      const typed = typedCharacter(event);
      if (typed !== null) menu().typeAhead(typed);
      else if (event.key === "Backspace") menu().eraseAhead();
      else return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keydown", onTypeAhead, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keydown", onTypeAhead, true);
    };
  }, []);
}
