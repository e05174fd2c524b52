/*
 * Checks the tab strip from its pure helpers up to the rendered component. `stripTabs` and
 * `countFittingTabs` are called directly with tables of cases, while the other groups render the
 * strip for conversation `c1` and read the result from the DOM, the conversation store and
 * `localStorage`. Events put into the event store decide whether the task list tab exists. Element
 * widths, tab positions and `animate` are replaced where a group needs layout or motion, and
 * without them the row measures 0 wide, so no tab is cut. Stores and storage outlive a single
 * test, so they are reset before each one.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import { useEventStore } from "../../../stores/event-store";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import { conversationRoute, renderWithBackend } from "../../../test-support/render-with-backend";
import { restoreConversationPanel } from "../../../stores/conversation-store";
import { ConversationTabs, stripTabs } from "./conversation-tabs";
import { countFittingTabs } from "./count-fitting-tabs";
import { MENU_Z_INDEX } from "./anchored-menu";

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that is created
 * through `vi.hoisted`. The holder object stays the same and tests swap its `current`.
 */
const record = vi.hoisted(() => ({ current: null as Record<string, unknown> | null }));
vi.mock("../../../hooks/query/use-active-conversation", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads `record.current` at call time, so a test must set it before rendering. Null means that
  // no conversation record has been loaded.
  useActiveConversation: () => ({ data: record.current }),
}));

/**
 * Builds a task tracker event whose one id serves as event, call and action id. The cast switches
 * off type checking here, so a change to the event type will not show up as a compile error in
 * this helper.
 */
function plan(id: string, tasks: { title: string; status: string; notes?: string }[]) {
  return {
    id,
    timestamp: "2026-01-01T00:00:00Z",
    source: "environment",
    tool_name: "task_tracker",
    tool_call_id: id,
    action_id: id,
    observation: { kind: "TaskTrackerObservation", command: "plan", task_list: tasks },
  } as unknown as AgentServerEvent;
}

// The translations must be ready before the first render, because the strip draws its labels and
// aria texts through `t`.
beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  record.current = null;
  localStorage.clear();
  // `setState` merges, so only the fields named here and below go back to a known value; a test
  // that changes another store field has to restore it itself.
  useEventStore.setState({ events: [] });
  useConversationStore.setState({
    isRightPanelShown: true,
    hasRightPanelToggled: true,
    isOverviewPanelShown: false,
    selectedTab: "files",
  });
});

/**
 * The route supplies the conversation id `c1`, which is why the tests look under the storage key
 * `conversation-state-c1`.
 */
function renderTabs() {
  return renderWithBackend(<ConversationTabs />, { route: conversationRoute("c1") });
}

/**
 * Lists the shown tabs in DOM order. The role query skips the measuring copies because they sit
 * under `aria-hidden`. It throws when there is no tab at all, so a test for an empty strip needs
 * `queryAllByRole` instead.
 */
const tabIds = () =>
  screen
    .getAllByRole("tab")
    .map((tab) => tab.getAttribute("data-testid")?.replace("conversation-tab-", ""));

describe("stripTabs", () => {
  // The second case drops both unpinned tabs, and the third has `usage` unpinned yet selected, so
  // it stays at its usual place at the end.
  it.each([
    [
      false,
      [],
      "files",
      ["files", "commits", "subagents", "planner", "terminal", "browser", "usage"],
    ],
    [
      true,
      ["usage", "browser"],
      "files",
      ["files", "commits", "tasklist", "subagents", "planner", "terminal"],
    ],
    [
      false,
      ["usage"],
      "usage",
      ["files", "commits", "subagents", "planner", "terminal", "browser", "usage"],
    ],
  ] as const)(
    "with a task list %s, unpinned %j and %s selected",
    (hasTaskList, unpinned, selected, expected) => {
      expect(stripTabs(hasTaskList, unpinned, selected)).toEqual(expected);
    },
  );
});

