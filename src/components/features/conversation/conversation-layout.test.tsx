/*
 * Renders the conversation layout and the mobile panel page inside the drawer, sidebar and routing
 * providers, then checks pane widths, mounting and visibility through test ids, classes and inline
 * styles. The active-conversation hook is replaced by one that reads a shared mutable record,
 * while the panel state goes through the real conversation store. Window width, stored widths and
 * the record are set before rendering; store changes, drawer calls and window events come
 * afterwards inside act, so React has applied them before the next assertion.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import type { AppConversation } from "../../../types/app-conversation";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { markFirstContentShown } from "../../../utils/first-content";
import { markAutomationSetupHandoff } from "../../../stores/automation-setup-handoff-store";
import { SidebarMobileNavProvider } from "../sidebar/sidebar-mobile-menu-toggle";
import { AUTOMATION_SETUP_SHOW_AGENT_EVENT } from "./automation-setup-events";
import { ConversationLayout } from "./conversation-layout";
import {
  ConversationOverviewDrawerProvider,
  useConversationOverviewDrawer,
} from "./conversation-overview-drawer-context";
import { MobilePanelPage } from "./mobile-panel-page";

/**
 * Vitest moves vi.mock calls above the imports, so a value their factories refer to has to be
 * hoisted too. Tests assign new values to the fields and keep the object itself, because the mock
 * and RouteNavigation both read through this one reference.
 */
const state = vi.hoisted(() => ({
  record: null as (Partial<AppConversation> & Record<string, unknown>) | null,
  conversationId: "c1",
}));

// Spreading the real module keeps its other exports available to whatever else imports them; one
// hook is overridden.
vi.mock("../../../hooks/query/use-active-conversation", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The record is looked up on each call, so assigning state.record before a render is enough to
  // change what the layout sees.
  useActiveConversation: () => ({ data: state.record }),
}));

// Some assertions compare translated text, such as "Automation setup" and "Issues", so the
// translations must be ready before the first render.
beforeAll(async () => {
  await initI18n();
});

// The store and localStorage outlive a single test, so both are reset here: a panel left open or a
// saved width would change the next test's starting layout. Blocks with their own beforeEach build
// on this one, because outer hooks run first.
beforeEach(() => {
  state.record = { id: "c1", title: "Demo", execution_status: "idle", sandbox_status: "RUNNING" };
  state.conversationId = "c1";
  localStorage.clear();
  // Above the 1024 limit, so tests start in the wide layout; narrow tests overwrite this before
  // they render.
  window.innerWidth = 1400;
  // setState merges, so store fields not named here keep their values.
  useConversationStore.setState({
    isRightPanelShown: false,
    hasRightPanelToggled: false,
    isOverviewPanelShown: false,
    isOverviewPanelPeeked: false,
    selectedTab: "files",
  });
});

/**
 * Supplies the navigation context from the memory router, except for the conversation id, which
 * comes from state. A test can therefore switch conversations by assigning state.conversationId
 * and rerendering, without changing the route; the assignment alone triggers no render.
 */
