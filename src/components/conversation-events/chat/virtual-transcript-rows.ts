// The measuring behind a long transcript: which rows are near the view and where each goes.
// Loaded apart from the thread, as most threads stay below the length that needs it. It draws
// nothing: the list and its rows stay the thread's own elements, so a row in view is the same
// element before and after the list turns virtual.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from "@tanstack/react-virtual";

const ESTIMATED_ROW_PX = 96;
/** Rows mounted beyond each edge of the view. */
const ROW_OVERSCAN = 8;

export interface RowWindowOptions {
  count: number;
  scroller: HTMLElement | null;
  keyOf: (index: number) => string | number;
  /** Where the list starts inside the scrolling content. */
  offset: number;
}

export type RowVirtualizer = Virtualizer<HTMLElement, Element>;

export interface RowWindowSource {
  virtualizer: RowVirtualizer;
  /** Given the draw's options; call during every draw, before reading the window. */
  update(options: RowWindowOptions): void;
  /** For the draw's layout effects: attaches once, and follows the scrolling element. */
  attach(): () => void;
  follow(): void;
}

/** A virtualiser that asks for a draw through `redraw` whenever the view moves or a row is measured. */
export function createRowWindow(redraw: () => void): RowWindowSource {
  const options = (given: RowWindowOptions) => ({
    count: given.count,
    getScrollElement: () => given.scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: given.keyOf,
    overscan: ROW_OVERSCAN,
    scrollMargin: given.offset,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: redraw,
  });
  const virtualizer: RowVirtualizer = new Virtualizer(
    options({ count: 0, scroller: null, keyOf: (index) => index, offset: 0 }),
  );
  return {
    virtualizer,
    update: (given) => virtualizer.setOptions(options(given)),
    attach: () => virtualizer._didMount(),
    follow: () => {
      virtualizer._willUpdate();
    },
  };
}