describe("ConversationTabs", () => {
  it("adds the task list at the third place only while the newest plan has tasks", () => {
    useEventStore.setState({ events: [plan("p1", [{ title: "a", status: "todo" }])] });
    const view = renderTabs();
    expect(tabIds().slice(0, 3)).toEqual(["files", "commits", "tasklist"]);
    // The second plan is appended after the first and has no tasks. The tab must go although an
    // older plan with a task is still in the list, so the newest plan alone decides.
    act(() =>
      useEventStore.setState({
        events: [plan("p1", [{ title: "a", status: "todo" }]), plan("p2", [])],
      }),
    );
    view.rerender(<ConversationTabs />);
    expect(tabIds()).not.toContain("tasklist");
  });

  it("a click on the active tab closes the panel; another tab opens it there and hides the overview", () => {
    renderTabs();
    // `files` is selected and the panel is open after the reset, so this click lands on the active
    // tab and closes the panel.
    fireEvent.click(screen.getByTestId("conversation-tab-files"));
    expect(useConversationStore.getState().isRightPanelShown).toBe(false);
    // Turns the overview on while the panel is closed, so that the next click has to change all
    // three values checked below.
    act(() => useConversationStore.setState({ isOverviewPanelShown: true }));
    fireEvent.click(screen.getByTestId("conversation-tab-terminal"));
    const store = useConversationStore.getState();
    expect([store.isRightPanelShown, store.selectedTab, store.isOverviewPanelShown]).toEqual([
      true,
      "terminal",
      false,
    ]);
    // The choice is also written to the conversation's stored state, which is what a later visit
    // starts from.
    expect(JSON.parse(localStorage.getItem("conversation-state-c1") ?? "{}")).toMatchObject({
      selectedTab: "terminal",
      rightPanelShown: true,
    });
    expect(screen.getByTestId("conversation-tab-terminal").getAttribute("aria-selected")).toBe(
      "true",
    );
  });

  it("reopens a conversation on its remembered tab", () => {
    // Stored before rendering, because the strip copies the remembered tab into the store when it
    // mounts. The reset left `files` selected, so `browser` can only come from storage.
    localStorage.setItem("conversation-state-c1", JSON.stringify({ selectedTab: "browser" }));
    renderTabs();
    expect(useConversationStore.getState().selectedTab).toBe("browser");
  });

  it("moves the focus with the arrow, Home and End keys, wrapping at the ends", () => {
    renderTabs();
    const first = screen.getByTestId("conversation-tab-files");
    expect(first.tabIndex).toBe(0);
    // Seven tabs are shown without a task list, so going left from index 0 gives (0 - 1 + 7) % 7 =
    // 6, which is `usage`. Going right from there gives (6 + 1) % 7 = 0.
    fireEvent.keyDown(first, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(screen.getByTestId("conversation-tab-usage"));
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: "End" });
    expect(document.activeElement).toBe(screen.getByTestId("conversation-tab-usage"));
  });
});

