/*
 * Shows a model's reasoning as a block that can be unfolded, headed by how long the thinking took.
 * The duration comes from a timing store keyed by item id, so it survives a remount; without an
 * id, the mount time stands in for the start. While the text streams, an effect updates the
 * seconds and the stored timing, and when streaming ends it fixes the final value and folds the
 * block. Reasoning that never streamed here and has no stored timing gets an estimate from its
 * word count.
 */
import { ChevronDown, ChevronRight } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useStreamedText } from "../../../../hooks/use-streamed-text";
import {
  elapsedThinkingSeconds,
  getThinkingSlotTiming,
  setThinkingSlotTiming,
} from "../../../../utils/thinking-slot-timings";
import { hasTextSelection } from "../../../../services/ide-host-bridge";
import { MarkdownRenderer } from "../../../features/markdown/markdown-renderer";

export const THINKING_WORDS_PER_SECOND = 28;
export const MAX_ESTIMATED_THINKING_SECONDS = 60;
const TICK_MS = 1000;

/** A duration for reasoning loaded from history, from its length. */
export function estimateThinkingSeconds(text: string): number {
  // Splitting an empty string would yield one empty word, so blank text is counted as zero
  // explicitly.
  const trimmed = text.trim();
  const words = trimmed === "" ? 0 : trimmed.split(/\s+/).length;
  const seconds = Math.round(words / THINKING_WORDS_PER_SECOND);
  // Keeps the result between 1 and 60: 42 words give 2, 5000 give 60.
  return Math.min(MAX_ESTIMATED_THINKING_SECONDS, Math.max(1, seconds));
}

/**
 * Chooses the first number to show and, for an item with an id, makes sure the store has an entry.
 * Without an id nothing is stored.
 */
function initialSeconds(content: string, itemId: string | undefined, isStreaming: boolean): number {
  if (itemId === undefined || itemId === "") {
    return isStreaming ? 1 : estimateThinkingSeconds(content);
  }
  const timing = getThinkingSlotTiming(itemId);
  if (timing) {
    if (isStreaming) return elapsedThinkingSeconds(timing.startedAt);
    // A timing left without a duration is completed once, so later mounts show the same number
    // instead of one that grows with the clock.
    timing.durationSec ??= elapsedThinkingSeconds(timing.startedAt);
    return timing.durationSec;
  }
  if (isStreaming) {
    setThinkingSlotTiming(itemId, { startedAt: Date.now() });
    return 1;
  }
  const estimate = estimateThinkingSeconds(content);
  // The start is moved back by the estimate so that the start and the duration agree.
  setThinkingSlotTiming(itemId, { startedAt: Date.now() - estimate * 1000, durationSec: estimate });
  return estimate;
}

export interface CollapsibleThinkingProps {
  content: string;
  itemId?: string | undefined;
  isStreaming?: boolean;
}

/** Reasoning as a collapsed block headed by its running or final duration. */
export function CollapsibleThinking({
  content,
  itemId,
  isStreaming = false,
}: CollapsibleThinkingProps) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  const [seconds, setSeconds] = useState(() => initialSeconds(content, itemId, isStreaming));
  const [mountedAt] = useState(() => Date.now());
  // Tells a stream that has just ended from a block that was never streaming; only the former
  // needs a final time.
  const wasStreaming = useRef(false);
  const shown = useStreamedText(content, isStreaming, itemId ? `${itemId}:reasoning` : undefined);

  useEffect(() => {
    const key = itemId === "" ? undefined : itemId;
    if (isStreaming) {
      wasStreaming.current = true;
      let timing = key !== undefined ? getThinkingSlotTiming(key) : undefined;
      if (key !== undefined && !timing) {
        timing = { startedAt: Date.now() };
        setThinkingSlotTiming(key, timing);
      }
      const start = timing?.startedAt ?? mountedAt;
      const tick = () => {
        const elapsed = elapsedThinkingSeconds(start);
        // A recorded timing is authoritative: its duration is shown and the running clock does not
        // overwrite it.
        if (timing?.recorded === true) {
          setSeconds(timing.durationSec ?? elapsed);
          return;
        }
        // Each tick also writes to the store, so if the block unmounts during the stream, the last
        // count is still there for the next mount.
        if (timing) timing.durationSec = elapsed;
        setSeconds(elapsed);
      };
      // The first tick comes right after the effect instead of a second later, so a remounted
      // block catches up at once.
      const first = setTimeout(tick, 0);
      const timer = setInterval(tick, TICK_MS);
      return () => {
        clearTimeout(first);
        clearInterval(timer);
      };
    }
    // History blocks stop here and keep the seconds chosen at mount.
    if (!wasStreaming.current) return undefined;
    wasStreaming.current = false;
    const timing = key !== undefined ? getThinkingSlotTiming(key) : undefined;
    const start = timing?.startedAt ?? mountedAt;
    // The final time never drops below the last tick: after 4 s on the ticker, an end at 4.6 s
    // gives 5 and one at 4.4 s gives 4. A recorded duration is taken as it is.
    const final =
      timing?.recorded === true && timing.durationSec !== undefined
        ? timing.durationSec
        : Math.max(timing?.durationSec ?? 1, Math.round((Date.now() - start) / 1000));
    if (timing) timing.durationSec = final;
    const settle = setTimeout(() => {
      setSeconds(final);
      setExpanded(false);
    }, 0);
    // If streaming resumes or the block unmounts first, the pending collapse is cancelled.
    return () => clearTimeout(settle);
  }, [isStreaming, itemId, mountedAt]);

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render, even when the content starts blank and fills later.
  if (content.trim() === "") return null;
  const toggle = () => {
    // A click while text is selected does not toggle, so selecting the header text leaves the
    // block as it was.
    if (!hasTextSelection()) setExpanded((value) => !value);
  };
  return (
    <div data-testid="collapsible-thinking" className="flex flex-col gap-1 text-sm">
      <button
        type="button"
        data-testid="collapsible-thinking-toggle"
        aria-expanded={expanded}
        aria-label={expanded ? t("THINKING$COLLAPSE") : t("THINKING$EXPAND")}
        onClick={toggle}
        className="flex cursor-pointer items-center gap-1.5 self-start text-muted hover:text-contrast"
      >
        <span className="flex h-4 w-4 items-center justify-center rounded border border-border">
          {expanded ? <ChevronDown className="h-3 w-3" /> : <ChevronRight className="h-3 w-3" />}
        </span>
        {isStreaming ? (
          <span>
            <span className="animate-pulse">{t("THINKING$TITLE")}</span> · {seconds}s
          </span>
        ) : (
          <span>{t("STEP$PROCESSED_IN", { duration: `${seconds}s` })}</span>
        )}
      </button>
      {expanded && (
        <div
          data-testid="collapsible-thinking-content"
          className="max-h-[180px] overflow-y-auto ps-5 text-xs text-fg-secondary"
        >
          <MarkdownRenderer content={shown} />
        </div>
      )}
    </div>
  );
}
