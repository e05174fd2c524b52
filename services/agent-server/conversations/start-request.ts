/*
 * Turns the JSON body of a conversation start into the metadata of the new conversation, the copy
 * of the request to keep and the optional first message. A table of checks runs first and gathers
 * every wrong name, type or size into one 422; the readers after it throw at the first problem
 * they meet, and `readStartAgent` settles the agent. The code stores nothing itself: the caller
 * supplies the id and the time and gets the results back.
 */
import { homedir } from "node:os";
import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";
import {
  NEVER_CONFIRM,
  parseConfirmationPolicy,
  parseSecurityAnalyzer,
} from "../runtime/confirmation-policy.ts";
import {
  type Check,
  type Issue,
  boolean,
  checkFields,
  integerFrom,
  isDictionary,
  jsonUpTo,
  orNull,
  refuseOnIssues,
  text,
} from "../../shared/field-checks.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import {
  type ConversationMeta,
  DEFAULT_MODEL,
  emptyStats,
  metricsOf,
} from "./conversation-meta.ts";
import { type AgentProfileLookup, readStartAgent } from "./start-agent.ts";

/**
 * Checks only for 32 hex digits, not for a UUID version or variant.
 */
const UUID_HEX = /^[0-9a-f]{32}$/;

/**
 * Wraps a single problem in a list, so that clients find `detail` in the same form as when the
 * field table reports several.
 */
export function validationProblem(loc: (string | number)[], msg: string): HttpProblem {
  return new HttpProblem(422, [{ loc, msg, type: "value_error" }]);
}

/** A conversation id in its dashed lower-case form; undefined when it is no UUID. */
export function normalizeConversationId(raw: string): string | undefined {
  // Dashes are dropped wherever they stand, then put back in place:
  // "C0FFEE00000040008000000000000001" becomes "c0ffee00-0000-4000-8000-000000000001".
  const hex = raw.trim().toLowerCase().replace(/-/g, "");
  if (!UUID_HEX.test(hex)) return undefined;
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Missing and null both give null; an empty string is passed on as it is.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string")
    throw validationProblem(["body", key], "Input should be a valid string");
  return value;
}

function readTags(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value))
    throw validationProblem(["body", "tags"], "Input should be a valid dictionary");
  // The check of each value is what makes the cast below true; the error names the tag at fault.
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== "string")
      throw validationProblem(["body", "tags", key], "Input should be a valid string");
  }
  return value as Record<string, string>;
}

function readWorkingDir(
  value: unknown,
  worktree: unknown,
): { kind: string; working_dir: string; worktree?: true } {
  const workspace = isRecord(value) ? value : {};
  const raw = workspace.working_dir;
  // Only a missing folder gets the default. Null, blank text and other types are refused.
  if (raw !== undefined && (typeof raw !== "string" || !raw.trim())) {
    throw validationProblem(
      ["body", "workspace", "working_dir"],
      "Input should be a non-empty string",
    );
  }
  // A relative folder is taken from the home directory and an absolute one stays as given:
  // "projects/a" ends up as `projects/a` under the home directory, a missing one as
  // `workspace/project` there.
  const dir = typeof raw === "string" ? raw.trim() : "workspace/project";
  return {
    kind: typeof workspace.kind === "string" ? workspace.kind : "LocalWorkspace",
    working_dir: path.resolve(homedir(), dir),
    ...(worktree === true ? { worktree: true as const } : {}),
  };
}

/** What `base_state.json` keeps of one start, as JSON: every later read of it carries it. */
const MAX_BASE_STATE_BYTES = 2 * 1024 * 1024;

/**
 * `void` drops the result of `isDictionary`; only the issues it reports matter to a `Check`.
 */
const dictionary: Check = (value, loc, issues) => void isDictionary(value, loc, issues);
const list: Check = (value, loc, issues) => {
  if (!Array.isArray(value))
    issues.push({ loc, msg: "Input should be a valid list", type: "list_type" });
};
const flag = orNull(boolean);

/**
 * Every field a start may carry, the start's own and those kept for the agent (its tools, hooks,
 * plugins, sub-agents); the ones read here have their own checks below as well.
 */
