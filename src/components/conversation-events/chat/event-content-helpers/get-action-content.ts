/*
 * Builds the markdown shown when an agent's action is opened. The dispatcher at the end picks a
 * builder by the action's kind, and each builder reads loosely typed fields through helpers that
 * turn missing values into empty strings. An empty result means there is nothing to add, whereas
 * an unknown kind falls back to the whole event as JSON.
 */
import type { ActionEvent } from "../../../../types/agent-server-events";
import { i18n } from "../../../../i18n";
import { formatPlanTasks } from "./task-list";
import {
  asRecord,
  cutEventContent,
  fencedCodeBlock,
  inlineCode,
  jsonCodeBlock,
  stringifyJson,
  stringifyValue,
  truncateText,
} from "./shared";

type Payload = Record<string, unknown>;

function text(payload: Payload, field: string): string {
  const value = payload[field];
  return typeof value === "string" ? value : "";
}

/**
 * Unlike the string-only reader above, this keeps numbers, so an element index of 0 shows as 0 and
 * only null or undefined is blank.
 */
function shown(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

export function getSecurityRiskLabel(risk: unknown): string {
  switch (risk) {
    case "LOW":
      return i18n.t("SECURITY$LOW_RISK");
    case "MEDIUM":
      return i18n.t("SECURITY$MEDIUM_RISK");
    case "HIGH":
      return i18n.t("SECURITY$HIGH_RISK");
    default:
      return i18n.t("SECURITY$UNKNOWN_RISK");
  }
}

/**
 * Only a create command with some text has details; the path stands above the shortened text.
 */
export function getFileEditorActionContent(action: Payload): string {
  const fileText = text(action, "file_text");
  if (text(action, "command") !== "create" || fileText === "") return "";
  return `${text(action, "path")}\n${cutEventContent(fileText)}`;
}

export function getCommandActionContent(event: ActionEvent): string {
  const action = asRecord(event.action) ?? {};
  let content = `Command:\n${inlineCode(text(action, "command"))}`;
  // Low and unknown risks add no line, although the label function has texts for them.
  if (event.security_risk === "HIGH" || event.security_risk === "MEDIUM") {
    content += `\n\n${getSecurityRiskLabel(event.security_risk)}`;
  }
  return content;
}

export function getMcpToolActionContent(action: Payload): string {
  // Missing data becomes null first, so the block holds valid JSON. The fence is chosen for the
  // text, as the data may contain backticks itself.
  const data = stringifyJson(action.data ?? null);
  return `**MCP Tool Call**\n\n**Arguments:**\n${fencedCodeBlock(data, "json")}`;
}

export function getSearchActionContent(event: ActionEvent): string {
  const action = asRecord(event.action) ?? {};
  const lines: string[] = [];
  // The order here is the order of the lines; absent or empty fields leave no line.
  for (const [label, field] of [
    ["Pattern", "pattern"],
    ["Path", "path"],
    ["Include", "include"],
  ] as const) {
    const value = text(action, field);
    if (value !== "") lines.push(`**${label}:** ${inlineCode(value)}`);
  }
  return lines.join("\n");
}

export function getInvokeSkillActionContent(action: Payload): string {
  const name = text(action, "name");
  return name === "" ? "" : `**Skill:** ${inlineCode(name)}`;
}

export function getTaskTrackerActionContent(action: Payload): string {
  const command = text(action, "command");
  return `**Command:** ${inlineCode(command)}${formatPlanTasks(command, action.task_list)}`;
}

const NEW_TAB = "\n**New Tab:** Yes";

export function getBrowserActionContent(action: Payload): string {
  switch (action.kind) {
    case "BrowserNavigateAction":
      return `Browsing ${shown(action.url)}${action.new_tab === true ? NEW_TAB : ""}`;
    case "BrowserClickAction":
      return `**Element Index:** ${shown(action.index)}${action.new_tab === true ? NEW_TAB : ""}`;
    case "BrowserTypeAction":
      return `**Element Index:** ${shown(action.index)}\n**Text:** ${truncateText(text(action, "text"), 50)}`;
    case "BrowserGetStateAction":
      return action.include_screenshot === true ? "**Include Screenshot:** Yes" : "";
    case "BrowserGetContentAction": {
      const lines: string[] = [];
      if (action.extract_links === true) lines.push("**Extract Links:** Yes");
      // A start of 0 is the beginning of the page, so only a positive offset is worth a line.
      const start = action.start_from_char;
      if (typeof start === "number" && start > 0) lines.push(`**Start From Character:** ${start}`);
      return lines.join("\n");
    }
    case "BrowserScrollAction":
      return `**Direction:** ${shown(action.direction)}`;
    case "BrowserSwitchTabAction":
    case "BrowserCloseTabAction":
      return `**Tab ID:** ${shown(action.tab_id)}`;
    default:
      return "";
  }
}

/**
 * Going back and listing tabs have no case in the builder and so give an empty string. Being in
 * this set is what keeps them from being shown as raw JSON, so a new browser kind must be added
 * here too.
 */
const BROWSER_ACTIONS: ReadonlySet<unknown> = new Set([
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
]);

/** The markdown details of an agent's action. */
export function getActionContent(event: ActionEvent): string {
  // A payload that is no record becomes an empty one, which has no kind and ends at the JSON
  // fallback.
  const action = asRecord(event.action) ?? {};
  const kind = action.kind;
  switch (kind) {
    case "FileEditorAction":
    case "StrReplaceEditorAction":
      return getFileEditorActionContent(action);
    case "ExecuteBashAction":
    case "TerminalAction":
      // Takes the event rather than the payload, because the security risk is stored on the event.
      return getCommandActionContent(event);
    case "MCPToolAction":
      return getMcpToolActionContent(action);
    case "ThinkAction":
      return stringifyValue(action.thought);
    case "FinishAction":
      return text(action, "message").trim();
    case "TaskTrackerAction":
      return getTaskTrackerActionContent(action);
    case "GrepAction":
    case "GlobAction":
      return getSearchActionContent(event);
    case "InvokeSkillAction":
      return getInvokeSkillActionContent(action);
    default:
      break;
  }
  if (BROWSER_ACTIONS.has(kind)) return getBrowserActionContent(action);
  // Python without any code is not given an empty block; it falls through to the JSON below.
  const code = text(action, "code");
  if (kind === "PythonReplAction" && code.trim() !== "") return fencedCodeBlock(code, "python");
  return jsonCodeBlock(event);
}
