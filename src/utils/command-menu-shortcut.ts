// The command menu's shortcut (Cmd+K / Ctrl+K), what a key press types into its search, and the
// boot script that keeps a press made before the interface runs, with what is typed after it;
// free of imports, as the document's head carries the script.
const EARLY_SHORTCUT_GLOBAL = "__pellixEarlyCommandMenu";

export const COMMAND_MENU_SEARCH_ID = "command-menu-search";

export function isCommandMenuShortcut(event: KeyboardEvent): boolean {
  return (event.metaKey || event.ctrlKey) && event.key.toLowerCase() === "k";
}

/** The character a key press types into a text field, or null for shortcuts, keys and composing. */
export function typedCharacter(event: KeyboardEvent): string | null {
  if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return null;
  return [...event.key].length === 1 ? event.key : null;
}

/**
 * Inline in the document's head: records a press and keeps it from the page until taken over,
 * and keeps what is typed after it, as the search the menu opens with.
 */
export const COMMAND_MENU_SHORTCUT_BOOT_SCRIPT = `(function(){var early={requested:false,typed:""};function press(event){if((event.metaKey||event.ctrlKey)&&String(event.key).toLowerCase()==="k"){event.preventDefault();early.requested=true;return;}if(!early.requested||event.isComposing||event.ctrlKey||event.metaKey||event.altKey)return;var key=String(event.key);if(Array.from(key).length===1){event.preventDefault();early.typed+=key;}else if(key==="Backspace"){event.preventDefault();early.typed=Array.from(early.typed).slice(0,-1).join("");}}early.stop=function(){window.removeEventListener("keydown",press,true);};window.addEventListener("keydown",press,true);window.${EARLY_SHORTCUT_GLOBAL}=early;})();`;

export interface EarlyShortcut {
  requested: boolean;
  /** What was typed after the press, before the interface ran. */
  typed: string;
}

function isEarlyShortcut(value: unknown): value is EarlyShortcut & { stop: () => void } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof Reflect.get(value, "requested") === "boolean" &&
    typeof Reflect.get(value, "typed") === "string" &&
    typeof Reflect.get(value, "stop") === "function"
  );
}

/** Ends the boot script's watch; what was pressed and typed before, or null without a press. */
export function takeOverEarlyShortcut(target: Window): EarlyShortcut | null {
  const early: unknown = Reflect.get(target, EARLY_SHORTCUT_GLOBAL);
  if (!isEarlyShortcut(early)) return null;
  early.stop();
  Reflect.deleteProperty(target, EARLY_SHORTCUT_GLOBAL);
  return early.requested ? { requested: true, typed: early.typed } : null;
}
