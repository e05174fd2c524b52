/*
 * Renders small components against the real streaming registry and the reveal-slot store, with
 * nothing mocked but a draw counter. Rows mark themselves in an effect, the reader follows the
 * shared signal, and the assertions look at both the drawn text and the store behind it. Both
 * stores live at module level and outlast a rendered page, so they are emptied before each test.
 */
import { act, render } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  getRevealSlot,
  registerLiveStreamEvent,
  resetStreamRevealRegistry,
} from "../stores/stream-reveal-registry";
import { streamingTextRegistry, useIsAnyTextStreaming, useStreamedText } from "./use-streamed-text";

function Row({ text, streaming, slot }: { text: string; streaming: boolean; slot?: string }) {
  return <p>{useStreamedText(text, streaming, slot)}</p>;
}

/**
 * Called in the body of Reader, so its call count is the number of times Reader was drawn.
 */
const onReaderDraw = vi.fn();
function Reader() {
  onReaderDraw();
  const signal = useIsAnyTextStreaming();
  // The hook hands back a constant signal object and causes no redraw by itself; this subscription
  // is what makes Reader follow the set.
  const streaming = useSyncExternalStore(signal.subscribe, signal.isOn);
  return <span data-testid="any">{streaming ? "on" : "off"}</span>;
}

function Page({
  first,
  second,
  showSecond = true,
}: {
  first: boolean;
  second: boolean;
  showSecond?: boolean;
}) {
  return (
    <>
      <Reader />
      <Row text="a" streaming={first} />
      {showSecond && <Row text="b" streaming={second} />}
    </>
  );
}

beforeEach(() => {
  // setState merges, so `mark` survives and only the set is replaced.
  streamingTextRegistry.setState({ ids: new Set() });
  resetStreamRevealRegistry();
  onReaderDraw.mockClear();
});

describe("streaming registry", () => {
  it("stays off for rows that never stream and returns the text unchanged", () => {
    const view = render(<Page first={false} second={false} />);
    expect(view.getByTestId("any").textContent).toBe("off");
    expect(view.getByText("a")).toBeTruthy();
  });

  it("stays on while any row streams, until the last stops or leaves", () => {
    const view = render(<Page first second />);
    expect(view.getByTestId("any").textContent).toBe("on");
    expect(streamingTextRegistry.getState().ids.size).toBe(2);
    view.rerender(<Page first={false} second />);
    expect(view.getByTestId("any").textContent).toBe("on");
    // The flag of the second row is still true here. It is the effect cleanup on unmount that
    // removes its key and takes the set from one entry to none.
    view.rerender(<Page first={false} second showSecond={false} />);
    expect(view.getByTestId("any").textContent).toBe("off");
  });

  it("notifies nobody when a key is marked the same way again", () => {
    render(<Reader />);
    const key = Symbol("k");
    act(() => streamingTextRegistry.getState().mark(key, true));
    // Counted after the first mark, so the redraw from "off" to "on" is already included and any
    // further draw would show.
    const draws = onReaderDraw.mock.calls.length;
    const before = streamingTextRegistry.getState().ids;
    act(() => streamingTextRegistry.getState().mark(key, true));
    // The same Set object, not just an equal one: `mark` returned before it made a copy.
    expect(streamingTextRegistry.getState().ids).toBe(before);
    expect(onReaderDraw).toHaveBeenCalledTimes(draws);
  });

  it("mirrors the flag into a reveal slot and leaves it when the row goes", () => {
    registerLiveStreamEvent("item-1", new Date().toISOString(), true);
    const view = render(<Row text="x" streaming={false} slot="item-1" />);
    expect(getRevealSlot("item-1")?.active).toBe(false);
    view.rerender(<Row text="x" streaming slot="item-1" />);
    expect(getRevealSlot("item-1")?.active).toBe(true);
    view.unmount();
    // The cleanup removes the key from the registry but does not touch the slot, which keeps the
    // last flag the row gave it.
    expect(getRevealSlot("item-1")?.active).toBe(true);
    expect(streamingTextRegistry.getState().ids.size).toBe(0);
  });
});
