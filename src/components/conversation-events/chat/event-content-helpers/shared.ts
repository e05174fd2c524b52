// Small text operations shared by the transcript's rows, titles, details and export.
import type { ACPToolCallEvent, ActionEvent } from "../../../../types/agent-server-events";
import { isActionEvent } from "../../../../utils/type-guards";
import { getReasoningText, splitReasoning } from "./split-reasoning";
import { getThoughtText } from "./thought-text";

export { getThoughtText };

/**
 * Measured in UTF-16 code units, as String.length counts; the three dots of a cut come on top of
 * it.
 */
export const EVENT_CONTENT_MAX_LENGTH = 1000;

/**
 * Leading words that stripAcpToolTitlePrefix may drop, by tool kind. They are compared with case,
 * in list order, and the first fit wins.
 */
export const ACP_TITLE_VERBS: Readonly<Record<string, readonly string[]>> = {
  read: ["Read"],
  edit: ["Edit", "Write"],
  execute: ["Bash", "Run"],
  fetch: ["Fetch", "WebFetch"],
};

const ACP_TITLE_KEYS: Readonly<Record<string, string>> = {
  execute: "ACTION_MESSAGE$ACP_RUN",
  edit: "ACTION_MESSAGE$ACP_EDIT",
  read: "ACTION_MESSAGE$ACP_READ",
  fetch: "ACTION_MESSAGE$ACP_FETCH",
};

/**
 * Anchored at the start and without the g flag, so test() keeps no position between calls and the
 * shared regex can be reused freely. The blanks around the tag go with it: "[Phase]  Build" is
 * stripped to "Build".
 */
export const MILESTONE_TAG = /^\s*\[(?:milestone|phase)\]\s*/i;
/**
 * A tag still being typed, from "[m" up to "[milestone" and from "[p" up to "[phase", with nothing
 * after it. Keep it in step with MILESTONE_TAG when a tag word changes.
 */
