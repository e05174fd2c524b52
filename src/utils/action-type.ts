/*
 * Holds the names by which actions, client tools and follow-up messages are recognised, plus a
 * builder for the agent state change. Kinds for client tools are derived from the tool names
 * through `clientActionKind`, so a tool and its kind cannot drift apart. These strings are
 * compared as data, so changing one changes what is matched or sent.
 */
import type { AgentState } from "./status";

/** The action vocabulary; the runtime builds `message` and `change_agent_state` actions. */
export const ActionType = {
  INIT: "initialize",
  MESSAGE: "message",
  SYSTEM: "system",
  READ: "read",
  WRITE: "write",
  RUN: "run",
  RUN_IPYTHON: "run_ipython",
  BROWSE: "browse",
  BROWSE_INTERACTIVE: "browse_interactive",
  DELEGATE: "delegate",
  THINK: "think",
  FINISH: "finish",
  REJECT: "reject",
  CHANGE_AGENT_STATE: "change_agent_state",
  MCP: "call_tool_mcp",
  TASK_TRACKING: "task_tracking",
} as const;

/**
 * The union of the values, such as "run_ipython", not of the keys; it shares its name with the
 * constant, one being a type and the other a value.
 */
export type ActionType = (typeof ActionType)[keyof typeof ActionType];

export const CLIENT_ACTION_PREFIX = "ClientAction_";

export const TRELLANE_UI_TOOL_NAME = "trellane_ui";
/**
 * Written out in full: it does not follow the prefix rule of `clientActionKind`.
 */
export const TRELLANE_UI_ACTION_KIND = "TrellaneUIAction";
export const TRELLANE_UI_CONTROL_TOOL_NAME = "trellane_ui_control";
export const LAUNCH_CHILD_CONVERSATION_TOOL_NAME = "launch_child_conversation";
export const REQUEST_SECRET_TOOL_NAME = "request_secret";
export const AUTOMATION_FORM_UPDATE_TOOL_NAME = "automation_form_update";

/**
 * For example, "request_secret" becomes "ClientAction_request_secret".
 */
export function clientActionKind(toolName: string): string {
  return `${CLIENT_ACTION_PREFIX}${toolName}`;
}

export const TRELLANE_UI_CONTROL_ACTION_KIND = clientActionKind(TRELLANE_UI_CONTROL_TOOL_NAME);
export const LAUNCH_CHILD_CONVERSATION_ACTION_KIND = clientActionKind(
  LAUNCH_CHILD_CONVERSATION_TOOL_NAME,
);
export const REQUEST_SECRET_ACTION_KIND = clientActionKind(REQUEST_SECRET_TOOL_NAME);

/** Follow-up messages carrying a client tool's outcome start with these. */
export const CHILD_CONVERSATION_MESSAGE_PREFIX = "[child-conversation] ";
/**
 * The trailing space is part of the prefix, so a match needs it too.
 */
export const SECRET_REQUEST_MESSAGE_PREFIX = "[secret-request] ";

export type ChildConversationTarget = "local" | "cloud";
export type ChildConversationIsolation = "worktree" | "shared";

export interface ChangeAgentStateAction {
  action: typeof ActionType.CHANGE_AGENT_STATE;
  args: { agent_state: AgentState };
}

export function createChangeAgentStateAction(agentState: AgentState): ChangeAgentStateAction {
  return { action: ActionType.CHANGE_AGENT_STATE, args: { agent_state: agentState } };
}