describe("the tab buttons' motion", () => {
  // The page lays nothing out here: each tab stands one 40 px slot after the tabs before it, so
  // a tab that comes or goes moves those after it, and each slide is recorded.
  const SLOT = 40;
  const slides: { tab: string; from: string }[] = [];
  beforeEach(() => {
    // Emptied in place, since the `animate` replacement below pushes into this same array.
    slides.length = 0;
    // The position is worked out anew at each read from the tab's place among its siblings, so
    // index 2 reads as 80 and index 3 as 120. Elements without the tab role read as 0.
    vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      const siblings = this.parentElement ? [...this.parentElement.children] : [];
      return this.getAttribute("role") === "tab" ? siblings.indexOf(this) * SLOT : 0;
    });
    // Assigned directly rather than spied on, so `restoreAllMocks` does not take it away;
    // `afterEach` deletes the property.
    HTMLElement.prototype.animate = vi.fn(function (
      this: HTMLElement,
      keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    ) {
      // Only the array form of keyframes is understood. The first frame holds the offset from
      // which the tab starts its slide.
      const first = Array.isArray(keyframes) ? keyframes[0] : undefined;
      slides.push({ tab: this.dataset.testid ?? "", from: String(first?.transform) });
      return {} as Animation;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    Reflect.deleteProperty(HTMLElement.prototype, "animate");
  });

  function preferReducedMotion(reduced: boolean) {
    // The stub answers true for the reduced motion query alone. It offers just `matches` and
    // `media`, so code that subscribes to changes would need more from it.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduced && query === "(prefers-reduced-motion: reduce)",
      media: query,
    }));
  }
  // Takes the first entry of each label's transition list. The split needs a letter after the
  // comma, so the commas inside `cubic-bezier(0.4, 0, 0.2, 1)`, which are followed by digits, do
  // not cut the entry apart. A tab with no transition yields an empty string.
  const labelMotion = () =>
    screen
      .getAllByRole("tab")
      .map((tab) => tab.querySelector("span")?.style.transition.split(/, (?=[a-z])/)[0] ?? "");
  // Replaces the whole event list with one plan, so an empty array makes the task list tab
  // disappear.
  const setTaskList = (tasks: { title: string; status: string }[]) =>
    act(() => useEventStore.setState({ events: [plan("p1", tasks)] }));
  const LABEL = "max-width 220ms cubic-bezier(0.4, 0, 0.2, 1)";
  // The task list comes in at the third place: the four tabs after it each move one slot on.
  const MOVED_ON = ["subagents", "planner", "terminal", "browser"].map((tab) => ({
    tab: `conversation-tab-${tab}`,
    from: `translateX(-${SLOT}px)`,
  }));

  it.each([
    ["normal motion, at rest: the buttons slide", false, false, MOVED_ON, LABEL],
    ["normal motion, while resizing: only the label moves", false, true, [], LABEL],
    ["reduced motion: nothing moves", true, false, [], ""],
    ["reduced motion, while resizing: nothing moves", true, true, [], ""],
  ])("%s", (_name, reduced, resizing, slid, label) => {
    // Must come before the render, so that the first draw already sees the chosen motion
    // preference.
    preferReducedMotion(reduced);
    renderWithBackend(<ConversationTabs isPanelResizing={resizing} />, {
      route: conversationRoute("c1"),
    });
    expect(labelMotion()).toEqual(Array<string>(7).fill(label));
    // Nothing slides on the first draw, when nothing had a place before.
    expect(slides).toEqual([]);
    setTaskList([{ title: "a", status: "todo" }]);
    expect(tabIds()[2]).toBe("tasklist");
    expect(slides).toEqual(slid);
  });

  it("the buttons slide again once the divider is let go", () => {
    preferReducedMotion(false);
    const view = renderWithBackend(<ConversationTabs isPanelResizing />, {
      route: conversationRoute("c1"),
    });
    // The tab is added while the divider is still being dragged, so the others take their new
    // places without a slide.
    setTaskList([{ title: "a", status: "todo" }]);
    expect(slides).toEqual([]);
    // Letting go changes no position. The places taken during the drag must not be replayed as a
    // late slide, so the record is still empty afterwards.
    view.rerender(<ConversationTabs isPanelResizing={false} />);
    expect(slides).toEqual([]);
    // The task list goes: every tab after it slides back one slot.
    setTaskList([]);
    // `subagents` goes from index 3 to 2, from 120 to 80, so it starts 40 px to the right of its
    // new place and slides left. The tabs behind it do the same.
    expect(slides).toEqual(
      ["subagents", "planner", "terminal", "browser", "usage"].map((tab) => ({
        tab: `conversation-tab-${tab}`,
        from: `translateX(${SLOT}px)`,
      })),
    );
  });
});

