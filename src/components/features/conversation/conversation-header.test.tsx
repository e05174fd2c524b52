/*
 * Tests the conversation header through its rendered DOM: the server status menu, the name menu
 * with its viewers and confirmations, and the panel, overview and git toggles. Four modules are
 * mocked, so the record and the backend kind come from a hoisted state object and the stop and
 * start mutations are spies, while the conversation and event stores stay real. A case edits the
 * state or the stores first and then calls renderHeader, because changing the plain object does
 * not make React render again. Before each test everything returns to an idle local conversation
 * in a wide window.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { NavigationProvider } from "../../../context/navigation-context";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS } from "../../../api/settings-model";
import { settingsQueryKey } from "../../../hooks/query/use-settings";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import { useEventStore } from "../../../stores/event-store";
import type { AppConversation } from "../../../types/app-conversation";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import { ConversationHeader } from "./conversation-header";
import { renderWithBackend } from "../../../test-support/render-with-backend";

/**
 * The vi.mock calls are lifted above the imports, so the object their factories use must come from
 * vi.hoisted; an ordinary const might not be initialised yet when a factory runs.
 */
const state = vi.hoisted(() => ({
  record: null as (Partial<AppConversation> & Record<string, unknown>) | null,
  backendKind: "local" as "local" | "cloud",
  stop: vi.fn(),
  start: vi.fn(),
}));

vi.mock("../../../hooks/query/use-active-conversation", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads state.record on each call, so a record replaced before a render is the one that render
  // sees. The module's other exports stay real through the spread above.
  useActiveConversation: () => ({ data: state.record }),
}));
vi.mock("../../../contexts/active-backend-context", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The id here is the same "b" that renderHeader puts in the settings key; keep the two equal so
  // that the header finds the seeded settings.
  useActiveBackend: () => ({
    backend: { id: "b", kind: state.backendKind, host: "https://cloud.example" },
    orgId: null,
  }),
}));
vi.mock("../../../hooks/mutation/use-stop-conversation", () => ({
  // A bare spy, so a stop leaves the record as it was. A test that needs the state afterwards has
  // to set execution_status itself.
  useStopConversation: () => ({ mutate: state.stop }),
}));
vi.mock("../../../hooks/mutation/use-start-conversation", () => ({
  useStartConversation: () => ({ mutate: state.start }),
}));

/**
 * Put in the event store by the tests that need a system prompt. The double cast lets a literal
 * with just these fields pass as a full server event.
 */
const SYSTEM_PROMPT = {
  id: "sp",
  timestamp: "2026-01-01T00:00:00Z",
  source: "agent",
  system_prompt: { type: "text", text: "You are helpful" },
  tools: [],
} as unknown as AgentServerEvent;

// The translations have to be ready before the first render, because many assertions compare
// English text such as "Server stopped".
beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  state.record = { id: "c1", title: "Demo", execution_status: "idle", sandbox_status: "RUNNING" };
  state.backendKind = "local";
  // Clears the recorded calls too; otherwise a check such as toHaveBeenCalledTimes(1) would also
  // count calls from earlier tests.
  state.stop.mockReset();
  state.start.mockReset();
  // Both stores are shared by the whole module, so events or panel flags set by one test would
  // carry over into the next.
  useEventStore.setState({ events: [] });
  useConversationStore.setState({
    isRightPanelShown: false,
    hasRightPanelToggled: false,
    isOverviewPanelShown: false,
    isOverviewPanelPeeked: false,
    selectedTab: "files",
  });
  // Gives the wide layout. The narrow case sets 1024, and this line brings the width back for the
  // tests after it.
  window.innerWidth = 1400;
  localStorage.clear();
});

afterEach(() => {
  // Two overview tests switch to fake timers. Left on, they could stall later tests that wait with
  // findBy or waitFor.
  vi.useRealTimers();
});

/**
 * Puts the router's current path into the DOM, so a test can check where a click has navigated.
 */
function Path() {
  return <span data-testid="path">{useLocation().pathname}</span>;
}

/**
 * Joins the app's navigation context to the memory router: a navigate call changes the location,
 * and the new pathname comes back as currentPath. It must be rendered inside the router, since its
 * hooks need one.
 */
