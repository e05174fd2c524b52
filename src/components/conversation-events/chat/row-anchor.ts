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

/** Scrolls so the anchored row is back at its offset; true when the row was found. */
export function restoreRowAnchor(scroller: HTMLElement, anchor: RowAnchor): boolean {
  const row =
    anchor.key === null
      ? undefined
      : rows(scroller).find(
          (candidate) => candidate.getAttribute(ROW_KEY_ATTRIBUTE) === anchor.key,
        );
  const box = row ? rowBox(row) : undefined;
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

/**
 * Restores now and over the next frames, while newly drawn rows settle into their heights.
 * Stops as soon as the view was scrolled away from the row in between: the user moved on.
 */
export function holdRowAnchor(scroller: HTMLElement, anchor: RowAnchor, frames = 8): () => void {
  let frame = 0;
  let handle = 0;
  let placed = Number.NaN;
  const step = () => {
    if (!Number.isNaN(placed) && Math.abs(scroller.scrollTop - placed) >= 1) {
      // The browser's own scroll anchoring moves the view with the row; anyone else moves it off.
      const probe = captureRowAnchor(scroller);
      if (probe.key !== anchor.key || Math.abs(probe.offset - anchor.offset) >= 1) return;
    }
    if (!restoreRowAnchor(scroller, anchor) || frame >= frames) return;
    placed = scroller.scrollTop;
    frame += 1;
    handle = requestAnimationFrame(step);
  };
  step();
  return () => cancelAnimationFrame(handle);
}
