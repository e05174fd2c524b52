/*
 * Builds the markdown details of a tool result. getObservationContent picks a formatter by the
 * observation's kind, and the formatters read untyped fields through small helpers that turn
 * missing values into empty strings. Several of them replace normal output with an error block or
 * shorten long text. Kinds without a formatter fall back to the event as JSON.
 */
import type { ObservationEvent } from "../../../../types/agent-server-events";
import { i18n } from "../../../../i18n";
import { joinTextParts } from "../../../features/chat/tool-visualizers/primitives/join-text-parts";
import { formatPlanTasks } from "./task-list";
import {
  asRecord,
  cutEventContent,
  EVENT_CONTENT_MAX_LENGTH,
  fencedCodeBlock,
  inlineCode,
  jsonCodeBlock,
} from "./shared";

type Payload = Record<string, unknown>;

const TRUNCATED = "...(truncated)";

/**
 * A field of the wrong type reads as empty, so formatters can test for the empty string alone when
 * deciding whether to show it.
 */
function text(payload: Payload, field: string): string {
  const value = payload[field];
  return typeof value === "string" ? value : "";
}

/**
 * Text of exactly the maximum length stays whole. The marker is appended after the slice, so a cut
 * result exceeds the maximum by the marker's length, 14 characters for TRUNCATED.
 */
function cutWith(content: string, marker: string): string {
  return content.length > EVENT_CONTENT_MAX_LENGTH
    ? `${content.slice(0, EVENT_CONTENT_MAX_LENGTH)}${marker}`
    : content;
}

/** The text parts of the observation's content, or nothing when `content` is not a list. */
function observationText(observation: Payload): string {
  return Array.isArray(observation.content) ? joinTextParts(observation.content) : "";
}

function errorBlock(content: string): string {
  return `**Error:**\n${content}`;
}

export function getFileEditorObservationContent(observation: Payload): string {
  const error = observation.error;
  // A non-empty error hides the content, and String lets an error that is not a string be shown
  // too.
  if (error !== undefined && error !== null && error !== "") return errorBlock(String(error));
  // Uses || because observationText returns an empty string, not null, when there is no text to
  // show.
  const body = observationText(observation) || text(observation, "output");
  // Both sides must be non-empty, so a result with an empty old_content is not fenced unless its
  // command is view.
  const isDiff = text(observation, "old_content") !== "" && text(observation, "new_content") !== "";
  if (isDiff || observation.command === "view") return fencedCodeBlock(body);
  return body;
}

export function getCommandObservationContent(observation: Payload): string {
  // Trimming lets short output made of whitespace fall through to the no-output notice below.
  const output = cutEventContent(observationText(observation)).trim();
  const command = text(observation, "command");
  const head = command !== "" ? `Command: ${inlineCode(command)}\n\n` : "";
  const body = output !== "" ? output : i18n.t("OBSERVATION$COMMAND_NO_OUTPUT");
  return `${head}Output:\n${fencedCodeBlock(body, "sh")}`;
}

export function getBrowserObservationContent(observation: Payload): string {
  // A content list rules out the output field even when it holds no text; output is read when
  // content is not a list.
  const body = Array.isArray(observation.content)
    ? observationText(observation)
    : text(observation, "output");
  const error = text(observation, "error");
  let content: string;
  // An error hides the body, and the success sentence appears only when both are empty.
  if (error !== "") content = errorBlock(error);
  else if (body !== "") content = `**Output:**\n${body}`;
  else content = "Browser action completed successfully.";
  return cutWith(content, TRUNCATED);
}

export function getMcpToolObservationContent(observation: Payload): string {
  // A failure changes just the label; the tool name and the text keep their places.
  const label = observation.is_error === true ? "**Error:**" : "**Result:**";
  const content = `**Tool:** ${text(observation, "tool_name")}\n\n${label}\n${observationText(observation)}`;
  return cutEventContent(content);
}

export function getTaskTrackerObservationContent(observation: Payload): string {
  const command = text(observation, "command");
  let content = `**Command:** ${inlineCode(command)}${formatPlanTasks(command, observation.task_list)}`;
  // The result is read as a plain string here, so a list in content adds nothing.
  const result = observation.content;
  if (typeof result === "string" && result.trim() !== "") {
    content += `\n\n**Result:** ${result.trim()}`;
  }
  return content;
}

export function getThinkObservationContent(observation: Payload): string {
  return observationText(observation);
}

export function getFinishObservationContent(observation: Payload): string {
  const body = observationText(observation);
  return observation.is_error === true ? errorBlock(body) : body;
}

function resultList(items: unknown): string[] {
  return Array.isArray(items) ? items.map((item) => `- ${inlineCode(String(item))}`) : [];
}

function searchHead(observation: Payload): string {
  return (
    `**Pattern:** ${inlineCode(text(observation, "pattern"))}\n` +
    `**Search Path:** ${inlineCode(text(observation, "search_path"))}`
  );
}