describe("countFittingTabs", () => {
  const base = { tabWidths: [40, 40, 40], customizeWidth: 28, linkWidth: 50, columnGap: "6px" };
  // All three: 28 + 50 + 120 + 18 = 216.
  it.each([
    ["an unlaid row shows every copy", { ...base, rowWidth: 0 }, 3],
    ["no copies show no tab", { ...base, tabWidths: [], rowWidth: 500 }, 0],
    ["exactly the width fits all", { ...base, rowWidth: 216 }, 3],
    ["half a pixel short still fits", { ...base, rowWidth: 215.5 }, 3],
    ["0.6 px short drops one", { ...base, rowWidth: 215.4 }, 2],
    ["a gap of 'normal' counts 6 px", { ...base, columnGap: "normal", rowWidth: 216 }, 3],
    ["a gap of 'normal' counts 6 px, not 0", { ...base, columnGap: "normal", rowWidth: 200 }, 2],
    ["too narrow for one tab", { ...base, rowWidth: 100 }, 0],
  ])("%s", (_name, measures, expected) => {
    // At 215.4 the limit is 215.9, below the 216 that three tabs need, while two need 28 + 50 + 80
    // + 12 = 170. At 200 a gap of 0 would let three tabs in with 198, so the answer 2 shows that
    // `normal` was counted as 6. At 100 even one tab, needing 124, is too much.
    expect(countFittingTabs(measures)).toBe(expected);
  });
});

describe("the strip's measured fit", () => {
  // Looked up at each measurement, so a test sets `widths.row` before rendering to choose the
  // row's width.
  const widths: Record<string, number> = { row: 60, tab: 40, customize: 28, link: 30 };
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      // Elements are told apart by their data attributes, and one that matches none of them
      // measures 0. A renamed attribute in the component would therefore quietly change the count.
      const width =
        this.dataset.testid === "conversation-tabs-row"
          ? widths.row
          : this.dataset.tabMeasure === "true"
            ? widths.tab
            : this.dataset.testid === "conversation-tabs-customize"
              ? widths.customize
              : this.dataset.testid === "conversation-tabs-editor-link"
                ? widths.link
                : 0;
      return { width, height: 20, top: 0, left: 0, right: width, bottom: 20 } as DOMRect;
    });
  });
  // Brings back the unmocked measurement, on which the groups that expect every tab to be shown
  // depend.
  afterEach(() => vi.restoreAllMocks());

  it("too narrow for any tab: only the customise button and the editor link, no tablist", () => {
    // One tab would need 28 + 30 + 40 + 6 = 104, far more than 60.
    widths.row = 60;
    renderTabs();
    expect(screen.queryAllByRole("tab")).toHaveLength(0);
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.getByTestId("conversation-tabs-customize")).toBeTruthy();
    expect(screen.getByTestId("conversation-tabs-editor-link")).toBeTruthy();
    // The copies stay in the page although no tab is shown, since their widths are needed to find
    // out when tabs fit again. They are found by attribute because role queries leave out hidden
    // elements.
    const copies = document.querySelectorAll<HTMLElement>('[data-tab-measure="true"]');
    expect(copies.length).toBe(7);
    // Hidden copies must not be reachable with the Tab key, or the focus would vanish off screen.
    expect([...copies].every((copy) => copy.tabIndex === -1)).toBe(true);
  });

  it("shows the first tabs that fit, one of them focusable", () => {
    // 28 + 30 + 2 × (40 + 6) = 150.
    widths.row = 150;
    // A third tab would bring the need to 28 + 30 + 120 + 18 = 196, so the strip stops after two.
    renderTabs();
    expect(tabIds()).toEqual(["files", "commits"]);
    expect(screen.getAllByRole("tab").filter((tab) => tab.tabIndex === 0)).toHaveLength(1);
  });
});

