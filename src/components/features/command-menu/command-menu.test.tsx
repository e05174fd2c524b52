/*
 * Exercises the command menu at three levels: the item list and its matching as plain functions,
 * the arrow and Enter keys on a rendered menu, and the focus as the menu opens and closes. The
 * open state lives in a store that outlasts a single case, so rendered cases open the menu through
 * it and a hook closes it after each one. The translations are loaded before the cases run,
 * because both matching and the search for suitable queries read the translated texts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LOCK_TO_CLOUD_GLOBAL } from "../../../api/agent-server-config";
import { NavigationProvider } from "../../../context/navigation-context";
import { getCurrentI18n, initI18n } from "../../../i18n";
import { AUTOMATION_INTERFACE } from "../../../manifests/catalog/bundle-index";
import { admitAutomationInterfaceForTests } from "../../../manifests/automation-interface";
import {
  buildCommandMenuItems,
  commandMenuItemMatches,
  resolveCommandMenuText,
  useCommandMenuStore,
} from "../../../stores/sidebar-store";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { clampActiveIndex, CommandMenu } from "./command-menu";

/**
 * Looks up the current instance on each call, so it can be defined before the translations are
 * loaded.
 */
const t = (key: string) => getCurrentI18n().t(key);

beforeAll(async () => {
  await initI18n();
});
afterEach(() => {
  // Cases swap the automation interface or set the cloud lock global, and both change what the
  // item builder returns, so each is put back before the next case builds its list.
  admitAutomationInterfaceForTests(AUTOMATION_INTERFACE);
  Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
  act(() => useCommandMenuStore.getState().close());
});

/** A query that leaves exactly `count` items, so the test does not hang on the English texts. */
function queryWithResults(count: number): string {
  const items = buildCommandMenuItems(() => {});
  // Lower-cased words from the title, description and keywords of each item, without duplicates; a
  // missing key adds no words.
  const words = new Set(
    items.flatMap((item) =>
      [item.titleKey, item.descriptionKey, item.keywordsKey].flatMap((key) =>
        key ? t(key).toLowerCase().split(/\s+/) : [],
      ),
    ),
  );
  // Tries each word against all items with the menu's own matcher. When no word leaves the wanted
  // number, the helper throws, so a case can't go on with a different number of results.
  const found = [...words].find(
    (word) => items.filter((item) => commandMenuItemMatches(item, word, t)).length === count,
  );
  if (found === undefined) throw new Error(`No single word leaves ${count} items`);
  return found;
}

function renderMenu(navigate = vi.fn()) {
  render(
    <I18nextProvider i18n={getCurrentI18n()}>
      <NavigationProvider
        value={{ currentPath: "/", conversationId: null, isNavigating: false, navigate }}
      >
        <CommandMenu />
      </NavigationProvider>
    </I18nextProvider>,
  );
  // Opened after mounting, so the component goes from closed to open as it does on a page.
  act(() => useCommandMenuStore.getState().open());
  return navigate;
}

const input = () => screen.getByRole("combobox");
/**
 * Position of the selected row among the rendered rows, or -1 when none is selected; getAllByRole
 * throws when there are no rows at all.
 */
const activeOption = () =>
  screen
    .getAllByRole("option")
    .findIndex((option) => option.getAttribute("aria-selected") === "true");

describe("command menu items", () => {
  it("lists everything for a blank query and needs every word of a longer one", () => {
    const items = buildCommandMenuItems(() => {});
    expect(items.filter((item) => commandMenuItemMatches(item, "   ", t))).toEqual(items);
    // The title's words are upper-cased and put in reverse, so a match has to ignore both case and
    // word order.
    const title = t("COMMAND_MENU$MCP_TITLE").toUpperCase().split(/\s+/);
    const matched = items.filter((item) =>
      commandMenuItemMatches(item, [...title].reverse().join(" "), t),
    );
    expect(matched.map((item) => item.id)).toContain("mcp");
    // One matching word is not enough: the unknown second word empties the result.
    expect(items.filter((item) => commandMenuItemMatches(item, "mcp zzzz", t))).toEqual([]);
  });

  it("offers automations between customize and MCP with the manifest's words, none without it", () => {
    const items = buildCommandMenuItems(() => {});
    expect(items.map((item) => item.id).slice(0, 4)).toEqual([
      "new-chat",
      "customize",
      "automations",
      "mcp",
    ]);
    const automations = items.find((item) => item.id === "automations");
    expect(automations?.to).toBe("/automations");
    expect(
      automations &&
        [
          [automations.title, automations.titleKey],
          [automations.description, automations.descriptionKey],
          [automations.keywords, automations.keywordsKey],
        ].map(([text, key]) => resolveCommandMenuText(text, key, t)),
    ).toEqual([
      "Automations",
      "Review scheduled and webhook automations.",
      "automate cron schedule webhook jobs",
    ]);
    expect(items.filter((item) => commandMenuItemMatches(item, "webhook cron", t))).toEqual([
      items.find((item) => item.id === "automations"),
    ]);
    admitAutomationInterfaceForTests({
      ...AUTOMATION_INTERFACE,
      navigation: {
        ...AUTOMATION_INTERFACE.navigation,
        commandMenu: { ...AUTOMATION_INTERFACE.navigation.commandMenu, title: "Robots" },
      },
    });
    // The changed title arrives as literal text with no translation key beside it.
    const renamed = buildCommandMenuItems(() => {}).find((item) => item.id === "automations");
    expect([renamed?.title, renamed?.titleKey]).toEqual(["Robots", undefined]);
    // Admitting null drops the automations item, and mcp then follows customize directly.
    admitAutomationInterfaceForTests(null);
    expect(buildCommandMenuItems(() => {}).map((item) => item.id)).toEqual([
      "new-chat",
      "customize",
      "mcp",
      "settings",
      "agent-settings",
      "llm-settings",
      "meta-llm-settings",
      "condenser-settings",
      "agent-context-settings",
      "verification-settings",
      "app-settings",
      "secrets-settings",
      "manage-backends",
      "toggle-sidebar",
    ]);
  });

  it("keeps only the general and app settings when locked to a cloud", () => {
    Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, "https://c.example");
    const settings = buildCommandMenuItems(() => {}).filter((item) => item.group === "settings");
    expect(settings.map((item) => item.to)).toEqual(["/settings", "/settings/app"]);
  });

  // Each row holds the active index, the result count and the expected index. Index 3 with 2
  // results gives min(max(3, 0), 1) = 1, and -1 with 4 results returns to the first row.
  it.each([
    [3, 2, 1],
    [0, 0, -1],
    [-1, 4, 0],
    [1, 5, 1],
  ])("active %i with %i results becomes %i", (index, count, expected) => {
    expect(clampActiveIndex(index, count)).toBe(expected);
  });
});

