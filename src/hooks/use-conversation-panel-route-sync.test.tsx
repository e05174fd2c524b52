/*
 * Runs the route sync hook in an in-memory router and checks the moves between a conversation and
 * its panel page at two window widths. `renderAt` fixes the width and the starting path, and the
 * tests then read the router's location and the shared conversation store.
 */
import { act, render } from "@testing-library/react";
import { createMemoryRouter, RouterProvider, useParams } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { selectConversationTab, useConversationStore } from "../stores/conversation-store";
import { useConversationPanelRouteSync } from "./use-conversation-panel-route-sync";

function Screen() {
  const { conversationId } = useParams();
  const panelPage = useConversationPanelRouteSync(conversationId);
  return <p data-testid="screen">{panelPage ? "panel" : "conversation"}</p>;
}

function renderAt(path: string, width: number) {
  // Set before rendering, so that the hook meets this width from its first render. `configurable`
  // lets the next test define the property again.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  // The history holds two entries with the second one current, so there is a page behind the
  // screen under test.
  const router = createMemoryRouter(
    [
      { path: "/conversations/:conversationId/panel", element: <Screen /> },
      { path: "/conversations/:conversationId", element: <Screen /> },
      { path: "*", element: <p>elsewhere</p> },
    ],
    { initialEntries: ["/conversations", path], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

afterEach(() => {
  // The store outlives a test, so an opened panel would otherwise carry over into the next one.
  useConversationStore.setState({ isRightPanelShown: false, hasRightPanelToggled: false });
});

describe("panel route and window width", () => {
  it("turns the panel page of a wide window into the conversation with its panel open", async () => {
    const router = renderAt("/conversations/abc/panel", 1_100);
    // An empty async `act` lets the effects and the navigation they start finish before the
    // location is read.
    await act(async () => {});
    expect(router.state.location.pathname).toBe("/conversations/abc");
    // The panel page must not stay in the history, or going back would land on it and be
    // redirected again.
    expect(router.state.historyAction).toBe("REPLACE");
    const { isRightPanelShown, hasRightPanelToggled } = useConversationStore.getState();
    expect([isRightPanelShown, hasRightPanelToggled]).toEqual([true, true]);
  });

  it("moves to the panel page when a tab is picked on a 1,024 px window", async () => {
    const router = renderAt("/conversations/abc", 1_024);
    await act(async () => {});
    // A width of 1,024 counts as narrow: the tab listener is attached only below the breakpoint.
    act(() => selectConversationTab("files", "abc"));
    await act(async () => {});
    expect(router.state.location.pathname).toBe("/conversations/abc/panel");
  });
});