describe("keys on the strip", () => {
  it.each(["Enter", " "])("%j on a tab selects it", (key) => {
    renderTabs();
    // `fireEvent.keyDown` does not trigger the click a browser derives from these keys, so the
    // selection has to come from the key handler itself.
    fireEvent.keyDown(screen.getByTestId("conversation-tab-planner"), { key });
    expect(useConversationStore.getState().selectedTab).toBe("planner");
  });

  it("the one focusable tab is the focused one, and follows the selection when it changes", () => {
    renderTabs();
    const focusable = () =>
      screen
        .getAllByRole("tab")
        .filter((tab) => tab.tabIndex === 0)
        .map((tab) => tab.getAttribute("data-testid"));
    // The arrow moves the focus and leaves `files` selected. The focusable tab must stay on
    // `commits` and not jump back to the selection on the next draw.
    fireEvent.keyDown(screen.getByTestId("conversation-tab-files"), { key: "ArrowRight" });
    expect(focusable()).toEqual(["conversation-tab-commits"]);
    // The selection moves from index 0 to 3, and this change pulls the focusable place along from
    // `commits`.
    act(() => fireEvent.click(screen.getByTestId("conversation-tab-planner")));
    expect(focusable()).toEqual(["conversation-tab-planner"]);
  });

  it("Home and End jump to the ends", () => {
    renderTabs();
    // The handler counts from the tab that receives the key, so the event can be sent to `commits`
    // without focusing it first.
    fireEvent.keyDown(screen.getByTestId("conversation-tab-commits"), { key: "End" });
    expect(document.activeElement).toBe(screen.getByTestId("conversation-tab-usage"));
    fireEvent.keyDown(document.activeElement as Element, { key: "Home" });
    expect(document.activeElement).toBe(screen.getByTestId("conversation-tab-files"));
  });
});

describe("ConversationTabsMenu", () => {
  // The button toggles, so calling this a second time closes the menu.
  const openMenu = () => fireEvent.click(screen.getByTestId("conversation-tabs-customize"));
  const menuRows = () =>
    screen
      .getAllByTestId(/^conversation-tabs-menu-open-/)
      .map((row) => row.dataset.testid?.replace("conversation-tabs-menu-open-", ""));
  // Toggles too: on a pinned tab the click unpins it, and on an unpinned one it pins it again.
  const pin = (tab: string) =>
    fireEvent.click(screen.getByTestId(`conversation-tabs-menu-pin-${tab}`));
  // Falls back to an empty object when nothing is stored, so a missing field reads as undefined
  // instead of throwing.
  const stored = () => JSON.parse(localStorage.getItem("conversation-state-c1") ?? "{}");

  it("lists the tabs in menu order, the task list first only while a plan exists", () => {
    renderTabs();
    openMenu();
    // The menu has an order of its own: `planner` leads here, while the strip starts with `files`.
    expect(menuRows()).toEqual([
      "planner",
      "files",
      "commits",
      "subagents",
      "terminal",
      "browser",
      "usage",
    ]);
    // The plan arrives while the menu is open, and the row has to appear without reopening it.
    act(() => useEventStore.setState({ events: [plan("p1", [{ title: "a", status: "todo" }])] }));
    expect(menuRows()[0]).toBe("tasklist");
  });

  it("renders on the body, above everything", () => {
    renderTabs();
    openMenu();
    const menu = screen.getByTestId("conversation-tabs-menu");
    expect(screen.getByTestId("conversation-tabs-customize").contains(menu)).toBe(false);
    expect(document.body.contains(menu)).toBe(true);
    expect(menu.style.zIndex).toBe(String(MENU_Z_INDEX));
  });

  // An open panel needs a tab to show, so the selection moves on when its tab is unpinned. The
  // replacement depends on whether a plan exists.
  it.each([
    ["with a task list, the task list", true, "tasklist"],
    ["without one, the planner", false, "planner"],
  ])("unpinning the selected tab of an open panel selects %s", (_name, withPlan, expected) => {
    if (withPlan) {
      useEventStore.setState({ events: [plan("p1", [{ title: "a", status: "todo" }])] });
    }
    renderTabs();
    openMenu();
    pin("files");
    expect(useConversationStore.getState().selectedTab).toBe(expected);
    expect(stored()).toMatchObject({ unpinnedTabs: ["files"], selectedTab: expected });
  });

  it("unpinning the selected tab of a closed panel keeps it selected and in the strip", () => {
    useConversationStore.setState({ isRightPanelShown: false });
    renderTabs();
    openMenu();
    pin("files");
    // With the panel closed no replacement is chosen. `files` is now unpinned, but `stripTabs`
    // keeps a selected tab, so it still leads the strip.
    expect(useConversationStore.getState().selectedTab).toBe("files");
    expect(tabIds()[0]).toBe("files");
  });

  it("with every tab unpinned the selection stays and the strip shows only it, in unpin order", () => {
    renderTabs();
    openMenu();
    // `files` is selected and comes last, so the earlier clicks leave the selection alone. When
    // its turn comes no pinned tab is left to move to, and it stays selected.
    const order = ["usage", "planner", "commits", "subagents", "terminal", "browser", "files"];
    for (const tab of order) pin(tab);
    expect(useConversationStore.getState().selectedTab).toBe("files");
    expect(stored().unpinnedTabs).toEqual(order);
    expect(tabIds()).toEqual(["files"]);
    pin("planner");
    // Pinning one tab again removes just that entry, and the others keep the order in which they
    // were unpinned.
    expect(stored().unpinnedTabs).toEqual(order.filter((tab) => tab !== "planner"));
    expect(
      screen.getByTestId("conversation-tabs-menu-pin-planner").getAttribute("aria-pressed"),
    ).toBe("true");
  });

  it("Escape closes the menu and focuses the customise button", async () => {
    renderTabs();
    openMenu();
    // Sent to the focused element so that it bubbles as a real key press would; the document is
    // the fallback when nothing has the focus.
    fireEvent.keyDown(document.activeElement ?? document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("conversation-tabs-menu")).toBeNull());
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByTestId("conversation-tabs-customize")),
    );
  });

  it("on an archived conversation the rows do nothing", () => {
    // Set before rendering, as the mocked hook hands this record to the components when they draw.
    record.current = { id: "c1", sandbox_status: "MISSING" };
    renderTabs();
    openMenu();
    const open = screen.getByTestId("conversation-tabs-menu-open-terminal") as HTMLButtonElement;
    const toggle = screen.getByTestId("conversation-tabs-menu-pin-terminal") as HTMLButtonElement;
    expect([open.disabled, toggle.disabled]).toEqual([true, true]);
    // A disabled button gets no click in React, so no `unpinnedTabs` entry may turn up in storage.
    fireEvent.click(toggle);
    expect(stored().unpinnedTabs).toBeUndefined();
  });
});

