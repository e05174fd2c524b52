// What a tool row says: its title from a fixed chain of rules and the details it expands to.
import type { ReactNode } from "react";
import type {
  ACPToolCallEvent,
  ActionEvent,
  ObservationEvent,
} from "../../../../types/agent-server-events";
import { i18n } from "../../../../i18n";
import {
  isACPToolCallEvent,
  isActionEvent,
  isObservationEvent,
  isTrellaneUiAction,
  isUserRejectObservation,
} from "../../../../utils/type-guards";
import { renderToolVisualizer } from "../../../features/chat/tool-visualizers/dispatcher";
import { getFileEditorStepTitle } from "../../../features/chat/tool-visualizers/file-editor/file-editor-step-title";
import { TaskTrackingObservationContent } from "../task-tracking/task-tracking-observation-content";
import { translateWithPathMarkup } from "../translate-with-path-markup";
import { getActionContent } from "./get-action-content";
import { getObservationContent } from "./get-observation-content";
import {
  asRecord,
  cutEventContent,
  fencedCodeBlock,
  formatAcpDiffItem,
  getAcpToolTitleKey,
  getEventSummaryTitle,
  inlineCode,
  parseFencedText,
  stringifyValue,
  stripAcpToolTitlePrefix,
  truncateText,
  type DiffItem,
  type TextItem,
} from "./shared";
import { isSkillReadyEvent } from "./skill-ready-event";

/**
 * Limit in characters for command titles, also applied to the base_url, endpoint and model in
 * vision titles. A command of 100 characters keeps its first 80, followed by dots.
 */
export const COMMAND_TITLE_LENGTH = 80;
export const PATTERN_TITLE_LENGTH = 50;
const VISION_TOOL = "inspect_image_with_vision";

/**
 * A title before rendering, either finished text or a translation key with its values;
 * renderTitleDescriptor turns it into a node.
 */
export type ActionTitleDescriptor =
  | { kind: "text"; text: string }
  | { kind: "translation"; key: string; values: Record<string, string> };

export interface EventTitleAndDetails {
  title: ReactNode;
  details: ReactNode;
}

export type AcpToolContentItem = ({ type: "diff" } & DiffItem) | TextItem;

/**
 * Consulted in the default branch of getActionTitle, so these kinds share one browsing title. A
 * kind that is absent here shows its own name in capitals.
 */
const BROWSER_ACTIONS: ReadonlySet<string> = new Set([
  "BrowserNavigateAction",
  "BrowserClickAction",
  "BrowserTypeAction",
  "BrowserGetStateAction",
  "BrowserGetContentAction",
  "BrowserScrollAction",
  "BrowserGoBackAction",
  "BrowserListTabsAction",
  "BrowserSwitchTabAction",
  "BrowserCloseTabAction",
  "UnifiedBrowserAction",
]);

/**
 * Gives an empty string for a missing field or a non-string value, so titles can be built from
 * untyped payloads without further checks.
 */
function text(record: unknown, field: string): string {
  const value = asRecord(record)?.[field];
  return typeof value === "string" ? value : "";
}

/**
 * Fallback title for a kind without a rule: CustomAction with the suffix Action becomes CUSTOM.
 */
function upperKind(kind: string, suffix: string): string {
  return kind.replace(suffix, "").toUpperCase();
}

/**
 * Null marks an absent or blank value, which lets callers chain candidates with ??. Trimming comes
 * before the cut, so outer spaces don't use up the limit.
 */
export function nonEmptyTrimmed(value: unknown, maxLength?: number): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const trimmed = value.trim();
  return maxLength === undefined ? trimmed : truncateText(trimmed, maxLength);
}

function visionTitle(name: string | null): string {
  return name === null
    ? "Describing image with auxiliary vision LLM"
    : `Describing image with ${name}`;
}

/**
 * Null for other tools passes the choice to the next rule in the caller's chain. The vision tool
 * gets a title even without a profile.
 */
