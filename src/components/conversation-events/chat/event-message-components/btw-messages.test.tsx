/*
 * Exercises the side-question list and its store together, without mocks: questions are added,
 * answered, failed and dismissed through the real store, and the rendered rows must follow. Every
 * test shares that one store, so its entries are emptied after each.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import { useBtwStore } from "../../../../stores/btw-store";
import { BtwMessages } from "./btw-messages";

beforeAll(async () => {
  await initI18n();
});

// The state is merged, so the store's actions survive and only the entries go.
afterEach(() => useBtwStore.setState({ entriesByConversation: {} }));

const store = () => useBtwStore.getState();

describe("BtwMessages", () => {
  it("draws nothing without a conversation or without questions", () => {
    store().addPending("c1", "why?");
    const { container, rerender } = render(<BtwMessages conversationId={undefined} />);
    expect(container.innerHTML).toBe("");
    // Conversation c2 has no entry in the store, although c1 has one.
    rerender(<BtwMessages conversationId="c2" />);
    expect(container.innerHTML).toBe("");
  });

  it("keeps a row first shown while pending shut when its answer arrives", () => {
    const id = store().addPending("c1", "why?");
    const { unmount } = render(<BtwMessages conversationId="c1" />);
    // A pending row shows the spinner and has no dismiss button.
    expect(screen.getByTestId("btw-spinner")).toBeTruthy();
    expect(screen.queryByTestId("btw-got-it")).toBeNull();
    fireEvent.click(screen.getByTestId("collapsible-event-row-toggle"));
    expect(screen.getByTestId("collapsible-event-row-details").textContent).toBe(
      "Waiting for the agent's answer…",
    );
    // Shuts the row again, so that the next assertions show that the answer itself does not open
    // it.
    fireEvent.click(screen.getByTestId("collapsible-event-row-toggle"));
    // The store changes outside an event handler, so act is needed to flush the render before the
    // assertions.
    act(() => store().resolve("c1", id, "Because **tests**."));
    expect(screen.queryByTestId("btw-spinner")).toBeNull();
    expect(screen.queryByTestId("collapsible-event-row-details")).toBeNull();
    unmount();
    // A fresh mount reads the initial state again; the entry is settled by now, so the row starts
    // open and its answer is drawn as markdown.
    render(<BtwMessages conversationId="c1" />);
    expect(
      screen.getByTestId("collapsible-event-row-details").querySelector("strong")?.textContent,
    ).toBe("tests");
  });

  it("shows a failed question's text as its answer and lets the user dismiss it", () => {
    const id = store().addPending("c1", "why?");
    store().fail("c1", id, "Failed to ask agent");
    render(<BtwMessages conversationId="c1" />);
    expect(screen.getByTestId("btw-messages").textContent).toContain("BTW: why?");
    expect(screen.getByTestId("collapsible-event-row-details").textContent).toBe(
      "Failed to ask agent",
    );
    fireEvent.click(screen.getByTestId("btw-got-it"));
    expect(screen.queryByTestId("btw-messages")).toBeNull();
    // Dismissing the last entry leaves an empty array under the conversation's key, not a missing
    // key.
    expect(store().entriesByConversation.c1).toEqual([]);
  });
});

describe("BtwStore", () => {
  it("adds pending entries with fresh ids and settles only the one named", () => {
    const first = store().addPending("c1", "a");
    const second = store().addPending("c1", "b");
    expect(first).not.toBe(second);
    // Settling the second entry first shows that the id decides, not the order.
    store().resolve("c1", second, "yes");
    expect(store().entriesByConversation.c1).toEqual([
      { id: first, question: "a", status: "pending" },
      { id: second, question: "b", status: "done", response: "yes" },
    ]);
    store().dismiss("c1", first);
    expect(store().entriesByConversation.c1?.map((entry) => entry.id)).toEqual([second]);
  });
});
