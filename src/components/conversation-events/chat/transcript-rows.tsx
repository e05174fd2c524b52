// The transcript's rows inside the thread's scrolling element. A long transcript mounts only the
// rows in view plus a margin; a short one, or one outside a scrolling thread, mounts them all.
import { useEffect, useLayoutEffect, useState, type CSSProperties, type ReactNode } from "react";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useOptionalScrollContext } from "../../../context/scroll-context";
import { registerRowLocator, ROW_KEY_ATTRIBUTE } from "./row-anchor";

/** From this many items on, only the rows near the view are mounted. */
export const VIRTUAL_ROWS_FROM = 150;
/** Rows mounted beyond each edge of the view. */
export const ROW_OVERSCAN = 8;
const ESTIMATED_ROW_PX = 96;
// The thread column's gap between rows (gap-3), kept below each positioned row.
const ROW_GAP_PX = 12;

export interface TranscriptRow {
  key: string;
  node: ReactNode;
}

// A wrapper without a box: rows lay out in the thread column as if unwrapped.
const UNBOXED: CSSProperties = { display: "contents" };

function listOffset(list: HTMLElement, scroller: HTMLElement): number {
  return (
    list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

export function TranscriptRows({ rows }: { rows: readonly TranscriptRow[] }) {
  const scroll = useOptionalScrollContext();
  // Unknown (undefined) until the first layout: a long list then draws only its first rows.
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  const virtual = scroller !== null && rows.length >= VIRTUAL_ROWS_FROM;
  const element = scroller ?? null;

  // The scrolling element is the thread's; its ref is attached only after this list's own layout
  // effects, so it is looked up once the commit is complete.
  useEffect(() => {
    const element = scroll?.scrollRef.current ?? null;
    if (element !== scroller) setScroller(element);
  }, [scroll, scroller, rows.length]);
  // Where the list starts inside the scrolling content. What sits above it (the older-history
  // spinner, notes) changes without this list drawing, so it is read again at every draw, and
  // the virtualiser draws on every scroll.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- on every draw, see above
  useLayoutEffect(() => {
    if (!virtual || list === null || element === null) return;
    const next = listOffset(list, element);
    if (Math.abs(next - offset) >= 1) setOffset(next);
  });

  // The virtualiser draws this list again itself whenever the view moves or a row is measured.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: virtual ? rows.length : 0,
    getScrollElement: () => element,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: ROW_OVERSCAN,
    scrollMargin: offset,
    useFlushSync: false,
  });

  useLayoutEffect(() => {
    if (!virtual || element === null) return undefined;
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

  if (!virtual) {
    return (
      <div ref={setList} data-testid="transcript-rows" style={UNBOXED}>
        {rows.map((row) => (
          <div key={row.key} {...{ [ROW_KEY_ATTRIBUTE]: row.key }} style={UNBOXED}>
            {row.node}
          </div>
        ))}
      </div>
    );
  }
  return (
    <div
      ref={setList}
      data-testid="transcript-rows"
      style={{ position: "relative", height: virtualizer.getTotalSize(), flexShrink: 0 }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          {...{ [ROW_KEY_ATTRIBUTE]: String(item.key) }}
          ref={virtualizer.measureElement}
          className="flex flex-col gap-3"
          style={positioned(virtualizer, item.start)}
        >
          {rows[item.index]?.node}
        </div>
      ))}
    </div>
  );
}

function positioned(virtualizer: Virtualizer<HTMLElement, Element>, start: number): CSSProperties {
  return {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    paddingBottom: ROW_GAP_PX,
    transform: `translateY(${start - virtualizer.options.scrollMargin}px)`,
  };
}
