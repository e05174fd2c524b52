// Cmd+K / Ctrl+K opens the command menu from the page's first paint: the document's boot script
// keeps a press made before the interface runs, and the root layout, which loads before the
// menu's own code, takes it over and opens the menu's store, so the menu shows once its code is
// in. Without this the press would reach the focused composer instead.
import { useEffect } from "react";
import { useCommandMenuStore } from "../stores/sidebar-store";
import { isCommandMenuShortcut, takeOverEarlyShortcut } from "../utils/command-menu-shortcut";

export function useCommandMenuShortcut(): void {
  useEffect(() => {
    const { open } = useCommandMenuStore.getState();
    if (takeOverEarlyShortcut(window)) open();
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isCommandMenuShortcut(event)) return;
      event.preventDefault();
      useCommandMenuStore.getState().open();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}
