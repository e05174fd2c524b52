// A conversation's history as a readable transcript: the entries the chat would show, rendered
// as Markdown or as a self-contained HTML page that loads nothing from outside.
import { getEventMessageText } from "../../../conversation-events/chat/event-content-helpers/get-event-message-text";
import { getActionContent } from "../../../conversation-events/chat/event-content-helpers/get-action-content";
import { getAcpToolContent } from "../../../conversation-events/chat/event-content-helpers/get-event-title-and-details";
import { getObservationContent } from "../../../conversation-events/chat/event-content-helpers/get-observation-content";
import { groupChatItems } from "../../../conversation-events/chat/event-content-helpers/group-chat-items";
import {
  fencedCodeBlock,
  getThoughtMessageText,
  stripAcpToolTitlePrefix,
} from "../../../conversation-events/chat/event-content-helpers/shared";
import {
  getReasoningText,
  splitReasoning,
} from "../../../conversation-events/chat/event-content-helpers/split-reasoning";
import { i18n } from "../../../../i18n";
import type {
  ActionEvent,
  AgentServerEvent,
  GoalStatus,
  ObservationEvent,
} from "../../../../types/agent-server-events";
import { handleEventForUi } from "../../../../utils/handle-event-for-ui";
import { isRecord } from "../../../../utils/is-record";
import { shouldRenderEvent } from "../../../../utils/should-render-event";
import {
  isACPToolCallEvent,
  isActionEvent,
  isAgentErrorEvent,
  isConversationErrorEvent,
  isConversationStateUpdateEvent,
  isGoalUpdate,
  isHookExecutionEvent,
  isMessageEvent,
  isObservationEvent,
  isStreamingDeltaEvent,
  isUserRejectObservation,
} from "../../../../utils/type-guards";
import { textOrEmpty as text } from "../../../../utils/text-or-empty";

/**
 * The common form between events and both renderers. The timestamp is the event's own text, or
 * empty if it had none, and is formatted while rendering. Empty details mean either that details
 * were turned off or that there is nothing to show; the renderers treat both alike and write a
 * one-line entry.
 */
export type TranscriptEntry =
  | { kind: "message"; author: "user" | "assistant"; content: string; timestamp: string }
  | { kind: "error"; content: string; timestamp: string }
  | { kind: "note"; summary: string; content: string; timestamp: string }
  | { kind: "tool"; summary: string; details: string; timestamp: string };

/**
 * A blank title falls back to the translated default, and an empty or missing model leaves out the
 * model line.
 */
export interface TranscriptExportOptions {
  includeToolDetails: boolean;
  includeTimestamps: boolean;
  title?: string | null;
  model?: string | null;
}

/**
 * Kinds whose details come from getActionContent. A kind not listed still gets its tool entry, but
 * with empty details. TaskAction is absent because taskActionDetails handles it.
 */
const ACTION_CONTENT_KINDS: ReadonlySet<string> = new Set([
  "BrowserClickAction",
  "BrowserCloseTabAction",
  "BrowserGetContentAction",
  "BrowserGetStateAction",
  "BrowserGoBackAction",
  "BrowserListTabsAction",
  "BrowserNavigateAction",
  "BrowserScrollAction",
  "BrowserSwitchTabAction",
  "BrowserTypeAction",
  "ExecuteBashAction",
  "FileEditorAction",
  "GlobAction",
  "GrepAction",
  "InvokeSkillAction",
  "MCPToolAction",
  "StrReplaceEditorAction",
  "TaskTrackerAction",
  "TerminalAction",
  "ThinkAction",
]);
/**
 * The counterpart for getObservationContent. TaskObservation is absent because
 * taskObservationDetails handles it.
 */
const OBSERVATION_CONTENT_KINDS: ReadonlySet<string> = new Set([
  "BrowserObservation",
  "TrellaneUIObservation",
  "ExecuteBashObservation",
  "FileEditorObservation",
  "GlobObservation",
  "GrepObservation",
  "InvokeSkillObservation",
  "MCPToolObservation",
  "StrReplaceEditorObservation",
  "SwitchLLMObservation",
  "ClassifyAndSwitchLLMObservation",
  "TaskTrackerObservation",
  "TerminalObservation",
]);
/**
 * For these kinds addThought writes no separate message before the entry.
 */
