import { fromMarkdown } from "mdast-util-from-markdown";

const BLANK_LINE = /\n[ \t]*\n/;

/**
 * The offset, at least `start`, where the live tail of a streamed text begins: every top-level
 * block before it is finished (a blank line follows it), and the last two blocks always stay live.
 */
export function findStableMarkdownBoundary(text: string, start: number): number {
  const tail = text.slice(start);
  const nodes = fromMarkdown(tail).children;
  let result = start;
  for (let e = 0; e < nodes.length - 2; e += 1) {
    const node = nodes[e];
    const next = nodes[e + 1];
    if (!node || !next || node.type === "html" || node.type === "definition") break;
    const end = node.position?.end.offset;
    const nextStart = next.position?.start.offset;
    if (end === undefined || nextStart === undefined) break;
    if (!BLANK_LINE.test(tail.slice(end, nextStart))) break;
    result = start + nextStart;
  }
  return result;
}