describe("restoreConversationPanel", () => {
  // `changes` is carried over to `commits`, while `vscode` and the unknown `foo` fall back to
  // `files`. A panel flag that is missing, or is the text `yes` instead of a boolean, counts as
  // closed.
  it.each([
    [{ selectedTab: "terminal", rightPanelShown: true }, "terminal", true],
    [{ selectedTab: "changes", rightPanelShown: false }, "commits", false],
    [{ selectedTab: "vscode" }, "files", false],
    [{ selectedTab: "foo", rightPanelShown: "yes" }, "files", false],
  ])("stored %j opens on %s, panel shown: %s", (state, tab, shown) => {
    localStorage.setItem("conversation-state-c9", JSON.stringify(state));
    // Called without rendering anything, so the store values below come from this function alone.
    // The reset had the panel open, so the closed cases show that it overwrites the flags.
    restoreConversationPanel("c9");
    const store = useConversationStore.getState();
    expect([store.selectedTab, store.isRightPanelShown, store.hasRightPanelToggled]).toEqual([
      tab,
      shown,
      shown,
    ]);
  });

  it("a failing storage write keeps the new selection", () => {
    renderTabs();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Installed after the render, so that the write caused by the click is the one under test.
    const setItem = vi.spyOn(window.localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    fireEvent.click(screen.getByTestId("conversation-tab-browser"));
    expect(useConversationStore.getState().selectedTab).toBe("browser");
    expect(screen.getByTestId("conversation-tab-browser").getAttribute("aria-selected")).toBe(
      "true",
    );
    // The error is caught and logged as a warning, and the click's effect on the store and the
    // strip stands.
    expect(warn).toHaveBeenCalledWith("Failed to set conversation localStorage", expect.any(Error));
    // This group has no `afterEach` to restore mocks, so both spies are undone here.
    setItem.mockRestore();
    warn.mockRestore();
  });
});