/**
 * The error check comes before the list check, so a failed search is not reported as one that
 * found nothing. Three matches with truncated set to true give the heading "Matches (3+,
 * truncated)".
 */
function searchBody(observation: Payload, field: string, heading: string, none: string): string {
  if (observation.is_error === true) return errorBlock(observationText(observation));
  const items = observation[field];
  if (!Array.isArray(items) || items.length === 0) return `**Result:** ${none}`;
  const more = observation.truncated === true ? "+, truncated" : "";
  return `**${heading} (${items.length}${more}):**\n${resultList(items).join("\n")}`;
}

export function getGlobObservationContent(observation: Payload): string {
  const body = searchBody(observation, "files", "Files Found", "No files found.");
  return cutWith(`${searchHead(observation)}\n\n${body}`, TRUNCATED);
}

export function getGrepObservationContent(observation: Payload): string {
  // The include line brings its own line feed, so the return below leaves one blank line before
  // the body whether or not there is an include pattern.
  const include =
    typeof observation.include_pattern === "string" && observation.include_pattern !== ""
      ? `**Include:** ${inlineCode(observation.include_pattern)}\n`
      : "";
  const body = searchBody(observation, "matches", "Matches", "No matches found.");
  return cutWith(`${searchHead(observation)}\n${include}\n${body}`, TRUNCATED);
}

export function getInvokeSkillObservationContent(observation: Payload): string {
  const name = text(observation, "skill_name");
  const head = name !== "" ? `**Skill:** ${inlineCode(name)}\n\n` : "";
  const body = observationText(observation);
  return cutWith(head + (observation.is_error === true ? errorBlock(body) : body), TRUNCATED);
}

export function getTrellaneUiObservationContent(observation: Payload): string {
  return observationText(observation);
}

/**
 * Shared by both switch results, which name the fields to read. On success the profile line is
 * present even when its field is empty, while the model and reason lines appear only when filled.
 */
function switchContent(
  observation: Payload,
  profileField: string,
  reasonField: string,
  failure: string,
): string {
  if (observation.is_error === true) {
    // The observation's own text is preferred; the failure sentence covers an error that carries
    // none.
    return errorBlock(observationText(observation) || failure);
  }
  const lines = [`**Profile:** ${inlineCode(text(observation, profileField))}`];
  const model = text(observation, "active_model");
  if (model !== "") lines.push(`**Active model:** ${inlineCode(model)}`);
  const reason = text(observation, reasonField);
  if (reason !== "") lines.push(`**Reason:** ${reason}`);
  return lines.join("\n");
}

export function getSwitchLlmObservationContent(observation: Payload): string {
  const failure = `Failed to switch LLM profile ${inlineCode(text(observation, "profile_name"))}.`;
  return switchContent(observation, "profile_name", "reason", failure);
}

export function getClassifyAndSwitchLlmObservationContent(observation: Payload): string {
  // The model field fills the Profile line here, and chosen_class fills the Reason line.
  return switchContent(observation, "model", "chosen_class", "Failed to switch LLM profile.");
}

/** The markdown details of the observation that answers an action. */
export function getObservationContent(event: ObservationEvent): string {
  // An observation that is not a record becomes an empty one, whose missing kind leads to the JSON
  // fallback.
  const observation = asRecord(event.observation) ?? {};
  switch (observation.kind) {
    case "FileEditorObservation":
    case "StrReplaceEditorObservation":
      return getFileEditorObservationContent(observation);
    case "ExecuteBashObservation":
    case "TerminalObservation":
      return getCommandObservationContent(observation);
    case "BrowserObservation":
      return getBrowserObservationContent(observation);
    case "MCPToolObservation":
      return getMcpToolObservationContent(observation);
    case "TaskTrackerObservation":
      return getTaskTrackerObservationContent(observation);
    case "ThinkObservation":
      return getThinkObservationContent(observation);
    case "FinishObservation":
      return getFinishObservationContent(observation);
    case "GlobObservation":
      return getGlobObservationContent(observation);
    case "GrepObservation":
      return getGrepObservationContent(observation);
    case "InvokeSkillObservation":
      return getInvokeSkillObservationContent(observation);
    case "TrellaneUIObservation":
      return getTrellaneUiObservationContent(observation);
    case "ClientToolObservation":
      // The tool name sits on the event, not on the observation, so it is tested here. Other
      // client tools show the whole event as JSON.
      return event.tool_name === "trellane_ui_control"
        ? getTrellaneUiObservationContent(observation)
        : jsonCodeBlock(event);
    case "SwitchLLMObservation":
      return getSwitchLlmObservationContent(observation);
    case "ClassifyAndSwitchLLMObservation":
      return getClassifyAndSwitchLlmObservationContent(observation);
    default:
      return jsonCodeBlock(event);
  }
}