export function getVisionActionTitle(event: ActionEvent): string | null {
  if (event.tool_name !== VISION_TOOL) return null;
  return visionTitle(nonEmptyTrimmed(event.action.profile_name));
}

export function getVisionInspectTitle(
  event: ObservationEvent,
  action?: ActionEvent | null,
): string | null {
  const observation = event.observation;
  // One sign is enough, since the action may be missing: its tool name, the event's own trimmed
  // tool name, or the observation's kind.
  const applies =
    action?.tool_name === VISION_TOOL ||
    (typeof event.tool_name === "string" && event.tool_name.trim() === VISION_TOOL) ||
    observation.kind === "VisionInspectObservation";
  if (!applies) return null;
  // The first non-blank candidate wins, with the action's profile ahead of what the result
  // reports. Profile names stay whole, while the three later candidates are cut.
  const name =
    nonEmptyTrimmed(action?.action.profile_name) ??
    nonEmptyTrimmed(observation.profile_name) ??
    nonEmptyTrimmed(observation.base_url, COMMAND_TITLE_LENGTH) ??
    nonEmptyTrimmed(observation.endpoint, COMMAND_TITLE_LENGTH) ??
    nonEmptyTrimmed(observation.model, COMMAND_TITLE_LENGTH);
  return visionTitle(name);
}

const translation = (key: string, values: Record<string, string> = {}): ActionTitleDescriptor => ({
  kind: "translation",
  key,
  values,
});

export function getActionTitle(event: ActionEvent): ActionTitleDescriptor {
  // A usable summary beats the rules by kind, so a command summarised as "Run the tests" is not
  // titled by its command text.
  const summary = getEventSummaryTitle(event);
  if (summary !== null) return { kind: "text", text: summary };
  const { action } = event;
  const kind = action.kind;
  switch (kind) {
    case "ExecuteBashAction":
    case "TerminalAction":
      return translation("ACTION_MESSAGE$RUN", {
        command: truncateText(text(action, "command"), COMMAND_TITLE_LENGTH),
      });
    case "MCPToolAction":
      // Here the event names the tool. The router kind below names it inside the action, where a
      // non-string such as 7 falls back to mcp_tool.
      return translation("ACTION_MESSAGE$CALL_TOOL_MCP", { mcp_tool_name: event.tool_name });
    case "McpRouterAction":
      return translation("ACTION_MESSAGE$CALL_TOOL_MCP", {
        mcp_tool_name: typeof action.tool_name === "string" ? action.tool_name : "mcp_tool",
      });
    case "InvokeSkillAction":
      return translation("ACTION_MESSAGE$INVOKE_SKILL", { name: text(action, "name") });
    case "TaskAction":
      return translation("ACTION_MESSAGE$TASK", { name: text(action, "subagent_type") });
    case "ThinkAction":
      return translation("ACTION_MESSAGE$THINK");
    case "FinishAction":
      return translation("ACTION_MESSAGE$FINISH");
    case "TaskTrackerAction":
      return translation("ACTION_MESSAGE$TASK_TRACKING");
    case "TrellaneUIAction":
    case "ClientAction_trellane_ui_control":
      return { kind: "text", text: "TRELLANEUI" };
    case "ClientAction_launch_child_conversation":
      return translation("ACTION_MESSAGE$LAUNCH_CHILD_CONVERSATION");
    case "ClientAction_request_secret":
      return translation("ACTION_MESSAGE$REQUEST_SECRET", { name: text(action, "name") });
    case "PythonReplAction":
      return { kind: "text", text: "Python REPL" };
    default:
      if (BROWSER_ACTIONS.has(kind)) return translation("ACTION_MESSAGE$BROWSE");
      return { kind: "text", text: upperKind(kind, "Action") };
  }
}

export function renderTitleDescriptor(descriptor: ActionTitleDescriptor): ReactNode {
  return descriptor.kind === "text"
    ? descriptor.text
    : translateWithPathMarkup(descriptor.key, descriptor.values);
}

