/*
 * Checks that the chat is drawn once whether or not the overview column appears beside it. The
 * chat is replaced by a stub that counts its own draws, and the overview panel by one that draws
 * nothing. The store's flag and a faked element width then decide whether there is a column.
 * Counter and store outlive a single case, so both are put back after each one.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useConversationStore } from "../../../stores/conversation-store";
import { ChatPanelWithOverview } from "./chat-panel-with-overview";
import { OVERVIEW_COLUMN_MIN_HOST_WIDTH } from "./overview/overview-rows";

// The chat column, counted each time it draws: every row of the thread draws with it.
const chatDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the factory can only use a counter that was hoisted
// as well.
vi.mock("../chat/chat-interface", () => ({
  ChatInterface: () => {
    chatDraws.count += 1;
    return <div data-testid="chat-interface" />;
  },
}));
vi.mock("./overview/deferred-overview-panel", () => ({ DeferredOverviewPanel: () => null }));

// A desktop window: narrower ones never show the column.
beforeEach(() => {
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(1440);
});

afterEach(() => {
  chatDraws.count = 0;
  vi.restoreAllMocks();
  useConversationStore.setState({ isOverviewPanelShown: false });
});

describe("ChatPanelWithOverview", () => {
  // The second width is one pixel short of the minimum. The first case never gets as far as
  // measuring, because the column is not wanted.
  it.each([
    ["without the overview", false, 0],
    ["with the overview and no room for it", true, OVERVIEW_COLUMN_MIN_HOST_WIDTH - 1],
  ])("%s: the chat draws once as it mounts, alone", (_name, overview, width) => {
    useConversationStore.setState({ isOverviewPanelShown: overview });
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width,
    } as DOMRect);
    render(<ChatPanelWithOverview isRightPanelShown={false} />);
    expect(screen.queryByTestId("conversation-overview-column")).toBeNull();
    expect(chatDraws.count).toBe(1);
  });

  it("with room for the overview, its column slides in without drawing the chat again", async () => {
    useConversationStore.setState({ isOverviewPanelShown: true });
    // Exactly the minimum is enough, since the panel compares with >=. The spy sits on the
    // prototype, so the host element reports this width too.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: OVERVIEW_COLUMN_MIN_HOST_WIDTH,
    } as DOMRect);
    render(<ChatPanelWithOverview isRightPanelShown={false} />);
    const column = await screen.findByTestId("conversation-overview-column");
    // The column can be in the page before it is visible, with opacity 0, so finding it does not
    // yet mean that it has slid in.
    await waitFor(() => expect(column.style.opacity).toBe("1"));
    expect(chatDraws.count).toBe(1);
  });
});
