/*
 * Renders Messages inside a scrolling thread and checks which rows are mounted: a window of a long
 * transcript, the newest rows first in a short one, with the thread's end and a row's opened state
 * kept. The DOM here has no layout, so spies on HTMLElement.prototype supply the sizes the row
 * code reads, and a test may add its own scrollHeight. Tests scroll by setting scrollTop and then
 * sending the scroll event. Rows are told apart by the number in their text.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ScrollProvider } from "../../../context/scroll-context";
import { useScrollToBottom } from "../../../hooks/use-scroll-to-bottom";
import { initI18n } from "../../../i18n";
import { markFirstContentShown } from "../../../utils/first-content";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import { Messages } from "./messages";
import { VIRTUAL_ROWS_FROM } from "./transcript-rows";
import { renderWithBackend } from "../../../test-support/render-with-backend";

// Vitest hoists these mocks above the imports, so Messages is loaded with the stubs already in
// place.
vi.mock("../../../hooks/use-agent-state", () => ({
  useAgentState: () => ({ curAgentState: "awaiting_user_input" }),
}));
vi.mock("../../../hooks/mutation/use-send-message", () => ({
  useSendMessage: () => ({ send: vi.fn() }),
}));
vi.mock("../../../hooks/query/use-settings", () => ({ useSettings: () => ({ data: {} }) }));
vi.mock("../../../hooks/query/use-optional-conversation-id", () => ({
  useOptionalConversationId: () => ({ conversationId: "conv-1" }),
}));

const VIEW_PX = 900;
const ROW_PX = 100;

beforeAll(async () => {
  await initI18n();
  // The virtualiser's code loads once the screen's first content is shown.
  markFirstContentShown();
});

// happy-dom lays nothing out: the thread is 900 px tall and every row 100 px.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.testid === "thread" ? VIEW_PX : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    // TranscriptRows puts data-index on its row wrappers in the virtual layout, so those get a
    // height and other elements stay at 0.
    return this.dataset.index === undefined ? 0 : ROW_PX;
  });
  // The list starts at the top of the thread's content, so it moves up as the thread scrolls.
  const box = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.dataset.testid !== "transcript-rows") return box.call(this);
    // Cancels the scrollTop that listOffset adds: scrolled to 500, the list's top is -500, and
    // -500 - 0 + 500 gives an offset of 0 at every position.
    const top = -(this.closest<HTMLElement>("[data-testid='thread']")?.scrollTop ?? 0);
    return DOMRect.fromRect({ x: 0, y: top, width: 0, height: 0 });
  });
});
// Also keeps `box` the real method: with the spy left in place, the next beforeEach would store
// that spy and the fallback would call itself.
afterEach(() => vi.restoreAllMocks());

function messages(count: number): AgentServerEvent[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `m-${n}`,
    timestamp: "2026-01-01T00:00:01Z",
    source: "agent",
    llm_message: { role: "assistant", content: [{ type: "text", text: `reply ${n}` }] },
  }));
}

/**
 * The same ref goes to the scroll hook and the div, and the provider hands it to TranscriptRows.
 * Without a scrolling element the rows would count as a short list at any length and all be
 * mounted.
 */