const START_FIELDS: Readonly<Record<string, Check>> = {
  conversation_id: text,
  title: orNull(text),
  parent_conversation_id: orNull(text),
  agent_profile_id: text,
  agent_launch_additions: orNull(dictionary),
  agent_settings: orNull(dictionary),
  agent: orNull(dictionary),
  // The automations' scripts send the deployment's MCP servers beside the agent record.
  mcp_config: orNull(dictionary),
  workspace: orNull(dictionary),
  worktree: flag,
  // Entries that check nothing still make the name known. `readStartRequest` parses the policy and
  // the analyzer and answers with its own message.
  confirmation_policy: () => undefined,
  security_analyzer: () => undefined,
  max_iterations: orNull(integerFrom(1)),
  stuck_detection: flag,
  autotitle: flag,
  title_llm_profile: orNull(text),
  // `readTags` checks these, down to the single tag.
  tags: () => undefined,
  secrets: orNull(dictionary),
  secrets_encrypted: flag,
  // Its shape is checked at the end of `readStartRequest`, where the message is taken apart.
  initial_message: () => undefined,
  client_tools: orNull(list),
  plugins: orNull(list),
  hook_config: orNull(dictionary),
  tool_module_qualnames: orNull(dictionary),
  agent_definitions: orNull(list),
  // The page's analytics id of the user who started it.
  user_id: orNull(text),
};

/** Names, types and the stored size of a start body; 422 lists every problem. */
function checkStartFields(body: Record<string, unknown>): void {
  const issues: Issue[] = [];
  checkFields(body, START_FIELDS, "a conversation start", ["body"], issues, true);
  // The size is measured only for a body that passed the checks above, and without the first
  // message, because that is not part of what is kept.
  if (issues.length === 0) {
    const { initial_message: _first, ...kept } = body;
    jsonUpTo(MAX_BASE_STATE_BYTES)(kept, ["body"], issues);
  }
  refuseOnIssues(issues);
}

export interface StartRequest {
  meta: ConversationMeta;
  /** The request as given, less the first message: what `base_state.json` keeps. */
  baseState: Record<string, unknown>;
  initialMessage: { content: unknown[]; run: boolean } | undefined;
}

/** Reads a start-conversation body; a malformed member answers 422 naming it. */
export function readStartRequest(
  body: unknown,
  id: string,
  now: string,
  profiles: AgentProfileLookup,
): StartRequest {
  if (!isRecord(body)) throw validationProblem(["body"], "Input should be a valid dictionary");
  checkStartFields(body);
  // A missing policy means that nothing is confirmed, while a given one that cannot be parsed is
  // an error.
  const policy =
    body.confirmation_policy === undefined
      ? NEVER_CONFIRM
      : parseConfirmationPolicy(body.confirmation_policy);
  if (!policy)
    throw validationProblem(["body", "confirmation_policy"], "Unknown confirmation policy");
  // Null stands for no analyzer and undefined for one that is not known, so the test below has to
  // be for undefined alone.
  const analyzer =
    body.security_analyzer === undefined ? null : parseSecurityAnalyzer(body.security_analyzer);
  if (analyzer === undefined) {
    throw validationProblem(["body", "security_analyzer"], "Unknown security analyzer");
  }
  const title = optionalText(body, "title");
  const parent = optionalText(body, "parent_conversation_id");
  const { agent, launchedProfile } = readStartAgent(body, profiles);
  // An ACP agent has no `llm`, so its statistics go under its model, else its server, else the
  // default name.
  const stats = emptyStats(
    agent.llm?.model ?? agent.acp_model ?? agent.acp_server ?? DEFAULT_MODEL,
  );
  // A blank title becomes null, while other titles keep their spaces. A parent id is brought into
  // dashed form if it is a UUID and otherwise kept as sent. Automatic titles are off only for an
  // explicit false.
  const meta: ConversationMeta = {
    id,
    conversation_id: id,
    title: title?.trim() ? title : null,
    created_at: now,
    updated_at: now,
    execution_status: "idle",
    confirmation_policy: policy,
    security_analyzer: analyzer,
    workspace: readWorkingDir(body.workspace, body.worktree),
    tags: readTags(body.tags),
    parent_conversation_id: parent && (normalizeConversationId(parent) ?? parent),
    sub_conversation_ids: [],
    launched_agent_profile: launchedProfile,
    agent,
    autotitle: body.autotitle !== false,
    max_iterations: typeof body.max_iterations === "number" ? body.max_iterations : 500,
    public: false,
    metrics: metricsOf(stats),
    stats,
    goal: null,
    active_profile: null,
    pending_action_ids: [],
    queued_message_ids: [],
    tasks: [],
    leaf_event_id: null,
  };
  const { initial_message: initial, ...rest } = body;
  let initialMessage: StartRequest["initialMessage"];
  if (initial !== undefined && initial !== null) {
    if (!isRecord(initial) || !Array.isArray(initial.content)) {
      throw validationProblem(
        ["body", "initial_message", "content"],
        "Input should be a valid list",
      );
    }
    // Only an explicit true starts a run; a missing `run` counts as false.
    initialMessage = { content: initial.content, run: initial.run === true };
  }
  // `id` and `workspace` come after the spread so that they replace what the body sent: the kept
  // state holds the resolved folder, not the raw one.
  return {
    meta,
    baseState: { ...rest, id, workspace: meta.workspace },
    initialMessage,
  };
}
