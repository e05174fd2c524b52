import { afterEach, describe, expect, it } from "vitest";
import {
  COMMAND_MENU_SHORTCUT_BOOT_SCRIPT,
  isCommandMenuShortcut,
  takeOverEarlyShortcut,
} from "./command-menu-shortcut";

function press(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { cancelable: true, bubbles: true, ...init });
  document.body.dispatchEvent(event);
  return event;
}

const runBootScript = () => new Function(COMMAND_MENU_SHORTCUT_BOOT_SCRIPT)();

afterEach(() => takeOverEarlyShortcut(window));

describe("the command menu shortcut", () => {
  it.each([
    [{ key: "k", ctrlKey: true }, true],
    [{ key: "K", metaKey: true }, true],
    [{ key: "k" }, false],
    [{ key: "j", ctrlKey: true }, false],
  ])("%j is the shortcut: %s", (init, expected) => {
    expect(isCommandMenuShortcut(new KeyboardEvent("keydown", init))).toBe(expected);
  });

  it("a press before the interface runs is kept from the page and handed over once", () => {
    runBootScript();
    expect(press({ key: "a" }).defaultPrevented).toBe(false);
    expect(press({ key: "k", ctrlKey: true }).defaultPrevented).toBe(true);
    expect(takeOverEarlyShortcut(window)).toBe(true);
    // Taken over: the boot script no longer listens, and nothing is handed over twice.
    expect(press({ key: "k", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(takeOverEarlyShortcut(window)).toBe(false);
  });

  it("without a press, or without the boot script, there is nothing to open", () => {
    expect(takeOverEarlyShortcut(window)).toBe(false);
    runBootScript();
    expect(takeOverEarlyShortcut(window)).toBe(false);
  });
});
