/*
 * Shows a conversation's tags as chips on a single line and moves those that do not fit into a
 * popover behind a counter. Every chip is also laid out in an invisible off-screen copy, whose
 * widths are compared with the width of the real row to get the number of visible chips. That
 * measurement runs again when the tags, the language or the row width change. The entries are then
 * split at that number, the first part going to the row and the rest to the popover.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { fitChipCount } from "../../../../utils/conversation-list/tag-editing";
import {
  getTagChipTitle,
  getTagKeyLabel,
  getTagValueLabel,
  truncateTagValue,
} from "../../../../utils/conversation-list/tag-labels";
import { Popover } from "../../../../ui/popover";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { TagIcon } from "./tag-icon";

/**
 * Shared by the real chips, the "+N" button and the measuring copy. Padding or font size changed
 * in only one of them would make the measured widths differ from the drawn ones.
 */
const CHIP_CLASS =
  "inline-flex shrink-0 items-center gap-1 rounded-full bg-tertiary px-1.5 py-0.5 text-[10px] whitespace-nowrap text-muted";

function Chip({ tagKey, value }: { tagKey: string; value: string }) {
  const { t } = useTranslation();
  return (
    <span data-testid="conversation-card-tag-chip" className={CHIP_CLASS}>
      <TagIcon tagKey={tagKey} value={value} />
      {getTagChipTitle(tagKey, truncateTagValue(value), t)}
    </span>
  );
}

/**
 * `preventDefault` stops the surrounding link from being followed, and `stopPropagation` keeps the
 * click from handlers further up.
 */
const swallow = (event: MouseEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/** The tags on one line; those that do not fit sit behind a "+N" chip that opens a list. */
export function ConversationTagChips({ entries }: { entries: readonly [string, string][] }) {
  const { t, i18n } = useTranslation();
  const rowRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  // Starts with all chips visible; the layout effect corrects the number before the first paint.
  const [visible, setVisible] = useState(entries.length);
  const [open, setOpen] = useState(false);
  // Stands in for `entries` in comparisons, since a caller may pass a new array with equal content
  // on each render. The control character between tags keeps them apart: env=prod and team=core
  // join to "env=prod", U+001F, "team=core".
  const signature = entries.map(([key, value]) => `${key}=${value}`).join("\u001f");

  // Widths come from the copy because the row holds only the chips that fitted last time and could
  // never show that more fit now. The copy is `invisible`, not removed from layout, so its
  // children have real widths; an empty box takes the icon's place. Five 40 px chips in a 150 px
  // row give 2, which leaves room for the "+3" chip.
  const measure = useCallback(() => {
    const row = rowRef.current;
    const copy = measureRef.current;
    if (!row || !copy) return;
    const widths = Array.from(copy.children).map((child) => child.getBoundingClientRect().width);
    setVisible(fitChipCount(widths, row.getBoundingClientRect().width));
  }, []);

  // Compares during render, so a change of tags closes the popover before the new list is
  // committed.
  const [seen, setSeen] = useState(signature);
  if (seen !== signature) {
    setSeen(signature);
    setOpen(false);
  }

  // A layout effect runs before the browser paints, so the unmeasured row is not seen. The
  // language is a dependency because translated labels have other widths.
  useLayoutEffect(() => {
    measure();
  }, [measure, signature, i18n.language]);
  useEffect(() => {
    const row = rowRef.current;
    // Where `ResizeObserver` does not exist, the layout effect remains the only caller of
    // `measure`.
    if (!row || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, [measure]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (entries.length === 0) return null;
  const hidden = entries.slice(visible);
  return (
    <div data-testid="conversation-card-tag-chips" className="relative min-w-0 flex-1">
      <div
        ref={rowRef}
        data-testid="conversation-card-tag-row"
        className="flex min-w-0 flex-nowrap items-center gap-1 overflow-hidden"
      >
        {entries.slice(0, visible).map(([key, value]) => (
          <StyledTooltip key={key} content={getTagChipTitle(key, value, t)} placement="top">
            <span className="inline-flex">
              <Chip tagKey={key} value={value} />
            </span>
          </StyledTooltip>
        ))}
        {hidden.length > 0 && (
          // The card is a link: a click here is the list's alone.
          <span
            className="inline-flex"
            onClick={swallow}
            onMouseDown={(event) => event.stopPropagation()}
          >
            <Popover
              open={open}
              onOpenChange={setOpen}
              testId="conversation-card-tag-overflow-popover"
              className="flex max-w-[16rem] min-w-[10rem] flex-col gap-1 rounded-md border border-border bg-surface-raised p-2 text-xs shadow-lg"
              style={{ zIndex: 100000 }}
              trigger={
                <button
                  type="button"
                  data-testid="conversation-card-tag-overflow"
                  aria-label={t("CONVERSATION$TAGS_OVERFLOW_ARIA", { count: hidden.length })}
                  className={`${CHIP_CLASS} cursor-pointer hover:text-foreground`}
                >
                  {`+${hidden.length}`}
                </button>
              }
            >
              {hidden.map(([key, value]) => (
                <div
                  key={key}
                  data-testid="conversation-card-tag-overflow-row"
                  className="flex flex-col gap-0.5"
                >
                  <span className="flex items-center gap-1 text-muted">
                    <TagIcon tagKey={key} value={value} />
                    {getTagKeyLabel(key, t)}
                  </span>
                  <span title={value} className="break-words text-foreground">
                    {getTagValueLabel(key, value, t)}
                  </span>
                </div>
              ))}
            </Popover>
          </span>
        )}
      </div>
      <div
        ref={measureRef}
        aria-hidden="true"
        className="pointer-events-none invisible absolute top-0 -left-[10000px] flex gap-1"
      >
        {entries.map(([key, value]) => (
          <span key={key} className={CHIP_CLASS}>
            <span className="h-3 w-3" />
            {getTagChipTitle(key, truncateTagValue(value), t)}
          </span>
        ))}
      </div>
    </div>
  );
}