/**
 * Vision and file-editor titles are tried before getActionTitle, which would answer with the
 * summary first. A file creation that has a summary therefore still reads "Edited a.txt +1 -0".
 */
export function getActionRowTitle(event: Record<string, unknown>): ReactNode {
  if (!isActionEvent(event)) return "";
  return (
    getVisionActionTitle(event) ??
    getFileEditorStepTitle(event) ??
    renderTitleDescriptor(getActionTitle(event))
  );
}

/**
 * A missing is_error flag reads as a successful switch. The caller passes the name because the two
 * switch kinds keep it in different fields.
 */
function switchTitle(observation: ObservationEvent["observation"], name: unknown): ReactNode {
  const key = observation.is_error === true ? "MODEL$SWITCH_FAILED" : "MODEL$SWITCHED_TO_PROFILE";
  return translateWithPathMarkup(key, { name: typeof name === "string" ? name : "" });
}

/**
 * Client tools share one observation kind, so the tool name decides. An unlisted tool falls back
 * to the kind and reads CLIENTTOOL.
 */
function clientToolTitle(event: ObservationEvent): ReactNode {
  switch (event.tool_name) {
    case "trellane_ui_control":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$TRELLANE_UI");
    case "launch_child_conversation":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$LAUNCH_CHILD_CONVERSATION");
    case "request_secret":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$REQUEST_SECRET");
    default:
      return upperKind(event.observation.kind, "Observation");
  }
}

function observationKindTitle(event: ObservationEvent): ReactNode {
  const { observation } = event;
  const field = (name: string) => text(observation, name);
  switch (observation.kind) {
    case "ExecuteBashObservation":
    case "TerminalObservation":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$RUN", {
        command: truncateText(field("command"), COMMAND_TITLE_LENGTH),
      });
    case "FileEditorObservation":
    case "StrReplaceEditorObservation": {
      const command = field("command");
      // Whatever is neither view nor create counts as an edit, including a result without a
      // command.
      const key =
        command === "view"
          ? "OBSERVATION_MESSAGE$READ"
          : command === "create"
            ? "OBSERVATION_MESSAGE$WRITE"
            : "OBSERVATION_MESSAGE$EDIT";
      return translateWithPathMarkup(key, { path: field("path") });
    }
    case "MCPToolObservation":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$MCP", {
        mcp_tool_name: field("tool_name"),
      });
    case "InvokeSkillObservation":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$INVOKE_SKILL", {
        name: field("skill_name"),
      });
    case "TaskObservation":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$TASK", { name: field("subagent") });
    case "TrellaneUIObservation":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$TRELLANE_UI");
    case "ClientToolObservation":
      return clientToolTitle(event);
    case "SwitchLLMObservation":
      return switchTitle(observation, observation.profile_name);
    case "ClassifyAndSwitchLLMObservation":
      return switchTitle(observation, observation.model);
    case "BrowserObservation":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$BROWSE");
    case "TaskTrackerObservation":
      return translateWithPathMarkup(
        field("command") === "plan"
          ? "OBSERVATION_MESSAGE$TASK_TRACKING_PLAN"
          : "OBSERVATION_MESSAGE$TASK_TRACKING_VIEW",
      );
    case "ThinkObservation":
      return translateWithPathMarkup("OBSERVATION_MESSAGE$THINK");
    case "GlobObservation":
    case "GrepObservation":
      return translateWithPathMarkup(
        observation.kind === "GlobObservation"
          ? "OBSERVATION_MESSAGE$GLOB"
          : "OBSERVATION_MESSAGE$GREP",
        { pattern: truncateText(field("pattern"), PATTERN_TITLE_LENGTH) },
      );
    default:
      return upperKind(observation.kind, "Observation");
  }
}

/**
 * Titles a result in three steps: vision, then the action it answers, then its own kind. The
 * action's kind-based title is not tried, so a command without a summary gets the observation's
 * wording.
 */