function RouteNavigation({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const value = {
    currentPath: pathname,
    conversationId: "c1",
    isNavigating: false,
    navigate: (path: string) => void navigate(path),
  };
  return <NavigationProvider value={value}>{children}</NavigationProvider>;
}

/**
 * Mounts the header at /conversations/c1 with settings already in the query cache. The catch-all
 * route keeps the header and Path mounted when a click moves on to /conversations/c1/panel, so the
 * toggle can still be examined there.
 */
function renderHeader() {
  return renderWithBackend(
    <MemoryRouter initialEntries={["/conversations/c1"]}>
      <Routes>
        <Route
          path="*"
          element={
            <RouteNavigation>
              <ConversationHeader />
              <Path />
            </RouteNavigation>
          }
        />
      </Routes>
    </MemoryRouter>,
    {
      // The settings the header reads: tokens stored for GitHub only.
      seed: (client) =>
        client.setQueryData(settingsQueryKey("personal", "b", 0, null), {
          ...DEFAULT_SETTINGS,
          provider_tokens_set: { github: "github.com", gitlab: "" },
        }),
    },
  );
}

// The menu's code loads when it is first opened.
function openNameMenu(): Promise<HTMLElement> {
  // The click returns before the menu exists, so the lookup below retries until it appears and
  // callers must await the result.
  fireEvent.click(screen.getByTestId("conversation-name-more-options"));
  return screen.findByTestId("conversation-name-context-menu");
}

/**
 * Reduces the menu to the ids of its buttons and separators. querySelectorAll returns document
 * order, so one array comparison checks presence and order together. An id such as "rename-button"
 * is kept, while one with neither the ending nor the prefix is dropped.
 */
function menuTestIds(menu: HTMLElement): string[] {
  return [...menu.querySelectorAll("[data-testid]")]
    .map((element) => element.getAttribute("data-testid") ?? "")
    .filter((id) => id.endsWith("-button") || id.startsWith("separator-"));
}

describe("server status menu", () => {
  // Unlike the name menu, this one is in the document as soon as the click returns, so a plain
  // getByTestId is enough.
  function openStatusMenu(): HTMLElement {
    fireEvent.click(screen.getByTestId("server-status-menu-trigger"));
    return screen.getByTestId("server-status-context-menu");
  }

  // Each row holds the backend kind, the execution status, the expected line and whether a stop is
  // offered. The line depends on the status alone, but the stop also depends on the backend: idle
  // gives false on local and true on cloud.
  it.each<["local" | "cloud", string, string, boolean]>([
    ["local", "idle", "Idle", false],
    ["local", "finished", "Idle", false],
    ["local", "running", "Running", true],
    ["local", "waiting_for_confirmation", "Running", true],
    ["cloud", "idle", "Idle", true],
    ["cloud", "finished", "Idle", true],
    ["cloud", "running", "Running", true],
  ])("a %s runtime %s reads %s, Stop runtime offered: %s", (kind, status, line, stoppable) => {
    state.backendKind = kind;
    state.record = { ...state.record, execution_status: status };
    renderHeader();
    const menu = openStatusMenu();
    expect(within(menu).getByTestId("server-status").textContent).toBe(line);
    // queryByTestId returns null for a missing element instead of throwing, so the comparison
    // turns presence into the boolean of the table.
    expect(within(menu).queryByTestId("stop-server-button") !== null).toBe(stoppable);
    // The separator comes and goes with the command, so a menu without one does not end in a stray
    // line.
    expect(within(menu).queryByRole("separator") !== null).toBe(stoppable);
    expect(within(menu).queryByTestId("start-server-button")).toBeNull();
  });

  it("offers Stop runtime while the agent works and closes after it", () => {
    state.record = { ...state.record, execution_status: "running" };
    renderHeader();
    const trigger = screen.getByTestId("server-status-menu-trigger");
    expect(trigger.getAttribute("aria-expanded")).toBe("false");
    const menu = openStatusMenu();
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    expect(within(menu).queryByTestId("start-server-button")).toBeNull();
    fireEvent.click(within(menu).getByTestId("stop-server-button"));
    expect(state.stop).toHaveBeenCalledWith({ conversationId: "c1" });
    expect(screen.queryByTestId("server-status-context-menu")).toBeNull();
  });

  it("paused: the dot keeps the running colour while the menu reads stopped in white", () => {
    state.record = { ...state.record, execution_status: "paused" };
    renderHeader();
    // Read before the menu opens. The menu's own line has a circle too, with a different fill, and
    // that one is checked separately below.
    const triggerDot = screen
      .getByTestId("server-status-menu-trigger")
      .querySelector("circle")
      ?.getAttribute("fill");
    expect(triggerDot).toBe("var(--vn-status-success)");
    const menu = openStatusMenu();
    const line = within(menu).getByTestId("server-status");
    expect(line.textContent).toBe("Server stopped");
    expect(line.querySelector("circle")?.getAttribute("fill")).toBe("#ffffff");
    expect(within(menu).queryByTestId("stop-server-button")).toBeNull();
    fireEvent.click(within(menu).getByTestId("start-server-button"));
    // The providers come from the settings seeded in renderHeader; of the two entries there, only
    // github is expected.
    expect(state.start).toHaveBeenCalledWith({ conversationId: "c1", providers: ["github"] });
  });

  it("starts a stopped runtime again with the git providers stored in the settings", () => {
    state.record = { ...state.record, execution_status: "running" };
    renderHeader();
    fireEvent.click(within(openStatusMenu()).getByTestId("stop-server-button"));
    expect(state.stop).toHaveBeenCalledWith({ conversationId: "c1" });
    // The stopped conversation comes back paused.
    state.record = { ...state.record, execution_status: "paused" };
    // Removes the first header before the second render. With both in the document, getByTestId
    // would find two triggers and throw.
    cleanup();
    renderHeader();
    fireEvent.click(within(openStatusMenu()).getByTestId("start-server-button"));
    expect(state.start).toHaveBeenCalledTimes(1);
    expect(state.start).toHaveBeenCalledWith({ conversationId: "c1", providers: ["github"] });
  });

  // Neither an error nor a missing status counts as running or paused, so the menu has no command
  // and no separator.
  it.each([["error"], [null]])("status %s offers neither runtime command", (status) => {
    state.record = { ...state.record, execution_status: status };
    renderHeader();
    const menu = openStatusMenu();
    expect(within(menu).queryByTestId("stop-server-button")).toBeNull();
    expect(within(menu).queryByTestId("start-server-button")).toBeNull();
    expect(within(menu).queryByRole("separator")).toBeNull();
  });

  it("leaves the focus where it is when the hover opens it; Enter opens it with focus inside", async () => {
    state.record = { ...state.record, execution_status: "running" };
    renderHeader();
    const trigger = screen.getByTestId("server-status-menu-trigger");
    const other = screen.getByTestId("conversation-name-more-options");
    other.focus();
    // The pointer events go to the trigger's parent, which is the area that reacts to hover. The
    // pointer type has to be mouse, since the next test shows that touch is ignored.
    fireEvent.pointerEnter(trigger.parentElement as HTMLElement, { pointerType: "mouse" });
    const menu = screen.getByTestId("server-status-context-menu");
    expect(document.activeElement).toBe(other);
    fireEvent.pointerLeave(trigger.parentElement as HTMLElement, { pointerType: "mouse" });
    expect(screen.queryByTestId("server-status-context-menu")).toBeNull();
    // Checks the element found earlier as well: being detached shows that the menu was removed and
    // not merely hidden.
    expect(menu.isConnected).toBe(false);

    trigger.focus();
    fireEvent.keyDown(trigger, { key: "Enter" });
    const stop = within(screen.getByTestId("server-status-context-menu")).getByTestId(
      "stop-server-button",
    );
    // The focus may arrive after the menu has rendered, so it is awaited before the key press that
    // depends on it.
    await waitFor(() => expect(document.activeElement).toBe(stop));
    // A dispatched keydown does not cause a click as a real key press would, so the menu has to
    // handle Enter itself for the stop to be called.
    fireEvent.keyDown(stop, { key: "Enter" });
    expect(state.stop).toHaveBeenCalledWith({ conversationId: "c1" });
  });

  it("opens on mouse hover only; a click keeps it, a second click or Escape closes it", async () => {
    renderHeader();
    const trigger = screen.getByTestId("server-status-menu-trigger");
    const area = trigger.parentElement as HTMLElement;
    fireEvent.pointerEnter(area, { pointerType: "touch" });
    expect(screen.queryByTestId("server-status-context-menu")).toBeNull();
    fireEvent.pointerEnter(area, { pointerType: "mouse" });
    expect(screen.getByTestId("server-status-context-menu")).toBeTruthy();
    // The hover has already opened the menu, so this first click pins it open instead of toggling
    // it shut.
    fireEvent.click(trigger);
    expect(screen.getByTestId("server-status-context-menu")).toBeTruthy();
    fireEvent.click(trigger);
    expect(screen.queryByTestId("server-status-context-menu")).toBeNull();
    fireEvent.click(trigger);
    // Sent to the document and not to the menu, so this passes only if the key is listened for at
    // that level.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByTestId("server-status-context-menu")).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });
});

describe("name menu", () => {
  it("lists the items of an idle local conversation in order, without a share row", async () => {
    renderHeader();
    const menu = await openNameMenu();
    // Comparing the whole array also catches an item too many. Agent tools are absent because
    // beforeEach leaves the event store empty.
    expect(menuTestIds(menu)).toEqual([
      "rename-button",
      "separator-tools",
      "show-skills-button",
      "show-hooks-button",
      "export-transcript-button",
      "download-trajectory-button",
      "separator-info-control",
      "display-cost-button",
      "stop-button",
      "delete-button",
    ]);
    expect(within(menu).queryByTestId("share-publicly-button")).toBeNull();
  });

  it("adds agent tools once the system prompt is loaded", async () => {
    useEventStore.setState({ events: [SYSTEM_PROMPT] });
    renderHeader();
    const ids = menuTestIds(await openNameMenu());
    // Compares neighbours only, so items elsewhere in the menu may change. With hooks at index 3,
    // as in the list above, agent tools must be at 4; if both were missing, -1 would be compared
    // with 0 and the test would still fail.
    expect(ids.indexOf("show-agent-tools-button")).toBe(ids.indexOf("show-hooks-button") + 1);
  });

  it.each([
    ["show-agent-tools-button", "system-message-modal", "close-system-message-modal"],
    ["show-skills-button", "skills-modal", "close-skills-modal"],
    ["show-hooks-button", "hooks-modal", "close-hooks-modal"],
  ])("%s opens its viewer, which closes by its own button", async (item, modal, close) => {
    // Needed by the first row, whose menu item appears only with a system prompt; the other two
    // rows work with it as well.
    useEventStore.setState({ events: [SYSTEM_PROMPT] });
    renderHeader();
    fireEvent.click(within(await openNameMenu()).getByTestId(item));
    // The menu closes within the click itself, before the viewer has appeared.
    expect(screen.queryByTestId("conversation-name-context-menu")).toBeNull();
    // The viewer's code loads when it is first opened.
    expect(await screen.findByTestId(modal)).toBeTruthy();
    // Only this viewer takes its content from the event in the store, so only here can the text be
    // compared with SYSTEM_PROMPT.
    if (modal === "system-message-modal") {
      expect(screen.getByTestId("system-message-content").textContent).toBe("You are helpful");
    }
    fireEvent.click(screen.getByTestId(close));
    expect(screen.queryByTestId(modal)).toBeNull();
  });

  it("drops hooks and stop for a paused conversation", async () => {
    state.record = { ...state.record, execution_status: "paused" };
    renderHeader();
    const ids = menuTestIds(await openNameMenu());
    expect(ids).not.toContain("show-hooks-button");
    expect(ids).not.toContain("stop-button");
    // Guards the two checks above, which an empty menu would also pass.
    expect(ids).toContain("show-skills-button");
  });

  it("archived: sandbox items are disabled, the others and the status trigger stay usable", async () => {
    // Only the sandbox status changes; the execution status stays idle, so the stop item is still
    // listed and can be checked as disabled.
    state.record = { ...state.record, sandbox_status: "MISSING" };
    useEventStore.setState({ events: [SYSTEM_PROMPT] });
    renderHeader();
    const menu = await openNameMenu();
    // getByTestId throws when an item is absent, so the loops also prove that disabled items stay
    // visible instead of being dropped.
    const disabled = (id: string) => within(menu).getByTestId<HTMLButtonElement>(id).disabled;
    for (const id of [
      "show-skills-button",
      "show-hooks-button",
      "show-agent-tools-button",
      "stop-button",
    ]) {
      expect(disabled(id)).toBe(true);
    }
    for (const id of [
      "rename-button",
      "download-trajectory-button",
      "display-cost-button",
      "delete-button",
    ]) {
      expect(disabled(id)).toBe(false);
    }
    // These toggles sit in the header and not in the menu, so they are looked up on the whole
    // screen.
    for (const id of [
      "conversation-git-actions-toggle",
      "conversation-overview-toggle",
      "right-panel-toggle",
    ]) {
      expect(screen.getByTestId<HTMLButtonElement>(id).disabled).toBe(true);
    }
    expect(screen.getByTestId<HTMLButtonElement>("server-status-menu-trigger").disabled).toBe(
      false,
    );
  });

  it("rename from the menu enters edit mode and closes the menu", async () => {
    renderHeader();
    fireEvent.click(within(await openNameMenu()).getByTestId("rename-button"));
    expect(screen.queryByTestId("conversation-name-context-menu")).toBeNull();
    // The click's updates are applied before fireEvent returns, so the focus is expected in the
    // input without waiting.
    expect(document.activeElement).toBe(screen.getByTestId("conversation-name-input"));
  });

  it("delete asks first; stop asks first and stops on confirm", async () => {
    renderHeader();
    fireEvent.click(within(await openNameMenu()).getByTestId("delete-button"));
    expect(screen.queryByTestId("conversation-name-context-menu")).toBeNull();
    // The confirmations' code loads when the first one is asked for.
    expect((await screen.findByTestId("confirmation-modal")).textContent).toContain("Demo");
    fireEvent.click(screen.getByTestId("cancel-button"));
    expect(screen.queryByTestId("confirmation-modal")).toBeNull();

    // Choosing delete closed the menu, so it has to be opened again to reach the stop item.
    fireEvent.click(within(await openNameMenu()).getByTestId("stop-button"));
    fireEvent.click(await screen.findByTestId("confirm-button"));
    expect(screen.queryByTestId("confirmation-modal")).toBeNull();
  });

  it("closes on Escape and gives the focus back to the more-options button", async () => {
    renderHeader();
    await openNameMenu();
    // Dispatched on the focused element, from which it bubbles up to the document, much as a real
    // key press would.
    fireEvent.keyDown(document.activeElement ?? document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("conversation-name-context-menu")).toBeNull());
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByTestId("conversation-name-more-options")),
    );
  });

  it("on a cloud backend shows the share switch, and the link controls once public", async () => {
    state.backendKind = "cloud";
    renderHeader();
    let menu = await openNameMenu();
    expect(within(menu).getByTestId("share-publicly-button")).toBeTruthy();
    expect(within(menu).queryByTestId("open-share-link-button")).toBeNull();
    expect(within(menu).getByTestId("stop-button").textContent).toBe(
      "Close conversation and stop runtime",
    );
    // Closes the first header's menu. The header itself stays mounted next to the one rendered
    // below.
    fireEvent.click(screen.getByTestId("conversation-name-more-options"));

    state.record = { ...state.record, public: true };
    renderHeader();
    // Two headers are now in the document, and at(-1) takes the button of the later one, which was
    // rendered with public set. The variable holds that button here, not a menu.
    menu = screen.getAllByTestId("conversation-name-more-options").at(-1) as HTMLElement;
    fireEvent.click(menu);
    const link = await screen.findByTestId<HTMLAnchorElement>("open-share-link-button");
    expect(link.target).toBe("_blank");
    // Split and sorted, so the order of the two words in the attribute does not matter.
    expect(link.rel.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
    // The href property gives the full resolved address, origin included, so only the path is
    // looked for.
    expect(link.href).toContain("/shared/conversations/c1");
    expect(screen.getByTestId("copy-share-link-button")).toBeTruthy();
  });
});

describe("panel and overview toggles", () => {
  it("wide: the right-panel toggle flips the panel, remembers it and selects files", () => {
    // The cast lets in a value that the type does not allow, so the files tab seen below must come
    // from the toggle and not from beforeEach.
    useConversationStore.setState({ selectedTab: "" as never });
    renderHeader();
    const toggle = screen.getByTestId("right-panel-toggle");
    fireEvent.click(toggle);
    const store = useConversationStore.getState();
    expect([store.isRightPanelShown, store.hasRightPanelToggled, store.selectedTab]).toEqual([
      true,
      true,
      "files",
    ]);
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(toggle.getAttribute("aria-label")).toBe("Hide panel");
    // The storage key ends in the conversation id. With no entry the fallback parses to an empty
    // object and the check fails as a plain mismatch; toMatchObject allows other fields in the
    // entry.
    expect(JSON.parse(localStorage.getItem("conversation-state-c1") ?? "{}")).toMatchObject({
      rightPanelShown: true,
    });
    fireEvent.click(toggle);
    expect(useConversationStore.getState().isRightPanelShown).toBe(false);
  });

  it("narrow: the right-panel toggle never looks pressed and opens the panel page", () => {
    // Set before the render, because assigning the width sends no resize event that a mounted
    // header could react to.
    window.innerWidth = 1024;
    renderHeader();
    const toggle = screen.getByTestId("right-panel-toggle");
    fireEvent.click(toggle);
    expect(screen.getByTestId("path").textContent).toBe("/conversations/c1/panel");
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    // The store says the panel is shown although the toggle is unpressed, so in the narrow layout
    // aria-pressed does not simply mirror this flag.
    expect(useConversationStore.getState().isRightPanelShown).toBe(true);
  });

  it("clicking the overview toggle with the panel open closes it and shows the overview", () => {
    useConversationStore.setState({ isRightPanelShown: true, hasRightPanelToggled: true });
    renderHeader();
    fireEvent.click(screen.getByTestId("conversation-overview-toggle"));
    const store = useConversationStore.getState();
    // One click changes all three flags: the panel closes, its toggled mark is cleared and the
    // overview is shown.
    expect([
      store.isRightPanelShown,
      store.hasRightPanelToggled,
      store.isOverviewPanelShown,
    ]).toEqual([false, false, true]);
    expect(screen.getByTestId("conversation-overview-toggle").getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("peeks the overview while the panel is open and closes 150 ms after the pointer leaves", () => {
    // Installed before the render and the pointer events, so that the closing delay runs on the
    // fake clock.
    vi.useFakeTimers();
    useConversationStore.setState({ isRightPanelShown: true });
    renderHeader();
    const toggle = screen.getByTestId("conversation-overview-toggle");
    fireEvent.pointerEnter(toggle);
    const peek = screen.getByTestId("conversation-overview-peek");
    expect(peek.style.width).toBe("240px");
    fireEvent.pointerLeave(toggle);
    // Stops 10 ms short of the 150 ms delay. Entering the peek then cancels the pending close,
    // which is why it is still there 300 ms later.
    act(() => vi.advanceTimersByTime(140));
    fireEvent.pointerEnter(peek);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByTestId("conversation-overview-peek")).toBeTruthy();
    fireEvent.pointerLeave(peek);
    // The delay starts anew when the pointer leaves the peek: 149 ms keep it open and one more
    // closes it. Wrapping the clock in act lets React apply the update before the check.
    act(() => vi.advanceTimersByTime(149));
    expect(screen.getByTestId("conversation-overview-peek")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("conversation-overview-peek")).toBeNull();
  });

  it("drops the peek at once when the header goes away", () => {
    vi.useFakeTimers();
    useConversationStore.setState({ isRightPanelShown: true });
    const view = renderHeader();
    const toggle = screen.getByTestId("conversation-overview-toggle");
    fireEvent.pointerEnter(toggle);
    fireEvent.pointerLeave(toggle);
    expect(useConversationStore.getState().isOverviewPanelPeeked).toBe(true);
    // The clock is not advanced after the pointer leaves, so the flag can turn false here only
    // through the unmount and not through the delay.
    view.unmount();
    expect(useConversationStore.getState().isOverviewPanelPeeked).toBe(false);
  });

  it("does not peek while the panel is closed", () => {
    renderHeader();
    fireEvent.pointerEnter(screen.getByTestId("conversation-overview-toggle"));
    expect(screen.queryByTestId("conversation-overview-peek")).toBeNull();
    // Checks the store as well as the DOM, so a flag set without a visible peek would also fail.
    expect(useConversationStore.getState().isOverviewPanelPeeked).toBe(false);
  });

  it("the git toggle opens its menu, whose item fills the composer, and Escape closes it", () => {
    renderHeader();
    const toggle = screen.getByTestId("conversation-git-actions-toggle");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // The menu is opened twice, once to be closed by Escape and once to be closed by choosing an
    // item.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByTestId("conversation-git-actions-menu")).toBeNull();
    fireEvent.click(toggle);
    fireEvent.click(screen.getByTestId("conversation-git-actions-pull"));
    // The item puts its text into the conversation store, so the test reads it there and needs no
    // composer on the page.
    expect(useConversationStore.getState().messageToSend?.text).toBe(
      "Please pull the latest code from the repository.",
    );
    expect(screen.queryByTestId("conversation-git-actions-menu")).toBeNull();
  });
});
