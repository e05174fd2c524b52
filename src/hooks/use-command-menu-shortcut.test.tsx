/*
 * Checks that keys typed between the command menu's shortcut and the moment its search field has
 * the focus end up in the menu's query. A small page with a composer mounts the hook, key events
 * are sent to the focused element, and the menu store and each event's defaultPrevented tell who
 * took the key. The last test starts with the boot script, which listens before the page is
 * rendered and hands over on mount.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useCommandMenuStore } from "../stores/sidebar-store";
import {
  COMMAND_MENU_SEARCH_ID,
  COMMAND_MENU_SHORTCUT_BOOT_SCRIPT,
} from "../utils/command-menu-shortcut";
import { useCommandMenuShortcut } from "./use-command-menu-shortcut";

/**
 * The search field is optional, so a test can hold the page in the state where the menu is open
 * but not yet drawn.
 */
function Page({ withSearch = false }: { withSearch?: boolean }) {
  useCommandMenuShortcut();
  return (
    <>
      <textarea data-testid="composer" />
      {withSearch && <input id={COMMAND_MENU_SEARCH_ID} />}
    </>
  );
}

/** A key pressed where the focus is, as the browser dispatches it. */
function press(init: KeyboardEventInit): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // in every case.
  const event = new KeyboardEvent("keydown", { cancelable: true, bubbles: true, ...init });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
}

const menu = () => useCommandMenuStore.getState();

// The store outlives each rendered page, so an open menu or leftover query would carry over into
// the next test.
beforeEach(() => {
  useCommandMenuStore.setState({ isOpen: false, query: "" });
});

afterEach(() => {
  cleanup();
});

describe("typing right after the command menu's shortcut", () => {
  it("goes to the menu's search, not to the focused composer, until the search has the focus", () => {
    const view = render(<Page />);
    const composer = view.getByTestId("composer");
    composer.focus();
    // Before the shortcut the composer gets its keys.
    expect(press({ key: "a" }).defaultPrevented).toBe(false);
    press({ key: "k", ctrlKey: true });
    expect(menu().isOpen).toBe(true);
    // Backspace edits the query as well: "go" becomes "g", then "i" and "t" make "git".
    const typed = ["g", "o", "Backspace", "i", "t"].map((key) => press({ key }));
    expect(typed.every((event) => event.defaultPrevented)).toBe(true);
    expect(menu().query).toBe("git");

    // Once the search has the focus, its keys are its own.
    view.rerender(<Page withSearch />);
    document.getElementById(COMMAND_MENU_SEARCH_ID)?.focus();
    expect(press({ key: "s" }).defaultPrevented).toBe(false);
    expect(menu().query).toBe("git");
  });

  it("Escape before the menu has drawn takes the press back; after closing, keys reach the page", () => {
    const view = render(<Page />);
    view.getByTestId("composer").focus();
    press({ key: "k", metaKey: true });
    press({ key: "g" });
    // Escape is taken by the shortcut handling, which closes the menu and drops the "g" typed so
    // far; the "h" after it is left to the page.
    expect(press({ key: "Escape" }).defaultPrevented).toBe(true);
    expect(menu()).toMatchObject({ isOpen: false, query: "" });
    expect(press({ key: "h" }).defaultPrevented).toBe(false);
  });

  it("takes over a press and the typing the boot script kept before the interface ran", () => {
    // Runs the script before the first render, as it would run ahead of the interface.
    new Function(COMMAND_MENU_SHORTCUT_BOOT_SCRIPT)();
    for (const init of [{ key: "k", ctrlKey: true }, { key: "l" }, { key: "l" }, { key: "m" }])
      document.body.dispatchEvent(new KeyboardEvent("keydown", { cancelable: true, ...init }));
    render(<Page />);
    // The shortcut and the three letters were pressed before mounting, so "llm" can only come from
    // what the script kept.
    expect(menu()).toMatchObject({ isOpen: true, query: "llm" });
    // The boot script is gone: the page's own handling goes on from there.
    press({ key: "s" });
    // Exactly one "s" is added, so the key was handled once and not by both listeners.
    expect(menu().query).toBe("llms");
  });
});
