/*
 * Builds text blocks for the agent's system message and works out where a plan file lives and
 * whether a path names one. Runtime information of unknown shape is first parsed, then each known
 * service is turned into lines, and the communication style text is appended to the same block. A
 * builder whose conditions are not met returns undefined instead of an empty block, so callers
 * have to handle that case. Nothing here keeps changing state, so the functions can be called in
 * any order.
 */
import { isRecord } from "./json-record";

/** The description of the engine's services that `/server_info` carries as `runtime_services`. */
export interface RuntimeServicesInfo {
  /**
   * Left unknown because parsing checks just the outer shape; each value has to be narrowed before
   * it is printed.
   */
  mode?: unknown;
  services: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * Has no leading slash, since getPlanFilePath puts one between the working directory and this
 * path.
 */
export const PLAN_FILE_RELATIVE_PATH = ".agents_tmp/PLAN.md";
/**
 * Must stay in upper case: isPlanFilePath compares it with an upper-cased path, so a single
 * lower-case letter here would stop every match.
 */
export const PLAN_FILE_NAME = "PLAN.MD";
export const PLANNING_SYSTEM_PROMPT_FILE = "system_prompt_planning.j2";
export const PLANNING_FILE_EDITOR_TOOL = "planning_file_editor";

/** Reads `runtime_services` given as an object or as JSON text; anything else gives null. */
export function parseRuntimeServicesInfo(value: unknown): RuntimeServicesInfo | null {
  // Text is replaced by its parsed value, so both input forms pass through the same shape check
  // below.
  let candidate = value;
  if (typeof candidate === "string") {
    const text = candidate.trim();
    if (text === "") return null;
    try {
      candidate = JSON.parse(text);
    } catch {
      // Malformed text is treated like absent information, so bad input costs the block but does
      // not throw.
      return null;
    }
  }
  // The cast below rests on this check. JSON such as {"mode":"x"} parses well but is refused here
  // because it has no services.
  if (!isRecord(candidate) || !isRecord(candidate.services)) return null;
  return candidate as RuntimeServicesInfo;
}

/**
 * Turns an empty string into undefined as well, which lets callers use ?? for fallbacks and a
 * single comparison for "not given". A string of spaces is kept as it is.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The address decides whether a service is listed: without one the result is an empty array, which
 * adds nothing when spread, even if a description exists. With one, the result is two lines, the
 * second holding the service's own description or the fallback.
 */
function serviceLines(service: unknown, label: string, fallback: string): string[] {
  const record = isRecord(service) ? service : {};
  const url = text(record.url_from_agent);
  if (url === undefined) return [];
  return [`* ${label}: ${url}`, `    ${text(record.description) ?? fallback}`];
}

const COMMUNICATION_STYLE_LINES = [
  "<COMMUNICATION_STYLE>",
  "* When explaining concepts, architecture, comparisons, or answering knowledge questions, you may naturally use tasteful visual cues to make responses clearer and easier to scan (similar to ChatGPT / Antigravity):",
  "  - Contextual section/bullet emojis where helpful (e.g., \u{1F4A1}, \u26A0\uFE0F, \u2705, \u{1F50D}, \u{1F4CC}, \u2699\uFE0F, \u{1F680}) \u2014 use them naturally to aid readability, never force or spam them in every line or short coding turn.",
  "  - GitHub-style callout alerts (`> [!NOTE]`, `> [!TIP]`, `> [!IMPORTANT]`, `> [!WARNING]`, `> [!CAUTION]`) to highlight key takeaways, tips, or caveats.",
  "  - Inline code backticks for file paths (e.g., `src/index.ts`, `package.json`) so the UI automatically renders their file-type icons.",
  "</COMMUNICATION_STYLE>",
];

/** The services the agent can reach, then the style block; nothing without known services. */
export function buildRuntimeServicesBlock(value: unknown): string | undefined {
  const info = parseRuntimeServicesInfo(value);
  if (info === null) return undefined;
  // Services under other names are ignored. A missing one is undefined here, which serviceLines
  // accepts.
  const { agent_server: agent, ingress, frontend, automation } = info.services;
  const mode = text(info.mode);
  // Read separately because the closing warning needs the bare address, while serviceLines returns
  // finished lines.
  const agentUrl = isRecord(agent) ? text(agent.url_from_agent) : undefined;
  const lines = [
    "<RUNTIME_SERVICES>",
    mode === undefined
      ? "You are running inside an Pellix Agent runtime stack."
      : `You are running inside an Pellix Agent runtime stack started in '${mode}' mode.`,
    "The following services are reachable from your sandbox. URLs are written",
    "from your point of view (i.e., as you should curl/fetch them).",
    "",
    ...serviceLines(agent, "Agent Server (you)", "The agent-server hosting your tool calls."),
    ...serviceLines(ingress, "Ingress", "Unified entry point for browser-facing traffic."),
    ...serviceLines(frontend, "Frontend", "Frontend dev server."),
  ];
  // Kept apart from the list above because an absent automation service is announced, whereas the
  // other services are dropped silently.
  const automationLines = serviceLines(
    automation,
    "Automation backend",
    "Pellix Agent Automations service.",
  );
  if (automationLines.length === 0) {
    lines.push("* Automation backend: not running in this dev mode (skip /api/automation calls).");
  } else {
    // Lines exist only if this was a record with an address, but the compiler cannot infer that
    // from the array's length, so the value is narrowed again.
    const record = isRecord(automation) ? automation : {};
    lines.push(...automationLines);
    // These three details are independent of each other, but without an automation address none of
    // them is shown.
    const docs = text(record.docs_url);
    const openapi = text(record.openapi_url);
    const authVar = text(record.auth_env_var);
    if (docs !== undefined) lines.push(`    Docs:    ${docs}`);
    if (openapi !== undefined) lines.push(`    OpenAPI: ${openapi}`);
    // The first dollar sign is literal and the second opens the placeholder: AUTOMATION_KEY gives
    // $AUTOMATION_KEY. The prompt therefore carries the variable's name, not the key itself.
    if (authVar !== undefined) lines.push(`    Auth:    header 'X-Session-API-Key: $${authVar}'`);
  }
  lines.push("", "Trust this block over guessing: do not assume any other URLs are running.");
  // The warning quotes the agent server's address, so it is left out when that is unknown; the
  // general sentence above stays.
  if (agentUrl !== undefined) {
    lines.push(
      `In particular, ${agentUrl} inside your sandbox is the Agent Server`,
      "you are running inside of \u2014 NOT the automation backend.",
    );
  }
  // The style text travels with this block, so when there is no runtime information it is not sent
  // from here either.
  lines.push("</RUNTIME_SERVICES>", "", ...COMMUNICATION_STYLE_LINES);
  return lines.join("\n");
}

/** Asks the agent to route its first message, only while a router profile is active. */
export function buildRouteAtStartBlock(
  runRouterAtStart: boolean | undefined,
  hasActiveMetaProfile: boolean | undefined,
): string | undefined {
  // Both flags must be exactly true; undefined counts as no.
  if (runRouterAtStart !== true || hasActiveMetaProfile !== true) return undefined;
  return [
    "<ROUTE_AT_CONVERSATION_START>",
    "Before responding to the FIRST user message of this conversation, call",
    "the `route_task_to_model` tool with that user message so the active",
    "Model Router selects the appropriate model. After the router switches",
    "the model, continue handling the user's request with the switched",
    "model. Apply this only to the very first user message; do not route",
    "subsequent messages this way.",
    "</ROUTE_AT_CONVERSATION_START>",
  ].join("\n");
}

/**
 * Fixed text, joined once when the module loads.
 */
export const PLANNING_BOUNDARIES_BLOCK = [
  "<IMPORTANT_PLANNING_BOUNDARIES>",
  "You are a Planning Agent that can ONLY create plans - you CANNOT execute code or make changes.",
  "",
  "Create or update the plan for the current task in the configured PLAN.md file.",
  "",
  "After you finalize the plan in PLAN.md:",
  '- Do NOT ask "Ready to proceed?" or offer to execute the plan',
  "- Do NOT attempt to run any implementation commands",
  "- Instead, tell the user they can click the **Build** button below the plan preview to switch to the code agent and execute the plan.",
  "",
  "Your role ends when the plan is finalized. Implementation is handled by the code agent.",
  "</IMPORTANT_PLANNING_BOUNDARIES>",
].join("\n");

/**
 * Carries no enclosing tags, unlike the blocks above. Nesting is expressed by leading spaces
 * alone, so they matter when a line is edited.
 */
export const PLAN_STRUCTURE = [
  "The plan must follow this structure exactly:",
  "",
  "1. OBJECTIVE",
  "   * Summarize the goal of the plan in one or two sentences.",
  "   * Restate the problem in clear operational terms.",
  "",
  "2. CONTEXT SUMMARY",
  "   * Briefly describe the relevant system components, files, or data involved.",
  "   * Mention any dependencies or constraints (technical, organizational, or external).",
  "",
  "3. APPROACH OVERVIEW",
  "   * Outline the chosen approach at a high level.",
  "   * Mention why it was selected (short rationale) if alternatives were considered.",
  "",
  "4. IMPLEMENTATION STEPS",
  "   * Provide a step-by-step plan for execution.",
  "   * Each step should include:",
  "     - a **goal** (what this step accomplishes),",
  "     - a **method** (how to do it, briefly),",
  "     - and optionally a **reference** (file, module, or function impacted).",
  "",
  "5. TESTING AND VALIDATION",
  "   * Describe how the implementation can be verified or validated.",
  "   * This section should describe what success looks like \u2014 expected outputs, behaviors, or conditions.",
].join("\n");

/**
 * Backslashes are converted first so that a trailing one is also cut: "C:\w\" becomes "C:/w/",
 * then "C:/w", then "C:/w/.agents_tmp/PLAN.md". An empty directory and "/" both give a path at the
 * root.
 */
export function getPlanFilePath(workingDir: string): string {
  return `${workingDir.replace(/\\/g, "/").replace(/\/+$/, "")}/${PLAN_FILE_RELATIVE_PATH}`;
}

/**
 * Looks at the file name alone, in any folder and any letter case: "a\b\plan.md" becomes
 * "A/B/PLAN.MD" and matches. The slash in the suffix keeps "myplan.md" out, and the separate
 * equality test admits a bare name.
 */
export function isPlanFilePath(path: string | null | undefined): boolean {
  if (path === null || path === undefined || path === "") return false;
  const upper = path.replace(/\\/g, "/").toUpperCase();
  return upper === PLAN_FILE_NAME || upper.endsWith(`/${PLAN_FILE_NAME}`);
}
