import { useEffect, useMemo, useState } from "react";
import {
  continuesParagraph,
  findLastPieceCut,
  isSelfContainedPiece,
} from "../../../utils/paragraph-pieces";
import { findStableMarkdownBoundary } from "../../../utils/split-stable-markdown";
import { RevealClock } from "./reveal-clock";

// A block ends only where a blank line follows it.
const BLANK_LINE = /\n[ \t]*\n/;
const BLANK_LINES = /\n[ \t]*\n(?:[ \t]*\n)*/g;
// Before the live paragraph, what could still hold it: an open fence, an HTML block, display math.
const FENCE_LINE = /^ {0,3}(?:`{3,}|~{3,})/gm;
const HOLDING_LINE = /^ {0,3}<|\$\$/m;

/** A streaming text is taken in (split and parsed) at most this often; deltas between wait. */
export const LIVE_PARSE_INTERVAL_MS = 80;

export interface MarkdownBlockSource {
  source: string;
  start: number;
  /**
   * A paragraph still streaming, cut at sentence or line ends into pieces parsed one by one, so
   * only the last is parsed again as text arrives. Drawn as one paragraph.
   */
  pieces?: ParagraphPiece[];
}

export interface ParagraphPiece {
  source: string;
  start: number;
  /** The blanks between this piece and the next (none after the last). */
  separator: string;
}

/** Where the last paragraph of the live tail starts, when nothing before it can still hold it. */
function liveParagraphStart(text: string, tailStart: number): number | null {
  let start = tailStart;
  BLANK_LINES.lastIndex = tailStart;
  for (let match = BLANK_LINES.exec(text); match !== null; match = BLANK_LINES.exec(text))
    start = match.index + match[0].length;
  if (!/\p{L}/u.test(text.charAt(start))) return null;
  const before = text.slice(tailStart, start);
  if (HOLDING_LINE.test(before) || (before.match(FENCE_LINE)?.length ?? 0) % 2 === 1) return null;
  return start;
}

/** Splits a growing text into blocks whose earlier members never change again. */
export class StreamingMarkdownSplitter {
  readonly clock = new RevealClock();
  private lastText = "";
  private offsets: number[] = [0];
  private lastBlocks: MarkdownBlockSource[] = [];
  private takenAt = -Infinity;
  // The live paragraph's pieces: where each starts, and where each but the last ends.
  private pieceStarts: number[] = [];
  private pieceEnds: number[] = [];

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
    if (!grows) this.pieceStarts = [];
    this.lastText = text;
    this.offsets = offsets;
    const blocks = offsets.map((start, index) => ({
      source: text.slice(start, offsets[index + 1]),
      start,
    }));
    const tailStart = offsets.at(-1) ?? 0;
    const paragraph = this.liveParagraph(text, tailStart);
    if (paragraph !== null) {
      blocks.pop();
      if (paragraph.start > tailStart)
        blocks.push({ source: text.slice(tailStart, paragraph.start), start: tailStart });
      blocks.push(paragraph);
    }
    this.lastBlocks = blocks;
    return blocks;
  }

  /** The live tail's last paragraph in pieces, once it is long enough to have been cut. */
  private liveParagraph(text: string, tailStart: number): MarkdownBlockSource | null {
    const start = liveParagraphStart(text, tailStart);
    if (start === null) {
      this.pieceStarts = [];
      return null;
    }
    if (this.pieceStarts[0] !== start) {
      this.pieceStarts = [start];
      this.pieceEnds = [];
    }
    const liveStart = this.pieceStarts.at(-1) ?? start;
    const cut = findLastPieceCut(text, liveStart);
    if (cut !== null && isSelfContainedPiece(text.slice(liveStart, cut.end))) {
      this.pieceEnds.push(cut.end);
      this.pieceStarts.push(cut.next);
    }
    const lastStart = this.pieceStarts.at(-1) ?? start;
    if (this.pieceEnds.length === 0 || !continuesParagraph(text.slice(lastStart))) return null;
    const pieces = this.pieceStarts.map((pieceStart, index) => {
      const end = this.pieceEnds[index];
      const next = this.pieceStarts[index + 1];
      return {
        source: text.slice(pieceStart, end),
        start: pieceStart,
        separator: end === undefined ? "" : text.slice(end, next),
      };
    });
    return { source: text.slice(start), start, pieces };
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