export const MILESTONE_TAG_PARTIAL =
  /^\s*\[(?:m(?:i(?:l(?:e(?:s(?:t(?:o(?:ne?)?)?)?)?)?)?)?|p(?:h(?:a(?:se?)?)?)?)$/i;

export const SAFETY_FILTER_NOTICE =
  "Yêu cầu này tạm thời bị bộ lọc an toàn từ chối nhầm (thường gặp khi phân tích mã nguồn bảo mật/giao dịch). Hãy diễn đạt lại theo hướng kiểm tra logic mã nguồn phòng thủ (defensive code audit).";
/**
 * These are looked for in lowercased text, so a marker holding a capital letter would match
 * nothing.
 */
const SAFETY_FILTER_MARKERS = [
  "blocked by gemini",
  "gemini's filters",
  "ai.google.dev/gemini-api/docs",
  "policies.google.com/terms/generative-ai",
] as const;

export const MAX_MILESTONE_DECISIONS = 400;

export interface TextItem {
  type: "text";
  text: string;
  language: string;
}

export interface DiffItem {
  path: string;
  /**
   * With null there are no removed lines and the diff shows additions alone.
   */
  oldText: string | null;
  newText: string;
}

/**
 * byId finds an action by its own id, where a later duplicate wins. byResponse leads from an LLM
 * response id to the first action of that response that has a thought or reasoning to show, so it
 * can lack responses that byId covers.
 */
export interface ActionIndex {
  byId: Map<string, ActionEvent>;
  byResponse: Map<string, ActionEvent>;
}

function longestBacktickRun(text: string): number {
  let longest = 0;
  for (const run of text.matchAll(/`+/g)) longest = Math.max(longest, run[0].length);
  return longest;
}

/** A fenced block that no backtick run inside the text can close early. */
export function fencedCodeBlock(text: string, language = ""): string {
  // One backtick longer than the longest run inside, and at least three: plain text gets 3, text
  // holding a run of 3 gets 4.
  const fence = "`".repeat(Math.max(3, longestBacktickRun(text) + 1));
  return `${fence}${language}\n${text}\n${fence}`;
}

export function jsonCodeBlock(value: unknown): string {
  return fencedCodeBlock(stringifyJson(value), "json");
}

/** A code span that no backtick inside the text can end early. */
export function inlineCode(text: string): string {
  const delimiter = "`".repeat(longestBacktickRun(text) + 1);
  // Markdown removes one space from each side of a code span, so the padding keeps an edge
  // backtick apart from the delimiter without showing. The text `a` has runs of 1, gets a
  // delimiter of 2 and one space on either side.
  const padded = text.startsWith("`") || text.endsWith("`") ? ` ${text} ` : text;
  return `${delimiter}${padded}${delimiter}`;
}

export function stringifyJson(value: unknown): string {
  try {
    // JSON.stringify returns undefined, without throwing, for undefined, functions and symbols;
    // the fallback keeps the result a string.
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    // Cyclic values and BigInts cannot be written as JSON.
    return String(value);
  }
}

export function stringifyValue(value: unknown): string {
  // Caught here because stringifyJson would print the words "null" and "undefined".
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  return stringifyJson(value);
}

export function cutEventContent(text: string): string {
  return text.length > EVENT_CONTENT_MAX_LENGTH
    ? `${text.slice(0, EVENT_CONTENT_MAX_LENGTH)}...`
    : text;
}

export function truncateText(text: string | null | undefined, maxLength: number): string {
  if (!text) return "";
  return text.length > maxLength ? `${text.slice(0, maxLength)}...` : text;
}

/**
 * The closing fence must repeat the opening one exactly: the backreference fixes its length, and
 * the lookbehind refuses the tail of a longer run. The info string may hold no backtick, so an
 * inline span at the start is not taken for a fence.
 */
const WHOLE_FENCE = /^(`{3,})([^`\n]*)\n([\s\S]*?)\n?(?<!`)\1[ \t]*$/;

export function parseFencedText(text: string): TextItem | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const fenced = WHOLE_FENCE.exec(trimmed);
  // Text inside a fence keeps its indentation and loses just the newline before the closing fence,
  // whereas unfenced text is returned trimmed.
  if (fenced) return { type: "text", text: fenced[3] ?? "", language: (fenced[2] ?? "").trim() };
  return { type: "text", text: trimmed, language: "" };
}

export function prefixLines(text: string | null | undefined, prefix: string): string[] {
  if (!text) return [];
  // A single final newline ends the last line and does not open a new one: "a\n" gives one
  // prefixed line, "a\n\n" gives two.
  const body = text.endsWith("\n") ? text.slice(0, -1) : text;
  return body.split("\n").map((line) => `${prefix}${line}`);
}

export function formatAcpDiffItem(item: DiffItem): string {
  // No lines are matched up: all old lines come first, then all new ones, so an unchanged line
  // appears once with "- " and once with "+ ". The cut comes before the fencing, otherwise it
  // could remove the closing fence.
  const lines = [...prefixLines(item.oldText, "- "), ...prefixLines(item.newText, "+ ")];
  return `${inlineCode(item.path)}\n${fencedCodeBlock(cutEventContent(lines.join("\n")), "diff")}`;
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  // Arrays pass as well; their named fields then read as undefined.
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
}

function textField(record: unknown, field: string): string {
  const value = asRecord(record)?.[field];
  return typeof value === "string" ? value : "";
}

export function getAcpToolTitleKey(event: Pick<ACPToolCallEvent, "tool_kind">): string {
  const kind = textField(event, "tool_kind");
  // The own-property check keeps a kind such as "constructor" from picking up a member of
  // Object.prototype.
  return Object.hasOwn(ACP_TITLE_KEYS, kind)
    ? (ACP_TITLE_KEYS[kind] ?? "ACTION_MESSAGE$ACP_TOOL")
    : "ACTION_MESSAGE$ACP_TOOL";
}

export function stripAcpToolTitlePrefix(event: Pick<ACPToolCallEvent, "title" | "tool_kind">) {
  const { title } = event;
  const kind = textField(event, "tool_kind");
  if (typeof title !== "string" || title === "" || kind === "") return title;
  const verbs = Object.hasOwn(ACP_TITLE_VERBS, kind) ? ACP_TITLE_VERBS[kind] : undefined;
  for (const verb of verbs ?? []) {
    // The verb must be followed by whitespace. For the kind "read", "Read src/a.ts" becomes
    // "src/a.ts", while "Reading list" and a bare "Read" stay whole.
    if (
      title.length > verb.length &&
      title.startsWith(verb) &&
      /\s/.test(title[verb.length] ?? "")
    ) {
      return title.slice(verb.length).trimStart();
    }
  }
  return title;
}

export function looksLikeKeyedJson(text: string): boolean {
  // Matches a name, a colon and an opening bracket, as in "command: {", but not "Fix: tests".
  // Leading blanks prevent a match, so trim first.
  return /^[a-z][a-z0-9_]*\s*:\s*[[{]/i.test(text);
}

export function getEventSummaryTitle(event: ActionEvent): string | null {
  // Newlines collapse to single spaces, which keeps the title on one line; a summary that is not a
  // string counts as empty.
  const summary = textField(event, "summary").trim().replace(/\s+/g, " ");
  return summary === "" || looksLikeKeyedJson(summary) ? null : summary;
}

export function stripMilestonePrefix(text: string): string {
  return text.replace(MILESTONE_TAG, "");
}

export function hasMilestonePrefix(text: string | null | undefined): boolean {
  return typeof text === "string" && text !== "" && MILESTONE_TAG.test(text);
}

export function getThoughtMessageText(event: ActionEvent): string {
  // Reasoning must come off first, because the tag is recognised only at the start:
  // "<think>x</think>[phase] Build" yields "[phase] Build" and then "Build".
  return stripMilestonePrefix(splitReasoning(getThoughtText(event)).message);
}

export function hasVisibleThought(event: ActionEvent): boolean {
  return getThoughtMessageText(event).trim() !== "";
}

export function hasReasoningText(event: ActionEvent): boolean {
  return getReasoningText(event).trim() !== "";
}

export function getInlineThoughtContent(
  event: ActionEvent,
  options: { thoughtHoisted: boolean },
): string {
  const reasoning = getReasoningText(event).trim();
  const message = options.thoughtHoisted ? "" : getThoughtMessageText(event).trim();
  // A thought that merely repeats the reasoning is shown once.
  const parts = [reasoning, message !== reasoning ? message : ""];
  return parts.filter((part) => part !== "").join("\n\n");
}

// Map keeps insertion order, so the first key is the oldest decision.
const milestoneDecisions = new Map<string, boolean>();

/** Whether a milestone thought closes the open group; the first answer per action sticks. */
export function shouldSplitGroupAtMilestone(event: ActionEvent, groupSize: number): boolean {
  const remembered = milestoneDecisions.get(event.id);
  // The stored answer holds even if the group has grown since: asked first at size 1, a milestone
  // stays false at size 3. A stored yes still gives false for an empty group, which has nothing to
  // close.
  if (remembered !== undefined) return remembered && groupSize > 0;
  const text = getThoughtText(event).trim();
  // Nothing is stored for an empty thought, so the decision stays open until text arrives.
  if (text === "") return false;
  const decision = MILESTONE_TAG.test(text) && groupSize >= 2;
  milestoneDecisions.set(event.id, decision);
  // Each call adds at most one entry, so removing one is enough to hold the limit. An action whose
  // entry was dropped is decided afresh when asked again.
  if (milestoneDecisions.size > MAX_MILESTONE_DECISIONS) {
    const oldest = milestoneDecisions.keys().next();
    if (oldest.done !== true) milestoneDecisions.delete(oldest.value);
  }
  return decision;
}

/** Test aid: forget every milestone decision. */
export function resetMilestoneDecisions(): void {
  milestoneDecisions.clear();
}

export function hasVisibleAgentText(text: string | null | undefined): boolean {
  const trimmed = (text ?? "").trim();
  // Keeps a half-streamed tag from flashing up as text: "[mile" and a lone "[milestone]" are not
  // visible, "[milestone] Done" is.
  if (trimmed === "" || MILESTONE_TAG_PARTIAL.test(trimmed)) return false;
  return stripMilestonePrefix(trimmed).trim() !== "";
}

export function indexActionsById(events: readonly Record<string, unknown>[]) {
  const byId = new Map<string, ActionEvent>();
  for (const event of events) if (isActionEvent(event)) byId.set(event.id, event);
  return byId;
}

export function indexActions(events: readonly Record<string, unknown>[]): ActionIndex {
  const byId = new Map<string, ActionEvent>();
  const byResponse = new Map<string, ActionEvent>();
  for (const event of events) {
    if (!isActionEvent(event)) continue;
    byId.set(event.id, event);
    const responseId = event.llm_response_id;
    // The first action to qualify keeps the response. byId was filled above, so actions skipped
    // from here on can still be found by id.
    if (typeof responseId !== "string" || responseId === "" || byResponse.has(responseId)) continue;
    if (event.action.kind === "ThinkAction") continue;
    if (hasVisibleThought(event) || hasReasoningText(event)) byResponse.set(responseId, event);
  }
  return { byId, byResponse };
}

/**
 * Null, undefined and the empty string come back as they are. One marker anywhere in the text
 * replaces the whole of it.
 */
export function rewriteSafetyFilterError<T extends string | null | undefined>(text: T): T | string {
  if (!text) return text;
  const lower = text.toLowerCase();
  return SAFETY_FILTER_MARKERS.some((marker) => lower.includes(marker))
    ? SAFETY_FILTER_NOTICE
    : text;
}