describe("keyboard in the command menu", () => {
  it("wraps from the last of five results to the first and back", () => {
    renderMenu();
    fireEvent.change(input(), { target: { value: queryWithResults(5) } });
    expect(screen.getAllByRole("option")).toHaveLength(5);
    // Four steps from index 0 reach index 4, the last. The next gives (4 + 1 + 5) % 5 = 0, and
    // ArrowUp from there gives (0 - 1 + 5) % 5 = 4.
    for (let step = 0; step < 4; step += 1) fireEvent.keyDown(input(), { key: "ArrowDown" });
    expect(activeOption()).toBe(4);
    fireEvent.keyDown(input(), { key: "ArrowDown" });
    expect(activeOption()).toBe(0);
    fireEvent.keyDown(input(), { key: "ArrowUp" });
    expect(activeOption()).toBe(4);
  });

  it("keeps the second active when five results shrink to two with the fourth active", () => {
    renderMenu();
    fireEvent.change(input(), { target: { value: queryWithResults(5) } });
    // Three steps make index 3 active; with two results left it is clamped to min(3, 1) = 1.
    for (let step = 0; step < 3; step += 1) fireEvent.keyDown(input(), { key: "ArrowDown" });
    fireEvent.change(input(), { target: { value: queryWithResults(2) } });
    expect(screen.getAllByRole("option")).toHaveLength(2);
    expect(activeOption()).toBe(1);
  });

  it("does nothing on Enter when nothing matches", () => {
    const navigate = renderMenu();
    fireEvent.change(input(), { target: { value: "zzzz-nothing" } });
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId("command-menu")).toBeTruthy();
  });
});

describe("focus in the command menu", () => {
  // Waits for one animation frame, since the menu tries a second time to focus its search on the
  // frame after opening.
  const nextFrame = () =>
    act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  function renderOver(under: "nothing" | "a dialog") {
    // The trigger sits outside the React tree and takes the focus first, so there is an element
    // for the menu to give it back to.
    const trigger = document.createElement("button");
    trigger.textContent = "Open the menu";
    document.body.append(trigger);
    trigger.focus();
    const view = render(
      <I18nextProvider i18n={getCurrentI18n()}>
        <NavigationProvider
          value={{ currentPath: "/", conversationId: null, isNavigating: false, navigate: vi.fn() }}
        >
          {under === "a dialog" && (
            <ModalBackdrop closeOnEscape={false} closeOnBackdropClick={false}>
              <button type="button">Sign in</button>
            </ModalBackdrop>
          )}
          <CommandMenu />
        </NavigationProvider>
      </I18nextProvider>,
    );
    // The trigger was added to the body by hand, so unmounting the view does not remove it.
    return () => {
      view.unmount();
      trigger.remove();
    };
  }

  it.each(["nothing", "a dialog"] as const)(
    "over %s, the search takes the focus and keeps it while the menu is open",
    async (under) => {
      const done = renderOver(under);
      // Read after rendering, because a dialog underneath may already have taken the focus from
      // the trigger; what has to come back is whatever held it just before opening.
      const before = document.activeElement;
      act(() => useCommandMenuStore.getState().open());
      await nextFrame();
      // The second frame leaves time for anything that would pull the focus away again after the
      // menu's own attempt.
      await nextFrame();
      expect(document.activeElement).toBe(input());
      act(() => useCommandMenuStore.getState().close());
      await act(() => Promise.resolve());
      expect(document.activeElement).toBe(before);
      done();
    },
  );
});
