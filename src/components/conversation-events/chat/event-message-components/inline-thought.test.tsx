/*
 * Covers the inline thought row: blank content, the collapsed summary, mouse and keyboard
 * toggling, and the memory of which thoughts are open. That memory is keyed by item id and
 * outlives the component, so several tests unmount or redraw a row and then read its state. It is
 * also limited, which the test with 201 thoughts pins down.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import { resetExpandedThoughts } from "../event-content-helpers/expanded-thoughts";
import { InlineThought } from "./inline-thought";

beforeAll(async () => {
  await initI18n();
});

// Opened thoughts are remembered outside the component, and several tests share the id "a", so one
// test's state would leak into the next without this.
beforeEach(() => resetExpandedThoughts());

const TIME = "2026-01-01T00:00:00Z";
/**
 * Searches within one row, because a page-wide lookup would be ambiguous with many rows. Throwing
 * here names the problem better than a later null error.
 */
function headerOf(row: Element): HTMLElement {
  const header = row.querySelector<HTMLElement>('[data-testid="generic-event-message-title"]');
  if (!header) throw new Error("row without header");
  return header;
}

describe("InlineThought", () => {
  // Whitespace alone counts as blank, and nothing at all is drawn, not even an empty wrapper.
  it.each(["", "  \n\t "])("draws nothing for the blank thought %j", (content) => {
    const { container } = render(<InlineThought itemId="a" content={content} timestamp={TIME} />);
    expect(container.innerHTML).toBe("");
  });

  it("shows a one-line summary while collapsed and the text once opened", () => {
    // The line breaks and repeated spaces each shrink to one space in the summary, while the
    // opened details keep the original spacing.
    render(<InlineThought itemId="a" content={"Look at\n\n  the   tests"} timestamp={TIME} />);
    const header = screen.getByTestId("generic-event-message-title");
    expect(header.textContent).toBe("Thought· Look at the tests");
    expect(header.getAttribute("title")).toBe("Look at the tests");
    expect(header.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    // The summary leaves the header once the full text is visible below.
    expect(header.textContent).toBe("Thought");
    expect(screen.getByTestId("inline-thought-details").textContent).toContain("the   tests");
  });

  // The header must answer both keys that would activate a native button.
  it.each(["Enter", " "])("toggles with %j on the focused header", (key) => {
    render(<InlineThought itemId="a" content="why" timestamp={TIME} />);
    const header = screen.getByTestId("generic-event-message-title");
    fireEvent.keyDown(header, { key });
    expect(header.getAttribute("aria-expanded")).toBe("true");
  });

  // If the chevron's click also reached the header, the thought would toggle twice and end up as
  // it began, so the details would not appear.
  it("toggles from the chevron without the click reaching the header", () => {
    render(<InlineThought itemId="a" content="why" timestamp={TIME} />);
    fireEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(screen.getByTestId("inline-thought-details")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Collapse" }));
    expect(screen.queryByTestId("inline-thought-details")).toBeNull();
  });

  it("remembers an opened thought when its row is drawn again", () => {
    const first = render(<InlineThought itemId="a" content="why" timestamp={TIME} />);
    fireEvent.click(screen.getByTestId("generic-event-message-title"));
    // Unmounting discards the component's own state, so the second row can only be open through
    // the remembered id.
    first.unmount();
    render(<InlineThought itemId="a" content="why" timestamp={TIME} />);
    expect(screen.getByTestId("inline-thought-details")).toBeTruthy();
  });

  it("forgets the first of 201 opened thoughts and keeps the other 200", () => {
    // One more than the number remembered, so exactly one id has to be forgotten.
    const ids = Array.from({ length: 201 }, (_, index) => `t${index}`);
    // Each row is unmounted before the next is drawn, which leaves the ids in memory in opening
    // order and no open component behind.
    for (const id of ids) {
      const row = render(<InlineThought itemId={id} content="why" timestamp={TIME} />);
      fireEvent.click(headerOf(row.container));
      row.unmount();
    }
    // Fresh rows take their state from memory alone, so reading them shows which ids were kept.
    const rows = render(
      <>
        {ids.map((id) => (
          <InlineThought key={id} itemId={id} content="why" timestamp={TIME} />
        ))}
      </>,
    );
    const states = [...rows.container.querySelectorAll('[data-testid="inline-thought-row"]')].map(
      (row) => headerOf(row).getAttribute("aria-expanded"),
    );
    // The id opened first, t0, is the one dropped; t1 to t200 are still open.
    expect(states[0]).toBe("false");
    expect(states.slice(1).every((state) => state === "true")).toBe(true);
  });

  // The same component instance receives another id, so its state must follow the id and not stay
  // with the instance. Going back to "a" shows that drawing "b" did not erase what was remembered.
  it("takes the remembered state of a new item id", () => {
    const { rerender } = render(<InlineThought itemId="a" content="why" timestamp={TIME} />);
    fireEvent.click(screen.getByTestId("generic-event-message-title"));
    rerender(<InlineThought itemId="b" content="why" timestamp={TIME} />);
    expect(screen.queryByTestId("inline-thought-details")).toBeNull();
    rerender(<InlineThought itemId="a" content="why" timestamp={TIME} />);
    expect(screen.getByTestId("inline-thought-details")).toBeTruthy();
  });
});