function Thread({ events }: { events: AgentServerEvent[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const scroll = useScrollToBottom(ref);
  return (
    <ScrollProvider value={scroll}>
      <div ref={ref} data-testid="thread" style={{ overflowY: "auto" }}>
        <Messages messages={events} allEvents={events} />
      </div>
    </ScrollProvider>
  );
}

function show(events: AgentServerEvent[]) {
  return renderWithBackend(<Thread events={events} />, { queries: { enabled: false } });
}

/** User messages long enough to be held to five lines until opened. */
function longUserMessages(count: number): AgentServerEvent[] {
  // The space after the number lets a test look for "note 1 " without also finding "note 10 ".
  return Array.from({ length: count }, (_, n) => ({
    id: `u-${n}`,
    timestamp: "2026-01-01T00:00:01Z",
    source: "user",
    llm_message: {
      role: "user",
      content: [{ type: "text", text: `note ${n} ${"and more ".repeat(60)}` }],
    },
  }));
}

/**
 * Replies come in document order, which is transcript order in both layouts, so the last one is
 * the newest mounted.
 */
const mountedReplies = () =>
  screen.queryAllByTestId("agent-message").map((row) => row.textContent?.trim());

describe("transcript rows", () => {
  it("mounts fewer than 200 rows of a 10,000-event transcript and follows the scroll", async () => {
    show(messages(10_000));
    await act(async () => {});
    // Until the virtualiser's code is there, only the rows a view of the thread's end holds.
    const first = mountedReplies();
    // In a 768 px window the first pass draws ceil(768 / 120) = 7 rows, replies 9993 to 9999.
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(200);
    expect(first.at(-1)).toBe("reply 9999");
    await waitFor(() => expect(mountedReplies()).toContain("reply 0"));
    expect(mountedReplies().length).toBeLessThan(200);

    const thread = screen.getByTestId("thread");
    await act(async () => {
      // Rows not yet measured count as 96 px, so 10,000 of them take about 960,000 px and 999,000
      // lies past the end. The window then falls on the last rows, and the overscan of eight
      // brings in reply 9995. The position is set before the event because the virtualiser reads
      // it when the event arrives.
      thread.scrollTop = 9_990 * ROW_PX;
      thread.dispatchEvent(new Event("scroll"));
    });
    const later = mountedReplies();
    expect(later.length).toBeLessThan(200);
    expect(later).toContain("reply 9995");
    expect(later).not.toContain("reply 0");
  });

  it("mounts every row of a transcript shorter than the virtual threshold, the newest first", async () => {
    // The frame is drawn when the test says so: a slow render must not let it pass unseen.
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as a non-zero frame handle.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    try {
      const count = VIRTUAL_ROWS_FROM - 1;
      show(messages(count));
      await act(async () => {});
      // The first frame holds the rows a view of the thread's end can show, not the oldest ones.
      const first = mountedReplies();
      expect(first.length).toBeGreaterThan(0);
      expect(first.length).toBeLessThan(count);
      expect(first.at(-1)).toBe(`reply ${count - 1}`);
      expect(first).not.toContain("reply 0");
      // splice empties the queue before the callbacks run, so a frame requested by one of them
      // waits for a later call. The row code's callback only starts a zero timeout, hence the
      // waitFor that follows.
      act(() => frames.splice(0).forEach((callback) => callback(performance.now())));
      await waitFor(() => expect(mountedReplies()).toHaveLength(count));
      expect(mountedReplies()[0]).toBe("reply 0");
    } finally {
      // restoreAllMocks does not undo stubbed globals, so they are put back here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  // In a 768 px window seven rows come first. At 60 px they make 420 px, short of the 900 px
  // thread, so the count rises to ceil(768 / 48) = 16 rows, or 960 px. At 300 px they make 2,100
  // px and nothing is added.
  it.each([
    // Rows lower than the first guess leave the view's top uncovered: more are drawn at once.
    [60, true],
    [300, false],
  ])(
    "draws more of the newest rows before the first paint when %i px rows leave the view unfilled: %s",
    async (rowPx, more) => {
      const observers: (() => void)[] = [];
      vi.stubGlobal(
        "ResizeObserver",
        class {
          constructor(private readonly callback: ResizeObserverCallback) {
            // Keeps a way to fire each observer by hand; the empty entry list is enough for the
            // first-frame check, which measures the elements itself.
            observers.push(() => this.callback([], this as unknown as ResizeObserver));
          }
          observe() {}
          unobserve() {}
          disconnect() {}
        },
      );
      vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (
        this: HTMLElement,
      ) {
        return this.dataset.testid === "thread"
          ? this.querySelectorAll("[data-testid='agent-message']").length * rowPx
          : 0;
      });
      try {
        // Nothing is awaited from here to the last count, so the animation frame that leads to the
        // older rows cannot run in between and add to it.
        show(messages(VIRTUAL_ROWS_FROM - 1));
        const first = mountedReplies().length;
        expect(first).toBeLessThan(Math.ceil(window.innerHeight / 48));
        // The observers report after the frame's layout, before it is painted.
        act(() => observers.forEach((report) => report()));
        const after = mountedReplies().length;
        if (more) expect(after * rowPx).toBeGreaterThanOrEqual(window.innerHeight);
        else expect(after).toBe(first);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it("keeps the thread's end where it was while the older rows come in", async () => {
    const count = VIRTUAL_ROWS_FROM - 1;
    // Each mounted reply adds its height to the thread's content.
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.testid === "thread"
        ? this.querySelectorAll("[data-testid='agent-message']").length * ROW_PX
        : 0;
    });
    show(messages(count));
    await act(async () => {});
    const thread = screen.getByTestId("thread");
    // A function, since the content grows between calls: with all 149 replies in, it gives 14,900
    // - 900 = 14,000, and the last expectation is 13,960.
    const bottomOf = () => thread.scrollHeight - thread.clientHeight;
    // Set while the older rows are still held back: the row code measures the distance from the
    // end just before it draws them.
    thread.scrollTop = bottomOf() - 40;
    await waitFor(() => expect(mountedReplies()).toHaveLength(count));
    expect(thread.scrollTop).toBe(bottomOf() - 40);
  });

  it("brings a row scrolled far out of view back as it was left, still expanded", async () => {
    show(longUserMessages(1_000));
    const firstRow = () =>
      screen.queryAllByTestId("user-message").find((row) => row.textContent?.startsWith("note 0 "));
    // The first pass holds only the newest notes; note 0 appears once the virtual window replaces
    // them at the top of the thread.
    await waitFor(() => expect(firstRow()).toBeDefined());
    const opener = within(firstRow() ?? document.body).getByTestId("chat-message-expand");
    await act(async () => opener.click());
    expect(within(firstRow() ?? document.body).queryByTestId("chat-message-expand")).toBeNull();

    const thread = screen.getByTestId("thread");
    const scrollTo = async (top: number) =>
      act(async () => {
        thread.scrollTop = top;
        thread.dispatchEvent(new Event("scroll"));
      });
    await scrollTo(990 * ROW_PX);
    // Proves the row was really unmounted; otherwise its own component state would be enough to
    // pass the check after scrolling back.
    expect(firstRow()).toBeUndefined();
    await scrollTo(0);
    expect(firstRow()).toBeDefined();
    expect(within(firstRow() ?? document.body).queryByTestId("chat-message-expand")).toBeNull();
    // Another row, never opened, is still held.
    const other = screen
      .queryAllByTestId("user-message")
      .find((row) => row.textContent?.startsWith("note 1 "));
    // getByTestId throws when the control is missing, which is the real check: the opened state
    // belongs to one row's key and does not spread to its neighbour.
    expect(within(other ?? document.body).getByTestId("chat-message-expand")).toBeDefined();
  });
});