export function getObservationTitle(
  event: Record<string, unknown>,
  action?: ActionEvent | null,
): ReactNode {
  if (!isObservationEvent(event)) return "";
  const vision = getVisionInspectTitle(event, action);
  if (vision !== null) return vision;
  if (action) {
    const fromAction =
      getVisionActionTitle(action) ??
      getFileEditorStepTitle(action) ??
      getEventSummaryTitle(action);
    if (fromAction !== null && fromAction !== undefined) return fromAction;
  }
  return observationKindTitle(event);
}

/**
 * The command is read from the action, so without a matching action the result is null and
 * observationDetails moves on to its next source.
 */
export function getTrellaneUiControlResultText(
  event: ObservationEvent,
  action?: ActionEvent | null,
): string | null {
  if (event.observation.kind !== "ClientToolObservation") return null;
  if (event.tool_name !== "trellane_ui_control" || !action || !isTrellaneUiAction(action)) {
    return null;
  }
  return `UI command '${text(action.action, "command")}' dispatched to the Pellix Agent frontend.`;
}

/**
 * The text sits directly on a text item but one level deeper on a resource. It stays unknown here,
 * and the caller tests that it is a string.
 */
function contentText(entry: Record<string, unknown>): unknown {
  const inner = asRecord(entry.content);
  if (!inner) return undefined;
  if (inner.type === "text") return inner.text;
  if (inner.type === "resource") return asRecord(inner.resource)?.text;
  return undefined;
}

export function getAcpToolContentItems(event: ACPToolCallEvent): AcpToolContentItem[] {
  const items: AcpToolContentItem[] = [];
  for (const raw of Array.isArray(event.content) ? event.content : []) {
    const entry = asRecord(raw);
    if (entry?.type === "diff") {
      // Snake case and camel case spellings are both accepted. A missing old text becomes null and
      // passes the check below, while a missing new text or a path such as 3 drops the item.
      const newText = entry.new_text ?? entry.newText;
      const oldText = entry.old_text ?? entry.oldText ?? null;
      if (
        typeof entry.path === "string" &&
        typeof newText === "string" &&
        (oldText === null || typeof oldText === "string")
      ) {
        items.push({ type: "diff", path: entry.path, oldText, newText });
      }
    } else if (entry?.type === "content") {
      const value = contentText(entry);
      // A text that is one whole fenced block is reduced to its inner code and language, so the
      // fence added later does not wrap another fence.
      const item = typeof value === "string" ? parseFencedText(value) : null;
      if (item) items.push(item);
    }
  }
  return items;
}

/**
 * Gives the input shown above the result, or null for none. An execute command is shown even
 * beside diffs, whereas other input is then left out.
 */
function acpInputPart(event: ACPToolCallEvent, hasDiffs: boolean): string | null {
  const input = asRecord(event.raw_input);
  if (event.tool_kind === "execute" && typeof input?.command === "string") {
    return `Command: ${inlineCode(input.command)}`;
  }
  if (hasDiffs || event.raw_input === undefined || event.raw_input === null) return null;
  if (event.raw_input === "") return null;
  const shown = stringifyValue(event.raw_input);
  return shown.trim() === "" ? null : `Input:\n${fencedCodeBlock(shown, "json")}`;
}

/**
 * Joins the parts with blank lines in a fixed order: input, diffs, output. Text items win over
 * raw_output, which is read when there are none.
 */
