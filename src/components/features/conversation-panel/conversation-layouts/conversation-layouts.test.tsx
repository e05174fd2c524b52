/*
 * Checks the stored panel preferences and the layouts menu together, using the real store, the
 * real translations and the DOM. The first group covers defaults, presets, restoring saved values
 * and the automation filter; the second covers keyboard use, focus and what closes the menu. All
 * tests share one store and one local storage, so both are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import {
  CONVERSATION_PANEL_DEFAULTS,
  useConversationPanelPreferences,
} from "../../../../stores/conversation-panel-preferences-store";
import { ConversationLayoutsMenu } from "./conversation-layouts-menu";

/**
 * Has to equal the key under which the store saves itself, as the tests write and read that entry
 * directly.
 */
const STORAGE_KEY = "conversation-panel-preferences";

// Some assertions compare visible English text, so the translations must be ready before the first
// render.
beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  localStorage.clear();
  // Merges the defaults into the store, so its actions stay in place.
  useConversationPanelPreferences.setState(CONVERSATION_PANEL_DEFAULTS);
});

/**
 * Fixes the props that do not vary, with one tag facet to click on, and leaves the two that matter
 * for delete-all open.
 */
function Menu({
  loadedCount = 3,
  onDeleteAll = () => {},
}: {
  loadedCount?: number;
  onDeleteAll?: () => void;
}) {
  return (
    <ConversationLayoutsMenu
      backendKind="local"
      tagFacets={["env=prod"]}
      automationNameFacets={[]}
      loadedCount={loadedCount}
      onDeleteAll={onDeleteAll}
    />
  );
}

/**
 * Reads storage afresh on each call; a missing entry gives undefined instead of an error.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? "{}").state;

describe("panel preferences", () => {
  it("start on the recent-activity layout with a week's cutoff", () => {
    render(<Menu />);
    fireEvent.click(screen.getByTestId("conversation-layouts-toggle"));
    expect(screen.getByTestId("layout-preset-recent-activity").getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(useConversationPanelPreferences.getState().olderConversationCutoff).toBe("7d");
  });

  it("a preset sets every layout field and leaves filters alone; a later sort change is custom", () => {
    // Set before the preset is applied, so that the last field of the match below proves that
    // filters survive it.
    useConversationPanelPreferences.getState().toggleTagFacet("env=prod");
    render(<Menu />);
    fireEvent.click(screen.getByTestId("conversation-layouts-toggle"));
    fireEvent.click(screen.getByTestId("layout-preset-focused"));
    expect(useConversationPanelPreferences.getState()).toMatchObject({
      organizeMode: "chronological",
      conversationSort: "updated",
      threadScope: "relevant",
      showOlderConversations: false,
      showRepoBranchMetadata: false,
      showLlmProfiles: false,
      showTagsMetadata: true,
      showHoverMetadata: true,
      selectedTagFacets: ["env=prod"],
    });
    // The change comes from outside a React event, so `act` makes sure the menu has rendered it
    // before the next query.
    act(() => useConversationPanelPreferences.getState().setConversationSort("created"));
    // Choosing the preset closed the menu, so it has to be opened again.
    fireEvent.click(screen.getByTestId("conversation-layouts-toggle"));
    // Tag rows have this role too, and "env=prod" is selected; it does not count here because the
    // tag section is folded.
    expect(screen.queryByRole("menuitemradio", { checked: true })).toBeNull();
    expect(screen.getByTestId("advanced-options-row").textContent).toBe(
      "Advanced options · Custom",
    );
  });

  it("reads and saves a cutoff that no longer exists as a week", async () => {
    localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({
        state: { olderConversationCutoff: "3d", showTagsMetadata: false },
        version: 0,
      }),
    );
    // The store was already created on import, so the entry written above is read only through
    // this explicit call.
    await useConversationPanelPreferences.persist.rehydrate();
    expect(useConversationPanelPreferences.getState()).toMatchObject({
      olderConversationCutoff: "7d",
      showTagsMetadata: false,
    });
    // Any change saves the whole state. Flipping an unrelated setting therefore shows that "7d",
    // not the old "3d", is what gets written back.
    useConversationPanelPreferences.getState().toggleShowHoverMetadata();
    expect(stored()).toMatchObject({ olderConversationCutoff: "7d", showHoverMetadata: false });
  });

  it("leaving only-automations empties the chosen names; entering it keeps them", () => {
    // The getter itself, not a snapshot: each `state()` call below sees the latest values.
    const state = useConversationPanelPreferences.getState;
    state().setAutomationFilterMode("only-automations");
    state().toggleAutomationName("Nightly");
    // Choosing the mode that is already active must not count as leaving it.
    state().setAutomationFilterMode("only-automations");
    expect(state().selectedAutomationNames).toEqual(["Nightly"]);
    state().setAutomationFilterMode("hide-automations");
    expect(state().selectedAutomationNames).toEqual([]);
  });
});

describe("the layouts menu", () => {
  const openByKeyboard = async () => {
    const toggle = screen.getByTestId("conversation-layouts-toggle");
    toggle.focus();
    // A simulated keydown causes no click by itself, so this exercises the menu's own key
    // handling.
    fireEvent.keyDown(toggle, { key: "Enter" });
    // The focus may move only after the menu has rendered, hence the waiting.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByTestId("layout-preset-by-workspace")),
    );
    return toggle;
  };

  it("opens by Enter on its first row; Escape closes it and gives the focus back to its toggle", async () => {
    render(<Menu />);
    const toggle = await openByKeyboard();
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("conversation-layouts-menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(toggle));
  });

  it("with nothing loaded Arrow Up from the first row skips the disabled delete-all", async () => {
    render(<Menu loadedCount={0} />);
    await openByKeyboard();
    // Arrow Up on the first row wraps round to the end. The last row, delete-all, is disabled at a
    // count of 0, so the focus lands on the one before it.
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowUp" });
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByTestId("advanced-options-row")),
    );
    expect(screen.getByTestId<HTMLButtonElement>("delete-all-conversations").disabled).toBe(true);
  });

  it("delete-all asks the panel and closes; tag facets toggle without closing", () => {
    const onDeleteAll = vi.fn();
    render(<Menu onDeleteAll={onDeleteAll} />);
    fireEvent.click(screen.getByTestId("conversation-layouts-toggle"));
    fireEvent.click(screen.getByTestId("tag-filters-section"));
    // Found only because unfolding the section left the menu open; the delete-all click below
    // likewise relies on this one not closing it.
    fireEvent.click(screen.getByTestId("tag-facet-row-env=prod"));
    expect(useConversationPanelPreferences.getState().selectedTagFacets).toEqual(["env=prod"]);
    expect(screen.getByTestId("tag-facet-row-env=prod").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByTestId("delete-all-conversations"));
    expect(onDeleteAll).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("conversation-layouts-menu")).toBeNull();
  });
});
