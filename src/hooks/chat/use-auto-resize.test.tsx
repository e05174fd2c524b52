/*
 * Checks the composer's height rules through the real hooks and the real conversation store. The
 * test DOM does no layout, so the content height is a variable that each test sets before asking
 * for a resize. Resizes asked for through `smartResize` run in an animation frame and are awaited,
 * while Enter steps and grip drags write the height at once and are checked directly.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useConversationStore } from "../../stores/conversation-store";
import { useAutoResize, useChatInputResize } from "./use-auto-resize";

let element: HTMLDivElement;
let contentHeight = 18;

beforeEach(() => {
  element = document.createElement("div");
  element.contentEditable = "true";
  // The getter reads the variable at call time, so a test can change the content height after the
  // element exists.
  Object.defineProperty(element, "scrollHeight", { get: () => contentHeight });
  document.body.appendChild(element);
  contentHeight = 18;
  useConversationStore.setState({ shouldHideSuggestions: false, messageToSend: null });
});

afterEach(() => {
  document.body.innerHTML = "";
});

function mount() {
  const ref = { current: element };
  return renderHook(({ message }) => useChatInputResize(ref, message), {
    initialProps: { message: useConversationStore.getState().messageToSend },
  });
}

describe("useChatInputResize", () => {
  // Content of 18 px is lifted to the 20 px floor, 250 px fits and is taken as is, and 600 px is
  // cut to the 400 px ceiling, where scrolling is turned on.
  it.each([
    ["one line", 18, "20px", "hidden"],
    ["250 px of text", 250, "250px", "hidden"],
    ["600 px of text", 600, "400px", "auto"],
  ])("%s gives %s with overflow %s", async (_case, content, height, overflow) => {
    const { result } = mount();
    element.textContent = "some text";
    contentHeight = content;
    act(() => result.current.smartResize());
    await waitFor(() => expect(element.style.height).toBe(height));
    expect(element.style.overflowY).toBe(overflow);
  });

  it("Enter on empty grows 20 px per step up to 400, kept while empty until reset", async () => {
    const { result } = mount();
    await waitFor(() => expect(element.style.height).toBe("20px"));
    act(() => {
      for (let step = 0; step < 3; step += 1) result.current.increaseHeightForEmptyContent();
    });
    // Three steps from the floor: 20 + 3 × 20 = 80.
    expect(element.style.height).toBe("80px");
    act(() => {
      for (let step = 0; step < 30; step += 1) result.current.increaseHeightForEmptyContent();
    });
    expect(element.style.height).toBe("400px");
    expect(element.style.overflowY).toBe("auto");
    expect(useConversationStore.getState().shouldHideSuggestions).toBe(true);

    act(() => result.current.smartResize());
    // Waits one frame so the requested resize has run; otherwise the next check would pass without
    // testing anything.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(element.style.height).toBe("400px");

    act(() => {
      // The reset just forgets the chosen height; the resize after it is what brings the box back
      // to the floor.
      result.current.resetManualResize();
      result.current.smartResize();
    });
    await waitFor(() => expect(element.style.height).toBe("20px"));
    expect(useConversationStore.getState().shouldHideSuggestions).toBe(false);
  });

  it("applies each posted message once, replacing the text, and clears the request", async () => {
    const { rerender } = mount();
    let inputs = 0;
    element.addEventListener("input", () => (inputs += 1));
    element.textContent = "old";
    // The same text is posted in both rounds, so a hook that compared texts instead of requests
    // would miss the second one.
    for (const round of [1, 2]) {
      act(() => useConversationStore.getState().setMessageToSend("same"));
      rerender({ message: useConversationStore.getState().messageToSend });
      expect(element.textContent).toBe("same");
      expect(inputs).toBe(round);
      expect(useConversationStore.getState().messageToSend).toBeNull();
      // Passes the cleared request on to the hook, as a component reading the store would, before
      // the next round.
      rerender({ message: null });
    }
  });
});

describe("a drag on the grip", () => {
  /** A mouse drag of the grip upwards by `rise` px; happy-dom lays nothing out, so it starts at the floor. */
  function drag(handlers: { handleGripMouseDown: (event: MouseEvent) => void }, rise: number) {
    act(() => {
      handlers.handleGripMouseDown(new MouseEvent("mousedown", { clientY: 500 }));
      document.dispatchEvent(new MouseEvent("mousemove", { clientY: 500 - rise }));
      document.dispatchEvent(new MouseEvent("mouseup"));
    });
  }

  // The drag lifts the box from 20 to 100 px in both cases. The element has no text, so the resize
  // that follows either restores the remembered 100 or falls back to the 20 px floor.
  it.each([
    ["the composer remembers it", true, "100px"],
    ["without manual resize nothing is remembered", false, "20px"],
  ])("resizes; when emptied, %s", async (_case, remember, emptied) => {
    const ref = { current: element };
    const { result } = renderHook(() =>
      useAutoResize(ref, { minHeight: 20, maxHeight: 400, enableManualResize: remember }),
    );
    await waitFor(() => expect(element.style.height).toBe("20px"));
    drag(result.current, 80);
    expect(element.style.height).toBe("100px");
    act(() => result.current.smartResize());
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await waitFor(() => expect(element.style.height).toBe(emptied));
  });

  it("tells the caller when it starts, each height, and when it ends", () => {
    const seen: string[] = [];
    const ref = { current: element };
    const { result } = renderHook(() =>
      useAutoResize(ref, {
        minHeight: 20,
        maxHeight: 400,
        enableManualResize: true,
        onGripDragStart: () => seen.push("start"),
        onHeightChange: (height) => seen.push(String(height)),
        onGripDragEnd: () => seen.push("end"),
      }),
    );
    // Drops whatever was reported while mounting, so the list holds the drag alone.
    seen.length = 0;
    drag(result.current, 30);
    // A rise of 30 px from the 20 px floor gives 50, reported between the start and the end.
    expect(seen).toEqual(["start", "50", "end"]);
  });
});
