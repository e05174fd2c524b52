// The agent's clarifying questions as cards, and how the user's later messages settle them.
import {
  CLARIFY_RESPONSE_PREFIX,
  RECOMMENDED_CHOICE_SUFFIX,
  type ClarifyQuestionResponse,
  type ClarifyResponse,
} from "../../../../contexts/conversation-socket/client-tools";
import { asRecord } from "./shared";

type ChatEvent = Record<string, unknown>;

const MAX_QUESTIONS = 5;
const MAX_CHOICES = 4;
/**
 * Kept in lower case because both checks lower the choice before comparing, so the marker is found
 * in whatever case it was written.
 */
const RECOMMENDED_MARKER = RECOMMENDED_CHOICE_SUFFIX.toLowerCase();

export interface ClarifyQuestion {
  qid: string;
  question: string;
  /** As displayed: the first of two or more carries the recommended marker. */
  choices: string[] | null;
  choices_offered: string[] | null;
  multi_select: boolean;
}

export interface ClarifyItem {
  toolCallId: string;
  anchorEventId: string | null;
  thought: string;
  questions: ClarifyQuestion[];
  settled: ClarifyResponse | null;
}

export interface ClarifyItems {
  byAnchorId: Map<string, ClarifyItem[]>;
  unanchored: ClarifyItem[];
}

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Removes one marker at most, so a choice marked twice still ends with it. Null and undefined
 * become an empty string.
 */
export function stripRecommendedSuffix(value: unknown): string {
  const text = asText(value).trim();
  if (!text.toLowerCase().endsWith(RECOMMENDED_MARKER)) return text;
  return text.slice(0, -RECOMMENDED_CHOICE_SUFFIX.length).trim();
}

function endsWithMarker(text: string): boolean {
  return text.toLowerCase().endsWith(RECOMMENDED_MARKER);
}

/**
 * Turns the raw tool argument into displayable questions; anything but an array gives an empty
 * list. The cut to five comes before unusable entries are skipped, so a blank question still uses
 * up one of the five places.
 */
export function parseClarifyQuestions(raw: unknown): ClarifyQuestion[] {
  if (!Array.isArray(raw)) return [];
  const questions: ClarifyQuestion[] = [];
  raw.slice(0, MAX_QUESTIONS).forEach((entry: unknown, position) => {
    const record = asRecord(entry);
    if (!record) return;
    const question = asText(record.question).trim();
    if (question === "") return;
    // Blank choices go before the cut to four, so "", a, b, c, d keeps a to d. A value that is not
    // an array counts as no choices, which makes the question open-ended.
    const plain = Array.isArray(record.choices)
      ? record.choices
          .map((choice: unknown) => asText(choice).trim())
          .filter((choice) => choice !== "")
          .slice(0, MAX_CHOICES)
          .map(stripRecommendedSuffix)
      : [];
    // The marker only helps where there is something to compare: a lone choice stays plain, while
    // a and b show as a with the marker, then b.
    let choices: string[] | null = null;
    if (plain.length === 1) choices = plain;
    const [first, ...rest] = plain;
    if (first !== undefined && rest.length > 0) {
      // A first choice that still ends with the marker was marked twice; show it as it is.
      choices = endsWithMarker(first) ? plain : [`${first} ${RECOMMENDED_CHOICE_SUFFIX}`, ...rest];
    }
    // The fallback id uses the position in the raw list, so after a skipped first entry the next
    // question is q1, not q0. The offered choices keep the stripped wording apart from the
    // displayed one, and multi-select needs at least one choice.
    questions.push({
      qid: typeof record.qid === "string" ? record.qid : `q${position}`,
      question,
      choices,
      choices_offered: plain.length > 0 ? plain : null,
      multi_select: Boolean(record.multi_select) && plain.length > 0,
    });
  });
  return questions;
}

/**
 * Either the tool name or the payload kind is enough to recognise the event.
 */
function isClarifyName(event: ChatEvent, payload: string, kind: string): boolean {
  return event.tool_name === "clarify" || asRecord(event[payload])?.kind === kind;
}

function isClarifyAction(event: ChatEvent): boolean {
  return (
    event.source === "agent" &&
    asRecord(event.action) !== null &&
    isClarifyName(event, "action", "ClarifyAction")
  );
}

export function isClarifyEvent(event: ChatEvent): boolean {
  if (isClarifyAction(event)) return true;
  return (
    event.source === "environment" &&
    asRecord(event.observation) !== null &&
    isClarifyName(event, "observation", "ClarifyObservation")
  );
}

/**
 * Joins the non-blank text parts with line breaks; parts without a string text are dropped.
 */
