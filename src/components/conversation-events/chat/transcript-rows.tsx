// The transcript's rows inside the thread's scrolling element. A long transcript mounts only the
// rows in view plus a margin; a short one, or one outside a scrolling thread, mounts them all,
// the newest first: the rows a view of the thread's end shows are drawn at once, the older ones
// right after that first frame, the thread's end held where it was.
import { flushSync } from "react-dom";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import { useOptionalScrollContext } from "../../../context/scroll-context";
import { deferredModule, useDeferredModule } from "../../../ui/use-deferred-module";
import { whenFirstContentShown } from "../../../utils/first-content";
import {
  captureRowAnchor,
  holdRowAnchor,
  registerRowLocator,
  ROW_KEY_ATTRIBUTE,
} from "./row-anchor";
import { RowStateScope, type RowStateStore } from "./row-state";

/** From this many items on, only the rows near the view are mounted. */
export const VIRTUAL_ROWS_FROM = 150;
// The first pass guesses rows of this height; rows that then leave the view's top uncovered are
// joined, before that frame is painted, by enough more to fill the window even at the least
// height a row is drawn with.
const TYPICAL_ROW_PX = 120;
const SMALLEST_ROW_PX = 48;
const HELD_ROWS_KEY = "rows-held-back";

// Most threads stay shorter than VIRTUAL_ROWS_FROM: the virtualiser's code loads after the first
// rows are shown, ready for when older pages make the thread long.
const virtualRowsModule = deferredModule(() => import("./virtual-transcript-rows"));

export interface TranscriptRow {
  key: string;
  node: ReactNode;
}

// A wrapper without a box: rows lay out in the thread column as if unwrapped.
const UNBOXED: CSSProperties = { display: "contents" };
// The rows of a long list are placed inside it, each at its own top.
const VIRTUAL_LIST: CSSProperties = { position: "relative", flexShrink: 0 };
// The thread column's gap between rows (gap-3), kept below each positioned row.
const ROW_GAP_PX = 12;

const distanceFromEnd = (element: HTMLElement) =>
  element.scrollHeight - element.scrollTop - element.clientHeight;

function scrollToDistanceFromEnd(element: HTMLElement, distance: number): void {
  element.scrollTop = element.scrollHeight - element.clientHeight - distance;
}

/** How many of the oldest rows wait for the second pass of a list's first mount. */
function rowsAfterFirstFrame(count: number, rowPx: number): number {
  if (typeof window === "undefined") return 0;
  return Math.max(0, count - Math.ceil(window.innerHeight / rowPx));
}

/** Whether the rows drawn reach the top of the view when it shows the thread's end. */
function rowsFillView(list: HTMLElement, scroller: HTMLElement): boolean {
  const first = list.querySelector(`:scope > [${ROW_KEY_ATTRIBUTE}]`);
  if (first === null) return true;
  // Row wrappers have no box of their own: the range spans their contents' boxes.
  const range = document.createRange();
  range.selectNodeContents(first);
  const top =
    range.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return top <= scroller.scrollHeight - scroller.clientHeight;
}

/**
 * The number of oldest rows not drawn yet: some on the first mount, none from the frame after (a
 * long list keeps them back: the virtualiser's window replaces the newest rows, so every row is
 * never mounted at once). While they come in, the thread's end stays where it was (the view keeps
 * its distance from the bottom), so a thread opened at its newest rows does not move.
 */
