// Keeps the row at the top of the thread's view where it is while older rows come in above it.
// The row is found again by its key, so this holds whether rows are all mounted or virtualised.

/** Marks each transcript row's wrapper with its key. */
export const ROW_KEY_ATTRIBUTE = "data-row-key";

export interface RowAnchor {
  key: string | null;
  /** The row's top relative to the view's top. */
  offset: number;
  scrollHeight: number;
  scrollTop: number;
}

/** Where rows start in the scrolling content, mounted or not, for a virtualised list. */
export interface RowLocator {
  startOf(key: string): number | undefined;
  /** The row covering a position of the content. */
  rowAt(position: number): { key: string; start: number } | undefined;
}
const locators = new WeakMap<HTMLElement, RowLocator>();

export function registerRowLocator(scroller: HTMLElement, locator: RowLocator): () => void {
  locators.set(scroller, locator);
  return () => {
    if (locators.get(scroller) === locator) locators.delete(scroller);
  };
}

function rowBox(row: Element): DOMRect | undefined {
  // A box-less wrapper (display: contents) has no rectangle of its own: its first child's.
  const box = row.getBoundingClientRect();
  if (box.height > 0 || row.firstElementChild === null) return box;
  return row.firstElementChild.getBoundingClientRect();
}

function rows(scroller: HTMLElement): Element[] {
  return Array.from(scroller.querySelectorAll(`[${ROW_KEY_ATTRIBUTE}]`));
}

export function captureRowAnchor(scroller: HTMLElement): RowAnchor {
  const viewTop = scroller.getBoundingClientRect().top;
  const base = { scrollHeight: scroller.scrollHeight, scrollTop: scroller.scrollTop };
  // A virtualised list may not have drawn the rows of a position the view just jumped to.
  const located = locators.get(scroller)?.rowAt(scroller.scrollTop);
  if (located) return { ...base, key: located.key, offset: located.start - scroller.scrollTop };
  for (const row of rows(scroller)) {
    const box = rowBox(row);
    if (box && box.bottom > viewTop) {
      return { ...base, key: row.getAttribute(ROW_KEY_ATTRIBUTE), offset: box.top - viewTop };
    }
  }
  return { ...base, key: null, offset: 0 };
}

function findRow(scroller: HTMLElement, key: string): DOMRect | undefined {
  const row = rows(scroller).find((candidate) => candidate.getAttribute(ROW_KEY_ATTRIBUTE) === key);
  return row ? rowBox(row) : undefined;
}

/** Where the row starts in the scrolling content, drawn or only located. */
function rowStart(scroller: HTMLElement, key: string): number | undefined {
  const box = findRow(scroller, key);
  if (!box) return locators.get(scroller)?.startOf(key);
  return box.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** Scrolls so the anchored row is back at its offset; true when the row was found. */
export function restoreRowAnchor(scroller: HTMLElement, anchor: RowAnchor): boolean {
  const box = anchor.key === null ? undefined : findRow(scroller, anchor.key);
  const located =
    !box && anchor.key !== null ? locators.get(scroller)?.startOf(anchor.key) : undefined;
  if (located !== undefined) {
    // Not mounted: scroll to where it will be drawn; the next frames fine-tune.
    scroller.scrollTop = located - anchor.offset;
    return true;
  }
  if (!box) {
    const growth = scroller.scrollHeight - anchor.scrollHeight;
    if (growth > 0) scroller.scrollTop = anchor.scrollTop + growth;
    return false;
  }
  const drift = box.top - scroller.getBoundingClientRect().top - anchor.offset;
  if (Math.abs(drift) >= 1) scroller.scrollTop += drift;
  return true;
}

// What a person scrolls with; any of them during a hold lets the row go.
const SCROLLING_INPUT = ["wheel", "touchmove", "pointerdown", "keydown"] as const;

/**
 * Restores now and over the next frames, while newly drawn rows settle into their heights.
 * Stops as soon as the view is scrolled away from the row in between: the user moved on.
 */
export function holdRowAnchor(scroller: HTMLElement, anchor: RowAnchor, frames = 8): () => void {
  const key = anchor.key;
  let frame = 0;
  let handle = 0;
  let stopped = false;
  let placed: { scrollTop: number; rowStart: number | undefined } | undefined;
  const stop = () => {
    stopped = true;
    cancelAnimationFrame(handle);
    for (const type of SCROLLING_INPUT) scroller.removeEventListener(type, stop, true);
  };
  const scrolledAway = () => {
    if (placed === undefined || Math.abs(scroller.scrollTop - placed.scrollTop) < 1) return false;
    // The view moved while the row stayed put in the content. A view moved with the content (the
    // browser's scroll anchoring, a virtualised list correcting for rows measured above the view)
    // is only off by what the rows settled, which the hold mends.
    const start = key === null ? undefined : rowStart(scroller, key);
    return start === undefined || placed.rowStart === undefined
      ? true
      : Math.abs(start - placed.rowStart) < 1;
  };
  const step = () => {
    if (stopped || scrolledAway() || !restoreRowAnchor(scroller, anchor) || frame >= frames) {
      stop();
      return;
    }
    placed = {
      scrollTop: scroller.scrollTop,
      rowStart: key === null ? undefined : rowStart(scroller, key),
    };
    frame += 1;
    handle = requestAnimationFrame(step);
  };
  for (const type of SCROLLING_INPUT)
    scroller.addEventListener(type, stop, { capture: true, passive: true });
  step();
  return stop;
}