function RouteNavigation({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const value = {
    currentPath: pathname,
    conversationId: state.conversationId,
    isNavigating: false,
    // The void drops the router's return value, so callers get nothing to await.
    navigate: (path: string) => void navigate(path),
  };
  return <NavigationProvider value={value}>{children}</NavigationProvider>;
}

/**
 * Lets a test call the drawer context's functions from outside React. It is filled by DrawerHandle
 * once a tree made by onScreen has been committed.
 */
const drawerHandle: { current: ReturnType<typeof useConversationOverviewDrawer> | null } = {
  current: null,
};
function DrawerHandle() {
  const drawer = useConversationOverviewDrawer();
  // There is no dependency list on purpose of freshness: the effect runs after every commit of
  // this component, so the handle holds the latest context value and not the one from the first
  // render.
  useEffect(() => {
    drawerHandle.current = drawer;
  });
  return null;
}

/** The conversation screen's own providers, on its route. */
function onScreen(children: ReactNode) {
  // DrawerHandle has to sit inside the drawer provider, next to the routes, so that it shares one
  // drawer state with the rendered screen. RouteNavigation is inside the router because it calls
  // useNavigate and useLocation.
  return (
    <MemoryRouter initialEntries={["/conversations/c1"]}>
      <SidebarMobileNavProvider>
        <ConversationOverviewDrawerProvider>
          <DrawerHandle />
          <Routes>
            <Route path="*" element={<RouteNavigation>{children}</RouteNavigation>} />
          </Routes>
        </ConversationOverviewDrawerProvider>
      </SidebarMobileNavProvider>
    </MemoryRouter>
  );
}

function renderLayout() {
  return renderWithBackend(<ConversationLayout />, { within: onScreen });
}

/**
 * Looks the element up again on each call and returns the inline width, which is an empty string
 * in the narrow layout, where no width is set.
 */
const chatWidth = () => screen.getByTestId("conversation-chat-panel").style.width;
const rightPanel = () => screen.getByTestId("conversation-right-panel");

/**
 * Sets the shown and toggled flags together, and openPanel(false) clears both. act flushes the
 * resulting render, so widths can be asserted on the next line.
 */
function openPanel(open = true) {
  act(() => {
    useConversationStore.setState({ isRightPanelShown: open, hasRightPanelToggled: open });
  });
}

describe("ConversationLayout split", () => {
  // The 50/50 split is the default width, since localStorage was cleared. While the panel is
  // closed its element still exists at 0px, but the tabs inside it have not been mounted yet.
  it("shows chat at full width until the panel opens, then splits 50/50 with a handle", () => {
    renderLayout();
    expect(chatWidth()).toBe("100%");
    expect(rightPanel().style.width).toBe("0px");
    expect(screen.queryByTestId("tabs-pane-header")).toBeNull();
    openPanel();
    expect(chatWidth()).toBe("50%");
    expect(rightPanel().style.width).toBe("50%");
    expect(screen.getByTestId("conversation-panel-resize-handle")).toBeTruthy();
    expect(screen.getByTestId("chat-pane-header")).toBeTruthy();
  });

  // The chat's share is held between 30 and 80 percent: 95 comes down to 80, 10 goes up to 30, and
  // 62.5 is in range and stays as it is, fraction included.
  it.each([
    [95, "80%"],
    [10, "30%"],
    [62.5, "62.5%"],
  ])("a stored width of %s shows the chat at %s", (stored, shown) => {
    // Stored as JSON and before rendering, so that the width is already there when the layout
    // first reads it.
    localStorage.setItem("desktop-layout-panel-width", JSON.stringify(stored));
    renderLayout();
    openPanel();
    expect(chatWidth()).toBe(shown);
  });

  // Opening on c1 records c1 as the conversation whose tabs are kept, so closing hides the pane
  // without unmounting it. Once the id becomes c2 the record no longer matches, and the closed
  // panel drops its tabs.
  it("keeps the tabs mounted when the panel closes, and drops them for another conversation", () => {
    const view = renderLayout();
    openPanel();
    expect(screen.getByTestId("tabs-pane-header")).toBeTruthy();
    openPanel(false);
    expect(screen.getByTestId("tabs-pane-header")).toBeTruthy();
    expect(rightPanel().getAttribute("aria-hidden")).toBe("true");
    state.conversationId = "c2";
    view.rerender(<ConversationLayout />);
    expect(screen.queryByTestId("tabs-pane-header")).toBeNull();
  });

  // Selecting the terminal first makes the fallback visible: files was the starting tab, so going
  // straight to the unknown id could pass without any change. The cast gets an id past the type
  // that the tab type does not allow.
  it("shows the files tab for a selected id that is not in the table", async () => {
    renderLayout();
    openPanel();
    act(() => useConversationStore.setState({ selectedTab: "terminal" }));
    expect(await screen.findByTestId("terminal-tab")).toBeTruthy();
    act(() => useConversationStore.setState({ selectedTab: "vscode" as never }));
    expect(await screen.findByTestId("files-tab")).toBeTruthy();
    expect(screen.queryByTestId("terminal-tab")).toBeNull();
  });

  it("narrow: shows only the chat pane", () => {
    // Exactly 1024 counts as narrow, so this pins the inclusive edge of the breakpoint.
    window.innerWidth = 1024;
    renderLayout();
    openPanel();
    expect(screen.queryByTestId("conversation-right-panel")).toBeNull();
    expect(screen.getByTestId("conversation-chat-panel").style.width).toBe("");
  });
});

describe("ConversationLayout header row", () => {
  // The row's title and actions come in the frame after the thread's first rows.
  beforeEach(() => markFirstContentShown());

  // The button needs both a working directory on the record and a closed panel. The header element
  // is fetched once and searched again after opening, which shows that the button went away inside
  // a header that stayed.
  it("offers the IDE for the working directory only while the right panel is closed", () => {
    state.record = { ...state.record, workspace: { working_dir: "/w/demo" } };
    renderLayout();
    const header = screen.getByTestId("chat-pane-header");
    expect(header.querySelector('[data-testid="pellix-ide-window-button"]')).toBeTruthy();
    openPanel();
    expect(header.querySelector('[data-testid="pellix-ide-window-button"]')).toBeNull();
  });
});

describe("ConversationLayout setup hand-off", () => {
  // The record carries no tags, so the setup frame can come from the hand-off mark alone. The top
  // bar is there at once, whereas the panel is loaded lazily and has to be awaited.
  it("a conversation the setup screens marked gets the setup frame before its tags arrive", async () => {
    state.conversationId = "c-handoff";
    state.record = { id: "c-handoff", title: null, execution_status: "idle" };
    // Marked before rendering, and under an id of its own, so the mark does not apply to the tests
    // that use c1.
    markAutomationSetupHandoff("c-handoff");
    renderLayout();
    expect(screen.getByTestId("automation-setup-topbar")).toBeTruthy();
    const panel = await screen.findByTestId("automation-setup-panel");
    expect(rightPanel().contains(panel)).toBe(true);
    expect(panel.getAttribute("data-conversation-id")).toBe("c-handoff");
  });

  it("an unmarked conversation without the tag keeps the normal frame", () => {
    state.conversationId = "c-other";
    renderLayout();
    expect(screen.queryByTestId("automation-setup-topbar")).toBeNull();
    expect(screen.getByTestId("chat-pane-header")).toBeTruthy();
  });
});

describe("ConversationLayout setup mode", () => {
  // Adds the draft tag to the fresh record from the outer hook. The null title makes the top bar
  // fall back to its translated default.
  beforeEach(() => {
    state.record = { ...state.record, title: null, tags: { automationsetup: "draft" } };
  });

  // No test code opens the panel here; the layout's own effect does it. Pressed means the agent is
  // visible, so clicking once takes the chat from 50% to 0% and the form to 100%. The event then
  // restores the split, which is 50% again because no width was stored.
  it("wide: opens the panel; hiding the agent gives the form the width and docks the composer", () => {
    renderLayout();
    expect(screen.getByTestId("automation-setup-topbar")).toBeTruthy();
    expect(screen.getByTestId("automation-setup-conversation-title").textContent).toBe(
      "Automation setup",
    );
    expect(screen.queryByTestId("chat-pane-header")).toBeNull();
    expect(useConversationStore.getState().isRightPanelShown).toBe(true);
    const toggle = screen.getByTestId("automation-setup-agent-toggle");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    expect(chatWidth()).toBe("0%");
    expect(rightPanel().style.width).toBe("100%");
    expect(screen.getByTestId("automation-setup-docked-composer")).toBeTruthy();
    act(() => {
      window.dispatchEvent(new Event(AUTOMATION_SETUP_SHOW_AGENT_EVENT));
    });
    expect(screen.queryByTestId("automation-setup-docked-composer")).toBeNull();
    expect(chatWidth()).toBe("50%");
  });

  // The chat pane is hidden by a class and stays in the document, while the form is really removed
  // in the conversation view. The composer is looked up inside the form to prove that it is docked
  // there.
  it("narrow: the form view hides the chat, and the show-agent event shows the conversation", () => {
    window.innerWidth = 1000;
    renderLayout();
    expect(screen.queryByTestId("automation-setup-agent-toggle")).toBeNull();
    expect(screen.getByTestId("conversation-chat-panel").className).toContain("hidden");
    expect(screen.getByTestId("automation-setup-mobile-form")).toBeTruthy();
    expect(
      screen.getByTestId("automation-setup-mobile-view-form").getAttribute("aria-pressed"),
    ).toBe("true");
    expect(
      screen
        .getByTestId("automation-setup-mobile-form")
        .querySelector('[data-testid="automation-setup-docked-composer"]'),
    ).toBeTruthy();
    act(() => {
      window.dispatchEvent(new Event(AUTOMATION_SETUP_SHOW_AGENT_EVENT));
    });
    expect(screen.getByTestId("conversation-chat-panel").className).not.toContain("hidden");
    expect(screen.queryByTestId("automation-setup-mobile-form")).toBeNull();
    expect(screen.getByTestId("automation-setup-toolbar").className).toContain("hidden");
    fireEvent.click(screen.getByTestId("automation-setup-mobile-view-form"));
    expect(screen.getByTestId("automation-setup-mobile-form")).toBeTruthy();
  });
});

describe("overview drawer", () => {
  // The closed drawer stays in the document at 0px and is marked hidden, so one element reference
  // serves the whole test. With nothing stored it opens at 420px.
  it("shows the open section at 420 px, within 300–640 when stored, and closes", () => {
    renderLayout();
    const drawer = screen.getByTestId("conversation-overview-drawer");
    expect([drawer.style.width, drawer.getAttribute("aria-hidden")]).toEqual(["0px", "true"]);
    expect(screen.queryByTestId("conversation-overview-drawer-resize-handle")).toBeNull();
    act(() => drawerHandle.current?.openSection("issues"));
    expect([drawer.style.width, drawer.getAttribute("aria-hidden")]).toEqual(["420px", "false"]);
    expect(
      screen.getByTestId("conversation-overview-drawer-content").getAttribute("aria-label"),
    ).toBe("Issues");
    expect(screen.getByTestId("conversation-overview-drawer-resize-handle")).toBeTruthy();
    fireEvent.click(screen.getByTestId("conversation-overview-drawer-close"));
    expect(drawer.style.width).toBe("0px");
    expect(screen.queryByTestId("conversation-overview-drawer-content")).toBeNull();
  });

  // Stored widths are held between 300 and 640 pixels: 900 becomes 640 and 100 becomes 300.
  it.each([
    [900, "640px"],
    [100, "300px"],
  ])("a stored drawer width of %s shows %s", (stored, shown) => {
    localStorage.setItem("conversation-overview-drawer-width", JSON.stringify(stored));
    renderLayout();
    act(() => drawerHandle.current?.openSection("pull_requests"));
    expect(screen.getByTestId("conversation-overview-drawer").style.width).toBe(shown);
  });
});

describe("MobilePanelPage", () => {
  it("opens the panel state on files, goes back, and closes the state when it leaves", async () => {
    window.innerWidth = 1000;
    // Replaces the "files" value from the shared setup; otherwise the later check for "files"
    // would pass even if the page had selected nothing.
    useConversationStore.setState({ selectedTab: "" as never });
    const back = vi.fn();
    const view = renderWithBackend(<MobilePanelPage onNavigateBack={back} />, {
      within: onScreen,
    });
    // getState returns a snapshot, so it is taken after rendering, and the state is read afresh
    // once the page has unmounted.
    const store = useConversationStore.getState();
    expect([store.isRightPanelShown, store.hasRightPanelToggled, store.selectedTab]).toEqual([
      true,
      true,
      "files",
    ]);
    expect(screen.getByTestId("conversation-mobile-panel-top")).toBeTruthy();
    expect(await screen.findByTestId("files-tab")).toBeTruthy();
    fireEvent.click(screen.getByTestId("conversation-mobile-panel-back"));
    expect(back).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(useConversationStore.getState().isRightPanelShown).toBe(false);
    expect(useConversationStore.getState().hasRightPanelToggled).toBe(false);
  });
});