const NO_THOUGHT_ACTIONS: ReadonlySet<string> = new Set([
  "FinishAction",
  "SwitchLLMAction",
  "ThinkAction",
]);
/**
 * A status without an entry here is shown as the raw value by goalNote.
 */
const GOAL_STATUS_KEYS: Readonly<Record<string, string>> = {
  running: "GOAL$STATUS_RUNNING",
  complete: "GOAL$STATUS_COMPLETE",
  capped: "GOAL$STATUS_CAPPED",
  interrupted: "GOAL$STATUS_INTERRUPTED",
};
const SHORTENED_LENGTH = 100;
/**
 * Matches a summary that is really a dumped field, such as "command: [1, 2]" or "args: {".
 * Ordinary text like "Fix: the parser" does not match, because a bracket or brace must follow the
 * colon.
 */
const RECORD_LIKE = /^[A-Za-z][A-Za-z0-9_]*\s*:\s*[[{]/;
/**
 * The groups keep the optional "!" of an image, the label and the address start, so the
 * replacement can put backslashes on the two brackets alone. The label may not contain "]" or a
 * line break; such labels are left to UNSAFE_LINK_END.
 */
const UNSAFE_LINK = /(!?)\[([^\]\n]*)\](\(\s*(?:javascript|data|vbscript):)/gi;
// Markdown reads "&" as itself unless a character reference follows ("&lt;", "&#60;", "&#x3c;").
const CHARACTER_REFERENCE_START = /&(?=[A-Za-z][A-Za-z0-9]*;|#[0-9]+;|#[xX][0-9A-Fa-f]+;)/g;
/**
 * The same for reference definitions. Markdown allows up to three blanks before one, and the m
 * flag lets the pattern match at the start of each line.
 */
const UNSAFE_REFERENCE = /^( {0,3})\[([^\]\n]*)\](:\s*(?:javascript|data|vbscript):)/gim;
// A bracket that could still close a link or a definition before an unsafe address, whatever the
// text before it holds (line breaks, escaped brackets).
const UNSAFE_LINK_END =
  /\](?=\(\s*(?:javascript|data|vbscript):|:\s*(?:javascript|data|vbscript):)/gi;
/**
 * Tested against the part of a line before its closing bracket, so the label must run to the end
 * of that part.
 */
const INDENTED_CODE_LABEL = /^ {4,}\[[^\]\n]*$/;

/**
 * Backslashes pair up, so an odd number directly before the bracket escapes it: one does, two are
 * a literal backslash and leave the bracket active. At the start of the text the lookup gives
 * undefined and the loop ends.
 */
function isBackslashEscaped(text: string, index: number): boolean {
  let backslashes = 0;
  while (text[index - 1 - backslashes] === "\\") backslashes += 1;
  return backslashes % 2 === 1;
}

/** A "[label]:" on a line indented four blanks is code, not a definition. */
function closesIndentedCodeLabel(text: string, index: number): boolean {
  // Only the line's first bracket can; each look back stops at the bracket before.
  const previous = text.lastIndexOf("]", index - 1);
  // Another "]" earlier on the same line means this is not the first one, so the line is not
  // treated as an indented code label and the bracket gets escaped.
  if (previous !== -1 && !text.slice(previous + 1, index).includes("\n")) return false;
  const lineStart = text.lastIndexOf("\n", index - 1) + 1;
  return INDENTED_CODE_LABEL.test(text.slice(lineStart, index));
}

/**
 * Catches what the two whole-link patterns cannot match, for example a label broken over two
 * lines: the closing bracket before "(javascript:" gets a backslash and the link can no longer
 * close. Brackets that are already escaped are returned unchanged, since a second backslash would
 * cancel the first.
 */
function escapeUnsafeLinkEnds(text: string): string {
  return text.replace(UNSAFE_LINK_END, (bracket: string, index: number) => {
    if (isBackslashEscaped(text, index)) return bracket;
    if (text[index + 1] === ":" && closesIndentedCodeLabel(text, index)) return bracket;
    return "\\]";
  });
}

/**
 * Calls i18n at the time of use, so labels follow the language active during the export. String
 * turns whatever the lookup returns into plain text.
 */
const t = (key: string, values?: Record<string, unknown>): string =>
  String(values === undefined ? i18n.t(key) : i18n.t(key, values));

/**
 * Needed wherever a line break would end the construct, as in a Markdown heading or a summary.
 * Blank input gives an empty string, which callers use as the sign to fall back.
 */
export function oneLine(text: string): string {
  return text
    .replace(/[\r\n]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The ellipsis is added on top, so a cut text is 101 characters long; one of exactly 100 stays
 * whole.
 */
function shortened(text: string): string {
  return text.length > SHORTENED_LENGTH ? `${text.slice(0, SHORTENED_LENGTH)}…` : text;
}

/**
 * An unparsable timestamp is returned as it came, because toISOString would throw on it. Callers
 * must therefore still escape the result. A valid "2026-03-01T10:00:03Z" becomes
 * "2026-03-01T10:00:03.000Z".
 */
export function isoTime(timestamp: string): string {
  const time = new Date(timestamp);
  return Number.isNaN(time.getTime()) ? timestamp : time.toISOString();
}

/**
 * The ampersand has to be replaced first; later it would hit the entities the other steps have
 * just written and turn "&lt;" into "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#039;");
}

/**
 * No markup or entity can start, and links to script or data addresses become plain text. A ">"
 * opens no tag, so it stays as written (a quote marker, a shell redirect).
 */
export function escapeMarkdown(text: string): string {
  // The order matters: existing references are neutralised before "<" is turned into one. For
  // "&lt; <" the first step gives "&amp;lt; <" and the second "&amp;lt; &lt;"; the other way round
  // both would end up as "&amp;lt;".
  const escaped = text
    .replace(CHARACTER_REFERENCE_START, "&amp;")
    .replace(/</g, "&lt;")
    .replace(UNSAFE_LINK, "$1\\[$2\\]$3")
    .replace(UNSAFE_REFERENCE, "$1\\[$2\\]$3");
  // Runs last, so that it sees the backslashes set above and skips those brackets.
  return escapeUnsafeLinkEnds(escaped);
}

function exportTitle(title: string | null | undefined): string {
  const line = oneLine(title ?? "");
  return line === "" ? oneLine(t("TRANSCRIPT_EXPORT$DEFAULT_TITLE")) : line;
}

/**
 * The translated sentence can carry cmd and path tags meant for the chat; they are removed here
 * while the text inside them stays.
 */
function plainTranslation(key: string, values: Record<string, unknown>): string {
  return oneLine(t(key, values).replace(/<\/?(?:cmd|path)>/g, ""));
}

/**
 * "ExecuteBashObservation" becomes "Execute Bash". A blank goes in only between a small and a
 * capital letter, so "MCPToolAction" becomes "MCPTool".
 */
function kindLabel(kind: string): string {
  return kind.replace(/(?:Action|Observation)$/, "").replace(/([a-z])([A-Z])/g, "$1 $2");
}

/**
 * Takes the first usable of three: the action's own summary unless it looks like a dumped record,
 * then the tool name, then the label made from the kind.
 */
function actionSummary(action: ActionEvent): string {
  const summary = oneLine(text(action.summary));
  if (summary !== "" && !RECORD_LIKE.test(summary)) return summary;
  const tool = oneLine(text(action.tool_name));
  return tool !== "" ? tool : kindLabel(action.action.kind);
}

function observationSummary(
  observation: ObservationEvent,
  actions: ReadonlyMap<string, ActionEvent>,
): string {
  // The summary of the matching action wins, so a finished call carries the same line as the call
  // itself. The observation's own tool name and kind serve when the action is not among the
  // events.
  const action = actions.get(observation.action_id);
  if (action !== undefined) return actionSummary(action);
  const tool = oneLine(text(observation.tool_name));
  return tool !== "" ? tool : kindLabel(observation.observation.kind);
}

function taskActionDetails(action: ActionEvent): string {
  const payload = action.action;
  return `${t("TASK$SUBAGENT")} ${text(payload.subagent_type)}\n\n${t("TASK$QUERY")}:\n${text(payload.prompt)}`;
}

function taskObservationDetails(
  observation: ObservationEvent,
  actions: ReadonlyMap<string, ActionEvent>,
): string {
  const payload = observation.observation;
  const action = actions.get(observation.action_id);
  // Content that is not a list counts as empty, and parts other than text are left out. The second
  // type check narrows the type for the compiler.
  const results = (Array.isArray(payload.content) ? payload.content : [])
    .filter((part) => part.type === "text")
    .map((part) => (part.type === "text" ? part.text : ""))
    .join("\n");
  // The query is known only from the matching task action; without one its section becomes an
  // empty string and is filtered out, so no double gap remains.
  return [
    `${t("TASK$SUBAGENT")} ${text(payload.subagent)}`,
    `${t("TASK$TASK_ID")} ${text(payload.task_id)}`,
    action?.action.kind === "TaskAction"
      ? `${t("TASK$QUERY")}:\n${text(action.action.prompt)}`
      : "",
    `${t("TASK$RESULT")}:\n${results}`,
  ]
    .filter((part) => part !== "")
    .join("\n\n");
}

function thoughtText(action: ActionEvent): string {
  return [getReasoningText(action).trim(), getThoughtMessageText(action).trim()]
    .filter((part) => part !== "")
    .join("\n\n");
}

/**
 * The result has no timestamp because the caller adds it. Null means that no note can be written,
 * and the caller then goes on to write the event as a normal tool entry.
 */
function switchNote(
  event: ObservationEvent,
): Omit<TranscriptEntry & { kind: "note" }, "timestamp"> | null {
  const payload = event.observation;
  if (payload.is_error === true) return null;
  if (payload.kind === "SwitchLLMObservation") {
    const lines = [
      payload.active_model ? `${t("TRANSCRIPT_EXPORT$MODEL")}: ${text(payload.active_model)}` : "",
      payload.reason ? `${t("TRANSCRIPT_EXPORT$REASON")}: ${text(payload.reason)}` : "",
    ].filter((line) => line !== "");
    return {
      kind: "note",
      summary: plainTranslation("MODEL$SWITCHED_TO_PROFILE", { name: text(payload.profile_name) }),
      content: lines.join("\n"),
    };
  }
  // A classification that names no model has nothing to report as switched to, so it ends at null
  // below.
  if (payload.kind === "ClassifyAndSwitchLLMObservation" && text(payload.model) !== "") {
    const reason = payload.chosen_class
      ? `\n${t("TRANSCRIPT_EXPORT$REASON")}: ${text(payload.chosen_class)}`
      : "";
    return {
      kind: "note",
      summary: plainTranslation("MODEL$SWITCHED_TO_PROFILE", { name: text(payload.model) }),
      content: `${t("TRANSCRIPT_EXPORT$MODEL")}: ${text(payload.active_model)}${reason}`,
    };
  }
  return null;
}

/**
 * Used twice in buildTranscriptEntries: to keep these events whatever shouldRenderEvent says, and
 * to choose the note over a tool entry. A failed switch gets neither and is treated like other
 * observations.
 */
function isSuccessfulSwitch(event: AgentServerEvent): boolean {
  return (
    isObservationEvent(event) &&
    (event.observation.kind === "SwitchLLMObservation" ||
      event.observation.kind === "ClassifyAndSwitchLLMObservation") &&
    event.observation.is_error !== true
  );
}

/**
 * With status "capped" and the objective "ship" this gives the summary "Goal: capped" and the
 * content "ship". What the verdict lists as missing follows as a second paragraph, and a missing
 * status leaves just the prefix.
 */
function goalNote(value: GoalStatus): { summary: string; content: string } {
  const statusKey = GOAL_STATUS_KEYS[value.status ?? ""];
  const status = statusKey === undefined ? (value.status ?? "") : t(statusKey);
  const missing = isRecord(value.verdict) ? text(value.verdict.missing) : "";
  return {
    summary: `${t("GOAL$PREFIX")} ${status}`.trim(),
    content: [text(value.objective), missing].filter((part) => part !== "").join("\n\n"),
  };
}

/**
 * The order is fixed, with the reason and error before the output streams. Blank parts are
 * dropped, but the others keep their own whitespace, which matters in command output.
 */
function hookDetails(event: Record<string, unknown>): string {
  return ["reason", "error", "stdout", "stderr"]
    .map((key) => text(event[key]))
    .filter((part) => part.trim() !== "")
    .join("\n\n");
}

/**
 * Works in passes: the events are folded into the list the chat would hold, filtered, arranged
 * into chat items and then turned into entries in that order. A single item can give several
 * entries, such as a thought followed by its tool call, or none.
 */
export function buildTranscriptEntries(
  events: readonly AgentServerEvent[],
  includeToolDetails: boolean,
): TranscriptEntry[] {
  let projected: AgentServerEvent[] = [];
  for (const event of events) {
    try {
      // If this throws, the assignment does not happen and the loop goes on with the list as it
      // was before the event.
      projected = handleEventForUi(event, projected);
    } catch {
      // An event the chat cannot place is left out of the transcript too.
    }
  }
  // Built from the raw events and not from the projection, where an action can already have given
  // way to its observation. Summaries, task queries and thoughts are still looked up here by the
  // action's id.
  const actions = new Map<string, ActionEvent>();
  for (const event of events) if (isActionEvent(event)) actions.set(event.id, event);
  // Successful model switches bypass the chat's filter because they become notes here.
  const kept = projected.filter((event) => isSuccessfulSwitch(event) || shouldRenderEvent(event));
  const items = groupChatItems(kept, Number.MAX_SAFE_INTEGER, events);

  const entries: TranscriptEntry[] = [];
  // Holds action ids. The same action can be met as a thought item, as itself, through its
  // observation and through a rejection, and its thought must appear once.
  const thoughtsAdded = new Set<string>();
  const addThought = (action: ActionEvent | undefined) => {
    if (action === undefined || thoughtsAdded.has(action.id)) return;
    if (NO_THOUGHT_ACTIONS.has(action.action.kind)) return;
    // Marked before the text is built, so an action without a thought is not examined again. If
    // building the text throws, the current item is lost, but a later item of the same action is
    // still written.
    thoughtsAdded.add(action.id);
    const content = thoughtText(action);
    if (content !== "") {
      entries.push({ kind: "message", author: "assistant", content, timestamp: action.timestamp });
    }
  };
  // Takes a function so that the content helpers do not run at all when details are off, which
  // also means they cannot then fail and cost the entry.
  const details = (make: () => string) => (includeToolDetails ? make() : "");

  for (const item of items) {
    // The try covers one item, so a failure skips that item and keeps the entries already written,
    // including a thought pushed for it just before.
    try {
      if (item.kind === "group") continue;
      if (item.kind === "thought") {
        addThought(item.action);
        continue;
      }
      const event = item.event as AgentServerEvent;
      const timestamp = text(event.timestamp);
      // Comes before the branches below, so the thought stands ahead of the entry it led to. An
      // observation whose action is unknown passes undefined, which addThought ignores.
      if (isActionEvent(event)) addThought(event);
      else if (isObservationEvent(event) || isUserRejectObservation(event))
        addThought(actions.get(event.action_id));

      if (isObservationEvent(event) && isSuccessfulSwitch(event)) {
        const note = switchNote(event);
        // A null note does not end the item: it falls through to the observation branch and
        // becomes a tool entry.
        if (note !== null) {
          entries.push({ ...note, timestamp });
          continue;
        }
      }
      if (isMessageEvent(event)) {
        const content = getEventMessageText(event).trim();
        // Authorship is decided by the source, not by the role in the message, since environment
        // messages can carry the role "user" as well.
        if (event.source === "user") {
          if (content !== "") entries.push({ kind: "message", author: "user", content, timestamp });
          continue;
        }
        // The environment's own reminders to the agent are no part of the exchange.
        if (event.source !== "agent") continue;
        // "<think>plan</think>answer" gives the entries "plan" and "answer", in this order and
        // with the same timestamp. An empty part gives no entry.
        const split = splitReasoning(content);
        for (const part of [split.reasoning, split.message]) {
          if (part !== "")
            entries.push({ kind: "message", author: "assistant", content: part, timestamp });
        }
      } else if (isStreamingDeltaEvent(event)) {
        const split = splitReasoning(event.content ?? "", true);
        // Reasoning can arrive in its own field or inside the content; both are joined into one
        // entry that precedes the message.
        const reasoning = [(event.reasoning_content ?? "").trim(), split.reasoning]
          .filter((part) => part !== "")
          .join("\n\n");
        const message = split.message.trim();
        if (reasoning !== "")
          entries.push({ kind: "message", author: "assistant", content: reasoning, timestamp });
        if (message !== "")
          entries.push({ kind: "message", author: "assistant", content: message, timestamp });
      } else if (isAgentErrorEvent(event)) {
        entries.push({ kind: "error", content: event.error, timestamp });
      } else if (isConversationErrorEvent(event)) {
        entries.push({ kind: "error", content: event.detail, timestamp });
      } else if (isActionEvent(event)) {
        // A finish action holds the agent's closing answer, so it is written as a message and not
        // as a tool call. An empty one leaves no trace.
        if (event.action.kind === "FinishAction") {
          const content = text(event.action.message).trim();
          if (content !== "")
            entries.push({ kind: "message", author: "assistant", content, timestamp });
        } else {
          entries.push({
            kind: "tool",
            summary: actionSummary(event),
            details: details(() =>
              event.action.kind === "TaskAction"
                ? taskActionDetails(event)
                : ACTION_CONTENT_KINDS.has(event.action.kind)
                  ? getActionContent(event)
                  : "",
            ),
            timestamp,
          });
        }
      } else if (isObservationEvent(event)) {
        const { kind } = event.observation;
        // The summary comes from the action where it is known, the details from the observation
        // itself.
        entries.push({
          kind: "tool",
          summary: observationSummary(event, actions),
          details: details(() =>
            kind === "TaskObservation"
              ? taskObservationDetails(event, actions)
              : OBSERVATION_CONTENT_KINDS.has(kind)
                ? getObservationContent(event)
                : "",
          ),
          timestamp,
        });
      } else if (isUserRejectObservation(event)) {
        const action = actions.get(event.action_id);
        // Without the action there is no summary to reuse, so the rejection's own tool name stands
        // in before the rejected mark.
        const base = action === undefined ? oneLine(text(event.tool_name)) : actionSummary(action);
        entries.push({
          kind: "tool",
          summary: `${base} (${t("EVENT$REJECTED")})`,
          details: details(() => event.rejection_reason),
          timestamp,
        });
      } else if (isACPToolCallEvent(event)) {
        const title = text(stripAcpToolTitlePrefix(event));
        entries.push({
          kind: "tool",
          summary: title === "" ? t("TRANSCRIPT_EXPORT$TOOL") : title,
          details: details(() => getAcpToolContent(event)),
          timestamp,
        });
      } else if (isHookExecutionEvent(event)) {
        // The command is folded to one line before it is shortened, so the limit of 100 counts the
        // text as shown and not its line breaks and indentation.
        entries.push({
          kind: "tool",
          summary: t("TRANSCRIPT_EXPORT$HOOK", {
            command: shortened(oneLine(text(event.hook_command))),
          }),
          details: details(() => hookDetails(event)),
          timestamp,
        });
      } else if (isConversationStateUpdateEvent(event) && isGoalUpdate(event)) {
        entries.push({ kind: "note", ...goalNote(event.value), timestamp });
      }
    } catch {
      // One entry that cannot be written does not stop the export.
    }
  }
  return entries;
}

function authorLabel(author: "user" | "assistant"): string {
  return t(author === "user" ? "TRANSCRIPT_EXPORT$USER" : "CHAT_INTERFACE$ASSISTANT");
}

/**
 * Collects lines and blank lines in one array, since Markdown needs the blank lines to separate
 * its blocks. Each kind of entry ends with an empty string for that reason. Which escaping applies
 * depends on the place: escapeHtml inside literal tags, escapeMarkdown for running text.
 */
export function renderTranscriptMarkdown(
  events: readonly AgentServerEvent[],
  options: TranscriptExportOptions,
): string {
  // The two line breaks end the paragraph of the timestamp, so that a quote or a code fence after
  // it starts a block of its own. With timestamps off or missing it is an empty string and leaves
  // no gap.
  const stamp = (timestamp: string) =>
    options.includeTimestamps && timestamp !== ""
      ? `<sub>${escapeHtml(isoTime(timestamp))}</sub>\n\n`
      : "";
  const toolLabel = escapeHtml(t("TRANSCRIPT_EXPORT$TOOL"));
  const lines = [`# ${escapeMarkdown(exportTitle(options.title))}`, ""];
  if (options.model)
    lines.push(
      `**${t("TRANSCRIPT_EXPORT$MODEL")}:** ${escapeMarkdown(oneLine(options.model))}`,
      "",
    );
  for (const entry of buildTranscriptEntries(events, options.includeToolDetails)) {
    const ts = stamp(entry.timestamp);
    if (entry.kind === "message") {
      lines.push(
        `## ${authorLabel(entry.author)}`,
        "",
        `${ts}${escapeMarkdown(entry.content)}`,
        "",
      );
    } else if (entry.kind === "error") {
      // Each line gets its own quote mark, because a blank line without one would end the quote in
      // the middle of a longer error.
      const quoted = entry.content.split("\n").map((line) => `> ${escapeMarkdown(line)}`);
      lines.push(`## ${t("COMMON$ERROR")}`, "", `${ts}${quoted.join("\n")}`, "");
    } else if (entry.kind === "note") {
      lines.push(
        `> **${escapeHtml(entry.summary)}**`,
        "",
        `${ts}${escapeMarkdown(entry.content)}`,
        "",
      );
    } else if (options.includeToolDetails && entry.details !== "") {
      // The empty line after the summary is required: Markdown treats what directly follows an
      // HTML tag as raw HTML until a blank line, and the code fence would otherwise not be
      // recognised.
      lines.push(
        "<details>",
        `<summary><strong>${toolLabel}:</strong> ${escapeHtml(entry.summary)}</summary>`,
        "",
        `${ts}${fencedCodeBlock(entry.details, "text")}`,
        "",
        "</details>",
        "",
      );
    } else {
      // The trailing line breaks of the stamp are cut off so that the paragraph stays on one line;
      // a blank line inside it would end the HTML block. The result is the summary, a line break
      // and the time.
      const when = ts === "" ? "" : `<br>${ts.trimEnd()}`;
      lines.push(`<p><strong>${toolLabel}:</strong> ${escapeHtml(entry.summary)}${when}</p>`, "");
    }
  }
  // Drops the blank line left by the last entry and ends the file with exactly one line break.
  return `${lines.join("\n").trim()}\n`;
}

/**
 * Pairs of selector and declarations, written out in this order. The order counts: ".user" and its
 * siblings have the same weight as ".message", so their coloured left edge must come after the
 * border that the shared rule sets.
 */
const STYLE_RULES: readonly (readonly [string, string])[] = [
  [":root", "color-scheme: light dark; font-family: ui-sans-serif, system-ui, sans-serif;"],
  ["body", "margin: 0; background: #111827; color: #e5e7eb; line-height: 1.55;"],
  [
    "main",
    "box-sizing: border-box; width: min(860px, 100%); margin: 0 auto; padding: 48px 24px 80px;",
  ],
  ["h1", "margin: 0; font-size: 2rem;"],
  ["h2", "margin: 0; font-size: 1rem;"],
  [".model", "margin: 8px 0 32px; color: #9ca3af;"],
  [
    ".message, details, .tool-summary, .note",
    "margin: 16px 0; border: 1px solid #374151; border-radius: 10px; padding: 16px; background: #1f2937;",
  ],
  [".user", "border-left: 4px solid #60a5fa;"],
  [".assistant", "border-left: 4px solid #34d399;"],
  [".error", "border-left: 4px solid #f87171;"],
  [".note", "border-left: 4px solid #a78bfa;"],
  [
    "header, summary, .tool-summary",
    "display: flex; align-items: baseline; justify-content: space-between; gap: 16px;",
  ],
  ["summary", "cursor: pointer;"],
  ["time", "flex: none; color: #9ca3af; font-size: .75rem; font-weight: 400;"],
  [".content", "margin-top: 10px; white-space: pre-wrap; overflow-wrap: anywhere;"],
  [
    "pre",
    "margin: 14px 0 0; padding: 14px; overflow-x: auto; border-radius: 7px; background: #111827; color: #d1d5db; white-space: pre-wrap; overflow-wrap: anywhere;",
  ],
];
/**
 * Written inside a media query after the base rules. A media query adds no weight to a selector,
 * so these rules take effect by standing later.
 */
const LIGHT_RULES = [
  "body { background: #f9fafb; color: #111827; }",
  ".message, details, .tool-summary, .note { border-color: #d1d5db; background: #fff; }",
  "pre { background: #f3f4f6; color: #1f2937; }",
  ".model, time { color: #6b7280; }",
];
/**
 * Blocks loading by default and then allows inline styles, which the page's own style element
 * needs, and images from data addresses. Scripts, fonts and requests to other hosts stay blocked
 * in the saved page.
 */
export const TRANSCRIPT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

/**
 * Returns the lines of one entry. Text from the conversation goes through escapeHtml at each place
 * it is inserted; the author is used unescaped as a class name because its type allows just two
 * fixed words.
 */
function htmlBlock(entry: TranscriptEntry, options: TranscriptExportOptions): string[] {
  // Escaped although it is normally a plain date, because isoTime passes unparsable text through
  // and the value also goes into an attribute.
  const iso = escapeHtml(isoTime(entry.timestamp));
  const time =
    options.includeTimestamps && entry.timestamp !== ""
      ? `<time datetime="${iso}">${iso}</time>`
      : "";
  const tool = escapeHtml(t("TRANSCRIPT_EXPORT$TOOL"));
  switch (entry.kind) {
    case "message":
      return [
        `<section class="message ${entry.author}">`,
        `  <header><h2>${escapeHtml(authorLabel(entry.author))}</h2>${time}</header>`,
        `  <div class="content">${escapeHtml(entry.content)}</div>`,
        "</section>",
      ];
    case "error":
      return [
        `<section class="message error">`,
        `  <header><h2>${escapeHtml(t("COMMON$ERROR"))}</h2>${time}</header>`,
        `  <div class="content">${escapeHtml(entry.content)}</div>`,
        "</section>",
      ];
    case "note":
      return [
        `<aside class="note">`,
        `  <header><strong>${escapeHtml(entry.summary)}</strong>${time}</header>`,
        entry.content === "" ? "  " : `  <div class="content">${escapeHtml(entry.content)}</div>`,
        "</aside>",
      ];
    case "tool":
      // The same condition as in the Markdown renderer, so an entry folds open in both formats or
      // in neither.
      if (options.includeToolDetails && entry.details !== "") {
        return [
          "<details>",
          `  <summary><strong>${tool}:</strong> ${escapeHtml(entry.summary)}${time}</summary>`,
          `  <pre>${escapeHtml(entry.details)}</pre>`,
          "</details>",
        ];
      }
      return [
        `<div class="tool-summary"><strong>${tool}:</strong> ${escapeHtml(entry.summary)}${time}</div>`,
      ];
  }
}

export function renderTranscriptHtml(
  events: readonly AgentServerEvent[],
  options: TranscriptExportOptions,
): string {
  // Escaped once here and inserted twice, in the title element and in the heading.
  const title = escapeHtml(exportTitle(options.title));
  // Prefers the language whose translations are in use over the one requested, with English as the
  // last resort.
  const language = i18n.resolvedLanguage || i18n.language || "en";
  const blocks = buildTranscriptEntries(events, options.includeToolDetails).flatMap((entry) =>
    htmlBlock(entry, options),
  );
  // The indentation before the blocks applies to the first line alone. Indenting the rest as well
  // would alter multi-line text, since the pre and content elements keep their whitespace.
  const lines = [
    "<!doctype html>",
    `<html lang="${escapeHtml(language)}">`,
    "<head>",
    '  <meta charset="utf-8">',
    '  <meta name="viewport" content="width=device-width, initial-scale=1">',
    `  <meta http-equiv="Content-Security-Policy" content="${TRANSCRIPT_CSP}">`,
    `  <title>${title}</title>`,
    "  <style>",
    ...STYLE_RULES.map(([selector, declarations]) => `    ${selector} { ${declarations} }`),
    "    @media (prefers-color-scheme: light) {",
    ...LIGHT_RULES.map((rule) => `      ${rule}`),
    "    }",
    "  </style>",
    "</head>",
    "<body>",
    "  <main>",
    `    <h1>${title}</h1>`,
    options.model
      ? `    <p class="model"><strong>${escapeHtml(t("TRANSCRIPT_EXPORT$MODEL"))}:</strong> ${escapeHtml(oneLine(options.model))}</p>`
      : "    ",
    `    ${blocks.join("\n")}`,
    "  </main>",
    "</body>",
    "</html>",
  ];
  return `${lines.join("\n")}\n`;
}
