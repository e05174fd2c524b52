/*
 * Checks which key presses count as the shortcut or as typed text, and how presses made before the
 * interface runs are recorded and handed over. Running the boot script puts a key listener and a
 * record on window, and takeOverEarlyShortcut removes both. Whether the script kept a press from
 * the page is read from defaultPrevented of the dispatched event.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  COMMAND_MENU_SHORTCUT_BOOT_SCRIPT,
  isCommandMenuShortcut,
  takeOverEarlyShortcut,
  typedCharacter,
} from "./command-menu-shortcut";

/**
 * The event has to be cancelable, or preventDefault would leave defaultPrevented false; sent to
 * the body, it passes the capturing listener on window on its way down.
 */
function press(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { cancelable: true, bubbles: true, ...init });
  document.body.dispatchEvent(event);
  return event;
}

const runBootScript = () => new Function(COMMAND_MENU_SHORTCUT_BOOT_SCRIPT)();

// Without this, the listener of a test that never takes over would go on catching presses in later
// tests.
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

  // Length is counted in code points: the emoji is two UTF-16 units but one character, while
  // "Enter" has five and types nothing.
  it.each<[KeyboardEventInit, string | null]>([
    [{ key: "g" }, "g"],
    [{ key: "G", shiftKey: true }, "G"],
    [{ key: " " }, " "],
    [{ key: "é" }, "é"],
    [{ key: "😀" }, "😀"],
    [{ key: "Enter" }, null],
    [{ key: "Backspace" }, null],
    [{ key: "g", ctrlKey: true }, null],
    [{ key: "g", metaKey: true }, null],
    [{ key: "g", altKey: true }, null],
    [{ key: "Process", isComposing: true }, null],
    [{ key: "a", isComposing: true }, null],
  ])("%j types %j into the search", (init, expected) => {
    expect(typedCharacter(new KeyboardEvent("keydown", init))).toBe(expected);
  });

  it("a press before the interface runs is kept from the page and handed over once", () => {
    runBootScript();
    expect(press({ key: "a" }).defaultPrevented).toBe(false);
    expect(press({ key: "k", ctrlKey: true }).defaultPrevented).toBe(true);
    expect(takeOverEarlyShortcut(window)).toEqual({ requested: true, typed: "" });
    // Taken over: the boot script no longer listens, and nothing is handed over twice.
    expect(press({ key: "k", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(takeOverEarlyShortcut(window)).toBeNull();
  });

  it("keeps what is typed after the press, with its corrections, and nothing typed before it", () => {
    runBootScript();
    press({ key: "x" });
    press({ key: "k", ctrlKey: true });
    // The record grows to "g" and "go", Backspace cuts it to "g", then come "gi" and "git"; the
    // earlier "x" arrived while requested was still false.
    const typed = [
      press({ key: "g" }),
      press({ key: "o" }),
      press({ key: "Backspace" }),
      press({ key: "i" }),
      press({ key: "t" }),
    ];
    expect(typed.every((event) => event.defaultPrevented)).toBe(true);
    // Keys that type nothing pass on.
    expect(press({ key: "Enter" }).defaultPrevented).toBe(false);
    expect(press({ key: "c", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(takeOverEarlyShortcut(window)).toEqual({ requested: true, typed: "git" });
  });

  it("without a press, or without the boot script, there is nothing to open", () => {
    expect(takeOverEarlyShortcut(window)).toBeNull();
    runBootScript();
    expect(press({ key: "g" }).defaultPrevented).toBe(false);
    // The record exists here, but requested is still false, so the result is null just as it is
    // with no record.
    expect(takeOverEarlyShortcut(window)).toBeNull();
  });
});
