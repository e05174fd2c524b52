import { getThoughtText } from "./thought-text";

export interface ReasoningSplit {
  reasoning: string;
  message: string;
}

const TAG_PAIRS: readonly (readonly [string, string])[] = [
  ["<think>", "</think>"],
  ["<thought>", "</thought>"],
];

// U+001D is the separator some models write before their thought channel.
// eslint-disable-next-line no-control-regex
export const THOUGHT_CHANNEL_PREFIX = /^(?:hthought|\u001D(?:thought|hthought))\r?\n/;
const CHANNEL_END_MARKERS = ["</thought>", "</think>", "\u001D"] as const;

const VIETNAMESE_LOWER = "àáạảãâầấậẩẫăằắặẳẵèéẹẻẽêềếệểễìíịỉĩòóọỏõôồốộổỗơờớợởỡùúụủũưừứựửữỳýỵỷỹđ";
const VIETNAMESE_UPPER = "ÀÁẠẢÃÂẦẤẬẨẪĂẰẮẶẲẴÈÉẸẺẼÊỀẾỆỂỄÌÍỊỈĨÒÓỌỎÕÔỒỐỘỔỖƠỜỚỢỞỠÙÚỤỦŨƯỪỨỰỬỮỲÝỴỶỸĐ";
const VIETNAMESE_LETTER = new RegExp(`[${VIETNAMESE_LOWER}${VIETNAMESE_UPPER}]`);
const QUOTED_SPANS = [/"[^"\n]*"/g, /'[^'\n]*'/g, /`[^`\n]*`/g] as const;
const QUOTE_MARK = /["'`]/;
// Punctuation that may end the English part, looked at when capital text follows it.
const SENTENCE_BREAK = new RegExp(`[.!?:)](?=\\s*[A-Z${VIETNAMESE_UPPER}])`, "g");
// An English sentence glued to the next one: "done.Next".
const GLUED_SENTENCE = /[a-z0-9][.!?][A-Z][a-z]/;

/** True when the text, outside quoted or backticked spans, holds a Vietnamese letter. */
export function isVietnameseText(text: string): boolean {
  let rest = text;
  for (const span of QUOTED_SPANS) rest = rest.replace(span, "");
  return VIETNAMESE_LETTER.test(rest);
}

function splitInsideLine(line: string): number | undefined {
  // A Vietnamese letter ahead of every quote mark can never be removed as quoted text, so any
  // prefix reaching past it is Vietnamese: those positions need no check (keeps long lines linear).
  const firstLetter = line.search(VIETNAMESE_LETTER);
  const firstQuote = line.search(QUOTE_MARK);
  const letterIsBare = firstLetter >= 0 && (firstQuote < 0 || firstLetter < firstQuote);
  for (const match of line.matchAll(SENTENCE_BREAK)) {
    const position = match.index + 1;
    if (letterIsBare && position > firstLetter) return undefined;
    if (!isVietnameseText(line.slice(0, position)) && isVietnameseText(line.slice(position))) {
      return position;
    }
  }
  return undefined;
}

/** Where the answer begins in an unterminated thought channel, or nothing. */
function findLanguageSplit(body: string): number | undefined {
  let offset = 0;
  for (const line of body.split("\n")) {
    if (isVietnameseText(line)) {
      const inside = splitInsideLine(line);
      if (inside !== undefined) return offset + inside;
      if (offset > 0) return offset;
    } else {
      const glued = GLUED_SENTENCE.exec(line);
      if (glued) return offset + glued.index + 2;
    }
    offset += line.length + 1;
  }
  return undefined;
}

function splitAt(text: string, start: number, end: number): ReasoningSplit {
  return { reasoning: text.slice(0, start).trim(), message: text.slice(end).trim() };
}

/** Separates model reasoning from the visible answer. */
export function splitReasoning(input: string, streaming = false): ReasoningSplit {
  const text = input.trimStart();
  for (const [open, close] of TAG_PAIRS) {
    if (!text.startsWith(open)) continue;
    const rest = text.slice(open.length);
    const end = rest.indexOf(close);
    if (end >= 0) return splitAt(rest, end, end + close.length);
    return streaming ? { reasoning: rest.trim(), message: "" } : { reasoning: "", message: input };
  }
  const channel = THOUGHT_CHANNEL_PREFIX.exec(text);
  if (channel) {
    const body = text.slice(channel[0].length);
    for (const marker of CHANNEL_END_MARKERS) {
      const end = body.indexOf(marker);
      if (end >= 0) return splitAt(body, end, end + marker.length);
    }
    const position = findLanguageSplit(body);
    if (position !== undefined) return splitAt(body, position, position);
    return { reasoning: body.trim(), message: "" };
  }
  return { reasoning: "", message: input };
}

function baseReasoning(source: Record<string, unknown>): string {
  const { reasoning_content: content, thinking_blocks: blocks } = source;
  if (typeof content === "string" && content !== "") return content;
  if (!Array.isArray(blocks) || blocks.length === 0) return "";
  const texts: string[] = [];
  for (const block of blocks) {
    if (typeof block !== "object" || block === null) continue;
    const { type, thinking } = block as Record<string, unknown>;
    if (type === "thinking" && typeof thinking === "string") texts.push(thinking);
  }
  return texts.join("\n\n");
}

/** The whole reasoning of an action or an LLM message: its own fields plus the thought's. */
export function getReasoningText(source: unknown): string {
  if (typeof source !== "object" || source === null) return "";
  const record = source as Record<string, unknown>;
  const base = baseReasoning(record);
  const { reasoning } = splitReasoning(getThoughtText(record));
  if (reasoning === "" || base.includes(reasoning)) return base;
  return base === "" ? reasoning : `${base}\n\n${reasoning}`;
}
