// The command menu's shortcut (Cmd+K / Ctrl+K) and the boot script that keeps a press made before
// the interface runs; free of imports, as the document's head carries the script.
const EARLY_SHORTCUT_GLOBAL = "__pellixEarlyCommandMenu";

export function isCommandMenuShortcut(event: KeyboardEvent): boolean {
  return (event.metaKey || event.ctrlKey) && event.key.toLowerCase() === "k";
}

/** Inline in the document's head: records a press and keeps it from the page until taken over. */
export const COMMAND_MENU_SHORTCUT_BOOT_SCRIPT = `(function(){var early={requested:false};function press(event){if((event.metaKey||event.ctrlKey)&&String(event.key).toLowerCase()==="k"){event.preventDefault();early.requested=true;}}early.stop=function(){window.removeEventListener("keydown",press,true);};window.addEventListener("keydown",press,true);window.${EARLY_SHORTCUT_GLOBAL}=early;})();`;

interface EarlyShortcut {
  requested: boolean;
  stop: () => void;
}

function isEarlyShortcut(value: unknown): value is EarlyShortcut {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof Reflect.get(value, "requested") === "boolean" &&
    typeof Reflect.get(value, "stop") === "function"
  );
}

/** Ends the boot script's watch; true when a press was made before. */
export function takeOverEarlyShortcut(target: Window): boolean {
  const early: unknown = Reflect.get(target, EARLY_SHORTCUT_GLOBAL);
  if (!isEarlyShortcut(early)) return false;
  early.stop();
  Reflect.deleteProperty(target, EARLY_SHORTCUT_GLOBAL);
  return early.requested;
}
