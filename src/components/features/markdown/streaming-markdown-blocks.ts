import { useMemo, useState } from "react";
import { findStableMarkdownBoundary } from "../../../utils/split-stable-markdown";
import { RevealClock } from "./reveal-clock";

// A block ends only where a blank line follows it.
const BLANK_LINE = /\n[ \t]*\n/;

export interface MarkdownBlockSource {
  source: string;
  start: number;
}

/** Splits a growing text into blocks whose earlier members never change again. */
export class StreamingMarkdownSplitter {
  readonly clock = new RevealClock();
  private lastText = "";
  private offsets: number[] = [0];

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
    return offsets.map((start, index) => ({
      source: text.slice(start, offsets[index + 1]),
      start,
    }));
  }
}

export function useStreamingMarkdownBlocks(
  text: string,
  streaming: boolean,
): { blocks: MarkdownBlockSource[]; clock: RevealClock | undefined } {
  const [splitter] = useState(() => new StreamingMarkdownSplitter());
  const blocks = useMemo(() => splitter.blocks(text, streaming), [splitter, text, streaming]);
  return { blocks, clock: streaming ? splitter.clock : undefined };
}
