import { useEffect, useMemo, useState } from "react";
import { findStableMarkdownBoundary } from "../../../utils/split-stable-markdown";
import { RevealClock } from "./reveal-clock";

// A block ends only where a blank line follows it.
const BLANK_LINE = /\n[ \t]*\n/;

/** A streaming text is taken in (split and parsed) at most this often; deltas between wait. */
export const LIVE_PARSE_INTERVAL_MS = 80;

export interface MarkdownBlockSource {
  source: string;
  start: number;
}

/** Splits a growing text into blocks whose earlier members never change again. */
export class StreamingMarkdownSplitter {
  readonly clock = new RevealClock();
  private lastText = "";
  private offsets: number[] = [0];
  private lastBlocks: MarkdownBlockSource[] = [];
  private takenAt = -Infinity;

  blocks(text: string, streaming: boolean): MarkdownBlockSource[] {
    if (!streaming) return [{ source: text, start: 0 }];
    const grows = text.startsWith(this.lastText);
    if (grows) this.clock.advance(text.length);
    else this.clock.reset(text.length);
    const offsets = grows ? [...this.offsets] : [0];
    const last = offsets.at(-1) ?? 0;
    // Without a blank line in the live tail no block can have ended: spare the parse.
    const tailCanSplit = BLANK_LINE.test(text.slice(last));
    const boundary = tailCanSplit ? findStableMarkdownBoundary(text, last) : last;
    if (boundary > last) offsets.push(boundary);
    this.lastText = text;
    this.offsets = offsets;
    this.lastBlocks = offsets.map((start, index) => ({
      source: text.slice(start, offsets[index + 1]),
      start,
    }));
    return this.lastBlocks;
  }

  /**
   * The blocks to draw now, or the ones drawn last when the previous intake was under
   * `LIVE_PARSE_INTERVAL_MS` ago (`waitMs` then says when to take the text in).
   */
  throttledBlocks(
    text: string,
    streaming: boolean,
    time: number = performance.now(),
  ): { blocks: MarkdownBlockSource[]; waitMs: number } {
    const since = time - this.takenAt;
    const grows = text.startsWith(this.lastText) && text !== this.lastText;
    if (streaming && grows && this.lastBlocks.length > 0 && since < LIVE_PARSE_INTERVAL_MS) {
      return { blocks: this.lastBlocks, waitMs: LIVE_PARSE_INTERVAL_MS - since };
    }
    if (streaming && text === this.lastText && this.lastBlocks.length > 0) {
      return { blocks: this.lastBlocks, waitMs: 0 };
    }
    this.takenAt = time;
    return { blocks: this.blocks(text, streaming), waitMs: 0 };
  }
}

export function useStreamingMarkdownBlocks(
  text: string,
  streaming: boolean,
): { blocks: MarkdownBlockSource[]; clock: RevealClock | undefined } {
  const [splitter] = useState(() => new StreamingMarkdownSplitter());
  // Bumped when a held-back delta is due, so it is drawn even if no further delta comes.
  const [due, setDue] = useState(0);
  const { blocks, waitMs } = useMemo(
    () => splitter.throttledBlocks(text, streaming),
    // `due` only re-runs the intake.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [splitter, text, streaming, due],
  );
  useEffect(() => {
    if (waitMs <= 0) return undefined;
    const timer = setTimeout(() => setDue((count) => count + 1), waitMs);
    return () => clearTimeout(timer);
  }, [waitMs, text]);
  return { blocks, clock: streaming ? splitter.clock : undefined };
}