function useNewestRowsFirst(
  rows: number,
  scrollerRef: RefObject<HTMLElement | null> | undefined,
  listRef: RefObject<HTMLElement | null>,
  long: boolean,
): number {
  const [held, setHeld] = useState(() => rowsAfterFirstFrame(rows, TYPICAL_ROW_PX));
  const fromBottom = useRef<number | null>(null);
  // Checked where the first frame's layout is done anyway (an observer's first report comes
  // after it, before paint), not by forcing one inside the commit.
  useEffect(() => {
    const element = scrollerRef?.current ?? null;
    const list = listRef.current;
    if (held === 0 || long || element === null || list === null) return undefined;
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      if (rowsFillView(list, element)) return;
      fromBottom.current = distanceFromEnd(element);
      flushSync(() => setHeld((now) => Math.min(now, rowsAfterFirstFrame(rows, SMALLEST_ROW_PX))));
    });
    observer.observe(element);
    return () => observer.disconnect();
    // Only for the first mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [long]);
  useEffect(() => {
    if (held === 0 || long) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the first rows has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const element = scrollerRef?.current ?? null;
        fromBottom.current = element === null ? null : distanceFromEnd(element);
        setHeld(0);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // Only for the first mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [long]);
  useLayoutEffect(() => {
    const element = scrollerRef?.current ?? null;
    const distance = fromBottom.current;
    if (element === null || distance === null) return;
    fromBottom.current = null;
    scrollToDistanceFromEnd(element, distance);
  }, [held, scrollerRef]);
  return held;
}

export function listOffset(list: HTMLElement, scroller: HTMLElement): number {
  return (
    list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/** What can move the list inside the scrolling content: the elements before it, at every level. */
function elementsAbove(list: HTMLElement, scroller: HTMLElement): Element[] {
  const above: Element[] = [];
  for (let node: Element | null = list; node !== null && node !== scroller;) {
    for (
      let sibling = node.previousElementSibling;
      sibling;
      sibling = sibling.previousElementSibling
    )
      above.push(sibling);
    node = node.parentElement;
  }
  return above;
}

const sameElements = (a: readonly Element[], b: readonly Element[]) =>
  a.length === b.length && a.every((element, index) => element === b[index]);

/**
 * Calls `moved` when the list may have moved: an element above it resized, came or went. The
 * offset is read only then, not at every draw, where the read forced a layout at each new row.
 */
function watchListOffset(list: HTMLElement, scroller: HTMLElement, moved: () => void): () => void {
  let above = elementsAbove(list, scroller);
  // Each element observed is also reported once at its first layout.
  const sizes = new ResizeObserver(moved);
  for (const element of above) sizes.observe(element);
  const children = new MutationObserver(() => {
    const now = elementsAbove(list, scroller);
    if (sameElements(now, above)) return;
    for (const element of above) if (!now.includes(element)) sizes.unobserve(element);
    for (const element of now) if (!above.includes(element)) sizes.observe(element);
    above = now;
    moved();
  });
  for (let node = list.parentElement; node !== null; node = node.parentElement) {
    children.observe(node, { childList: true });
    if (node === scroller) break;
  }
  return () => {
    sizes.disconnect();
    children.disconnect();
  };
}

/** Where the list starts inside the scrolling content, read when something above it changes. */
function useListOffset(list: HTMLElement | null, scroller: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (list === null || scroller === null) return undefined;
    const read = () => {
      const next = listOffset(list, scroller);
      setOffset((current) => (Math.abs(next - current) >= 1 ? next : current));
    };
    read();
    if (typeof ResizeObserver === "undefined" || typeof MutationObserver === "undefined")
      return undefined;
    return watchListOffset(list, scroller, read);
  }, [list, scroller]);
  return offset;
}

/**
 * The virtualiser once its code is there, with the anchor to keep if the list was drawn whole
 * while that code loaded: the window then replaces the whole list at once.
 */
function useRowWindow(long: boolean, scroller: HTMLElement | null) {
  const [, redraw] = useReducer((draws: number) => draws + 1, 0);
  const code = useDeferredModule(virtualRowsModule, whenFirstContentShown);
  return useMemo(
    () =>
      code === null
        ? null
        : {
            source: code.createRowWindow(redraw),
            anchor: long && scroller !== null ? captureRowAnchor(scroller) : null,
          },
    // Made once, when the code arrives; the anchor is of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [code],
  );
}

/** Rows not drawn yet, standing as the least height they will take. */
export function HeldRows({ count }: { count: number }) {
  return <div aria-hidden style={{ height: count * SMALLEST_ROW_PX, flexShrink: 0 }} />;
}

export function TranscriptRows({ rows }: { rows: readonly TranscriptRow[] }) {
  const scroll = useOptionalScrollContext();
  // Unknown (undefined) until the first layout: a long list then draws only its first rows.
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const attachList = useCallback((element: HTMLDivElement | null) => {
    listRef.current = element;
    setList(element);
  }, []);
  const long = scroller !== null && rows.length >= VIRTUAL_ROWS_FROM;
  const element = scroller ?? null;
  const rowWindow = useRowWindow(long, element);
  const virtual = long && rowWindow !== null;
  const offset = useListOffset(virtual ? list : null, element);
  const held = useNewestRowsFirst(rows.length, scroll?.scrollRef, listRef, long);
  // Outlives the rows a long list unmounts, so they come back as they were left.
  const [rowStates] = useState<RowStateStore>(() => new Map());

  // The scrolling element is the thread's; its ref is attached only after this list's own layout
  // effects, so it is looked up once the commit is complete.
  useEffect(() => {
    const element = scroll?.scrollRef.current ?? null;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- known only after the commit
    if (element !== scroller) setScroller(element);
  }, [scroll, scroller, rows.length]);
  // The virtualiser follows the view from the moment its code is there, so its first window is of
  // where the view is.
  const source = rowWindow?.source;
  source?.update({
    count: virtual ? rows.length : 0,
    scroller: element,
    keyOf: (index) => rows[index]?.key ?? index,
    offset,
  });
  const virtualizer = source?.virtualizer;
  useLayoutEffect(() => source?.attach(), [source]);
  useLayoutEffect(() => source?.follow());
  useLayoutEffect(() => {
    if (!virtual || virtualizer === undefined || element === null) return undefined;
    const indexByKey = new Map(rows.map((row, index) => [row.key, index]));
    const toContent = (start: number) =>
      list === null ? start : start - virtualizer.options.scrollMargin + listOffset(list, element);
    return registerRowLocator(element, {
      startOf: (key) => {
        const index = indexByKey.get(key);
        const start = index === undefined ? undefined : virtualizer.measurementsCache[index]?.start;
        return start === undefined ? undefined : toContent(start);
      },
      rowAt: (position) => {
        const item = virtualizer.measurementsCache.find((row) => toContent(row.end) > position);
        const row = item === undefined ? undefined : rows[item.index];
        return item === undefined || row === undefined
          ? undefined
          : { key: row.key, start: toContent(item.start) };
      },
    });
  }, [virtual, element, rows, virtualizer, list]);

  const switchAnchor = rowWindow?.anchor ?? null;
  useLayoutEffect(() => {
    if (!virtual || switchAnchor === null || element === null) return undefined;
    return holdRowAnchor(element, switchAnchor);
    // Once, at the switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [virtual, switchAnchor]);

  // One list element and one element per row either way: a row in view stays the same element
  // when the list turns virtual, so what holds the thread's place keeps hold of it.
  return (
    <div
      ref={attachList}
      data-testid="transcript-rows"
      style={
        virtual && virtualizer !== undefined
          ? { ...VIRTUAL_LIST, height: virtualizer.getTotalSize() }
          : UNBOXED
      }
    >
      {virtual && virtualizer !== undefined
        ? virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              {...{ [ROW_KEY_ATTRIBUTE]: String(item.key) }}
              ref={virtualizer.measureElement}
              className="flex flex-col gap-3"
              style={positioned(item.start - virtualizer.options.scrollMargin)}
            >
              <RowStateScope store={rowStates} rowKey={String(item.key)}>
                {rows[item.index]?.node}
              </RowStateScope>
            </div>
          ))
        : [
            // The rows held back stand as their least height, out of view above: what checks
            // whether the thread fills its view sees no shorter a thread than it will be.
            held > 0 && <HeldRows key={HELD_ROWS_KEY} count={held} />,
            ...(held === 0 ? rows : rows.slice(held)).map((row) => (
              <div key={row.key} {...{ [ROW_KEY_ATTRIBUTE]: row.key }} style={UNBOXED}>
                <RowStateScope store={rowStates} rowKey={row.key}>
                  {row.node}
                </RowStateScope>
              </div>
            )),
          ]}
    </div>
  );
}

function positioned(top: number): CSSProperties {
  return {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    paddingBottom: ROW_GAP_PX,
    transform: `translateY(${top}px)`,
  };
}