function thoughtText(thought: unknown): string {
  if (!Array.isArray(thought)) return "";
  return thought
    .map((part: unknown) => {
      const text = asRecord(part)?.text;
      return typeof text === "string" ? text.trim() : "";
    })
    .filter((text) => text !== "")
    .join("\n")
    .trim();
}

/** The text of a user-role message with list content; null for every other event. */
function userText(event: ChatEvent): string | null {
  // Null means the event is no such user message, while a user message without text parts gives an
  // empty string. The collector relies on that difference.
  const message = asRecord(event.llm_message);
  if (message?.role !== "user" || !Array.isArray(message.content)) return null;
  return message.content
    .map((part: unknown) => {
      const record = asRecord(part);
      return record?.type === "text" && typeof record.text === "string" ? record.text : null;
    })
    .filter((text): text is string => text !== null)
    .join("\n");
}

/**
 * The caller must have checked the prefix, since it is cut off by length alone. Null stands for
 * broken JSON or a value that is no record; the other fields are cast, not checked.
 */
function parseResponse(text: string): ClarifyResponse | null {
  try {
    const parsed: unknown = JSON.parse(text.slice(CLARIFY_RESPONSE_PREFIX.length));
    const record = asRecord(parsed);
    if (!record) return null;
    // A hand-typed reply whose responses are no list shows as an empty summary.
    const responses = Array.isArray(record.responses)
      ? (record.responses as ClarifyQuestionResponse[])
      : [];
    return {
      ...(record as unknown as ClarifyResponse),
      responses,
    };
  } catch {
    return null;
  }
}

/**
 * Stands in for a structured response when the user simply wrote on: each question counts as
 * skipped, with no recorded answer.
 */
export function answeredInChat(item: ClarifyItem): ClarifyResponse {
  return {
    toolCallId: item.toolCallId,
    outcome: "answered_in_chat",
    responses: item.questions.map((question) => ({
      question: question.question,
      choices_offered: question.choices_offered,
      status: "skipped",
      user_response: null,
    })),
  };
}

/**
 * Walks the events once, in order, so a message can settle only the questions asked before it.
 * Items are grouped by anchor at the end.
 */
export function collectClarifyItems(
  allEvents: readonly ChatEvent[],
  renderedEvents: readonly ChatEvent[],
): ClarifyItems {
  const renderedIds = new Set<unknown>(renderedEvents.map((event) => event.id));
  // Keyed by call id. The map keeps insertion order, on which the search for the newest open item
  // and the final order of cards depend.
  const items = new Map<string, ClarifyItem>();
  let anchor: string | null = null;

  for (const event of allEvents) {
    // This runs before the action check, so a rendered clarify action anchors to itself and a
    // hidden one to the last rendered event before it.
    if (renderedIds.has(event.id) && typeof event.id === "string") anchor = event.id;
    if (isClarifyAction(event)) {
      const callId = typeof event.tool_call_id === "string" ? event.tool_call_id : "";
      const key = callId !== "" ? callId : asText(event.id);
      // A repeated call keeps its first item, with the anchor and any settlement it already has.
      if (items.has(key)) continue;
      const action = asRecord(event.action);
      const questions = parseClarifyQuestions(action?.questions);
      if (questions.length > 0) {
        items.set(key, {
          toolCallId: key,
          anchorEventId: anchor,
          thought: thoughtText(event.thought),
          questions,
          settled: null,
        });
      }
      continue;
    }
    const text = userText(event);
    if (text === null) continue;
    if (text.startsWith(CLARIFY_RESPONSE_PREFIX)) {
      const response = parseResponse(text);
      // An unreadable response settles nothing, so the cards stay open.
      if (!response) continue;
      const named = typeof response.toolCallId === "string" ? items.get(response.toolCallId) : null;
      // A response naming a known call replaces even an earlier settlement. Otherwise the newest
      // open item takes it: with A settled and B and C open, that is C.
      const target = named ?? [...items.values()].reverse().find((item) => item.settled === null);
      if (target) target.settled = response;
      continue;
    }
    // An ordinary user message settles all the items still open at this point, not just the
    // latest.
    for (const item of items.values()) {
      if (item.settled === null) item.settled = answeredInChat(item);
    }
  }

  const byAnchorId = new Map<string, ClarifyItem[]>();
  const unanchored: ClarifyItem[] = [];
  for (const item of items.values()) {
    if (item.anchorEventId !== null && renderedIds.has(item.anchorEventId)) {
      const list = byAnchorId.get(item.anchorEventId) ?? [];
      list.push(item);
      byAnchorId.set(item.anchorEventId, list);
    } else {
      // Items asked before the first rendered event have no anchor and are returned separately.
      unanchored.push(item);
    }
  }
  return { byAnchorId, unanchored };
}
