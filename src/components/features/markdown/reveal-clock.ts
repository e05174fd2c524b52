import type { Element, ElementContent, Root, RootContent, Text } from "hast";

/** How long a newly arrived word fades in. */
export const STREAM_WORD_FADE_MS = 280;

interface RevealSegment {
  start: number;
  at: number;
}

const now = () => performance.now();

/** Remembers when each stretch of a streamed text arrived. */
export class RevealClock {
  segments: RevealSegment[] = [];
  length = 0;
  /** Where the newest arrival starts, kept after its fade has ended. */
  tailStart = 0;

  advance(length: number, time: number = now()): void {
    if (length > this.length) {
      this.tailStart = this.length;
      this.segments.push({ start: this.length, at: time });
      this.length = length;
    }
    while (this.segments[0] && time - this.segments[0].at >= STREAM_WORD_FADE_MS)
      this.segments.shift();
  }

  reset(length: number): void {
    this.segments = [];
    this.length = length;
    this.tailStart = length;
  }

  revealedAt(offset: number): number | null {
    for (let i = this.segments.length - 1; i >= 0; i -= 1) {
      const segment = this.segments[i];
      if (segment && segment.start <= offset) return segment.at;
    }
    return null;
  }
}

const OPAQUE_ELEMENTS = new Set(["pre", "code", "svg", "math", "script", "style"]);

// A run's key: the arrival time of fading words, TAIL for the settled newest words, null for plain.
const TAIL = "tail";
type RunKey = number | typeof TAIL | null;

function wordSpan(text: string, key: number | typeof TAIL, time: number): Element {
  return {
    type: "element",
    tagName: "span",
    properties:
      key === TAIL
        ? { dataStreamWord: true }
        : {
            dataStreamWord: true,
            className: ["stream-word-fade"],
            style: `animation-delay:-${Math.round(time - key)}ms`,
          },
    children: [{ type: "text", value: text }],
  };
}

/**
 * Gives the words still fading in a block one span per arrival (the words of one delta fade
 * together), and the newest words a plain span that marks where the text is growing; settled
 * words stay plain text, so a long reply keeps only a handful of spans.
 */
export function revealStreamWords(clock: RevealClock, blockStart: number) {
  return (tree: Root) => {
    const time = now();
    let running = 0;

    const splitText = (node: Text): ElementContent[] => {
      const start = node.position?.start.offset;
      if (start !== undefined) running = start;
      let position = running;
      const pieces: ElementContent[] = [];
      // The run being gathered: plain (arrival null) or the fading words of one arrival.
      let arrival: RunKey = null;
      let gathered = "";
      let space = "";
      const plain = (value: string) => {
        if (value !== "") pieces.push({ type: "text", value });
      };
      const flush = () => {
        if (arrival === null) plain(gathered);
        else if (gathered !== "") pieces.push(wordSpan(gathered, arrival, time));
        gathered = "";
      };
      for (const run of node.value.match(/\s+|\S+/g) ?? []) {
        if (/^\s/.test(run)) {
          space += run;
        } else {
          const offset = blockStart + position;
          const at = clock.revealedAt(offset);
          const key: RunKey =
            at !== null && time - at < STREAM_WORD_FADE_MS
              ? at
              : offset + run.length > clock.tailStart
                ? TAIL
                : null;
          if (gathered !== "" && key === arrival) {
            gathered += space + run;
          } else {
            // Spaces next to a fading run stay outside its span.
            if (arrival === null && key === null) gathered += space;
            flush();
            if (arrival !== null || key !== null) plain(space);
            arrival = key;
            gathered = run;
          }
          space = "";
        }
        position += run.length;
      }
      if (arrival === null) gathered += space;
      flush();
      if (arrival !== null) plain(space);
      running += node.value.length;
      return pieces;
    };
    const visit = (parent: Root | Element) => {
      const next: Array<RootContent | ElementContent> = [];
      for (const child of parent.children) {
        if (child.type === "text") next.push(...splitText(child));
        else {
          if (child.type === "element" && !OPAQUE_ELEMENTS.has(child.tagName)) visit(child);
          next.push(child);
        }
      }
      parent.children = next as typeof parent.children;
    };
    visit(tree);
  };
}