export function getAcpToolContent(event: ACPToolCallEvent): string {
  const items = getAcpToolContentItems(event);
  const diffs = items.filter((item) => item.type === "diff");
  const texts = items.filter((item) => item.type === "text");
  const parts: string[] = [];
  const input = acpInputPart(event, diffs.length > 0);
  if (input !== null) parts.push(input);
  for (const diff of diffs) parts.push(formatAcpDiffItem(diff));
  const heading = event.is_error === true ? "**Error:**" : "Output:";
  if (texts.length > 0) {
    const blocks = texts.map((item) => fencedCodeBlock(cutEventContent(item.text), item.language));
    parts.push(`${heading}\n${blocks.join("\n\n")}`);
  } else {
    // Trimmed before the cut, so blank output becomes the empty string tested below.
    const output = cutEventContent(stringifyValue(event.raw_output).trim());
    // Without diffs there is an output block even for empty output, filled by a notice. Beside a
    // diff, raw output appears only on failure, so a successful edit that returned "done" shows
    // just its diff.
    if (diffs.length === 0) {
      const body = output === "" ? i18n.t("OBSERVATION$COMMAND_NO_OUTPUT") : output;
      parts.push(`${heading}\n${fencedCodeBlock(body)}`);
    } else if (event.is_error === true && output !== "") {
      parts.push(`${heading}\n${fencedCodeBlock(output)}`);
    }
  }
  return parts.join("\n\n");
}

/**
 * Also serves a rejection whose action is known. A visualizer result of null or undefined leaves
 * the details to getActionContent.
 */
function actionTitleAndDetails(event: ActionEvent): EventTitleAndDetails {
  return {
    title: getActionRowTitle(event),
    details: renderToolVisualizer(event) ?? getActionContent(event),
  };
}

function observationDetails(event: ObservationEvent, action?: ActionEvent | null): ReactNode {
  if (event.observation.kind === "TaskTrackerObservation") {
    return <TaskTrackingObservationContent event={event} />;
  }
  // The first source that is not null or undefined wins, so the fixed sentence for a UI command
  // comes before a visualizer, and general markdown is last.
  return (
    getTrellaneUiControlResultText(event, action) ??
    renderToolVisualizer(event, action) ??
    getObservationContent(event)
  );
}

/**
 * The first matching guard decides, so the order of the checks matters. A branch may return an
 * empty title; getEventTitleAndDetails replaces it.
 */
function resolveTitleAndDetails(
  event: Record<string, unknown>,
  action?: ActionEvent | null,
): EventTitleAndDetails {
  if (isSkillReadyEvent(event)) {
    const key = "OBSERVATION_MESSAGE$SKILL_READY";
    return {
      title: i18n.exists(key) ? translateWithPathMarkup(key) : "Skill Ready",
      details: event._skillReadyContent,
    };
  }
  if (isActionEvent(event)) return actionTitleAndDetails(event);
  if (isObservationEvent(event)) {
    return {
      title: getObservationTitle(event, action),
      details: observationDetails(event, action),
    };
  }
  if (isUserRejectObservation(event)) {
    // With the action known, the row is titled like the action itself. Otherwise the tool name and
    // reason are used, and a missing tool name ends up as the unknown-event title.
    if (action) return actionTitleAndDetails(action);
    return { title: event.tool_name ?? "", details: event.rejection_reason };
  }
  if (isACPToolCallEvent(event)) {
    // The translation supplies the verb, so the verb opening the call's own title is stripped:
    // "Run ls -la" becomes "Ran ls -la".
    return {
      title: translateWithPathMarkup(getAcpToolTitleKey(event), {
        title: stripAcpToolTitlePrefix(event),
      }),
      details: getAcpToolContent(event),
    };
  }
  // Catches action-like records that isActionEvent turned down, such as a SwitchLLMAction without
  // tool fields, which reads SWITCHLLM.
  const kind = asRecord(event.action)?.kind;
  if (event.source === "agent" && typeof kind === "string") {
    return { title: upperKind(kind, "Action"), details: null };
  }
  return { title: "", details: null };
}

export function getEventTitleAndDetails(
  event: Record<string, unknown>,
  action?: ActionEvent | null,
): EventTitleAndDetails {
  const result = resolveTitleAndDetails(event, action);
  // A React element passes this test even if it renders nothing. The details already found are
  // kept, and just the title is replaced.
  const empty = result.title === "" || result.title === null || result.title === undefined;
  return empty ? { ...result, title: i18n.t("EVENT$UNKNOWN_EVENT") } : result;
}
