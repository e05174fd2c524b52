import { randomUUID } from "node:crypto";
import type { SecurityRisk } from "./confirmation-policy.ts";

export type EventSource = "agent" | "user" | "environment" | "hook";

/** An event before the conversation stamps it with its time (and an id when it has none). */
export interface EventDraft {
  id?: string;
  source: EventSource;
  kind: string;
  [field: string]: unknown;
}

/** An event as stored and sent: `id`, `timestamp`, `source` and `kind` always set. */
export interface WireEvent extends EventDraft {
  id: string;
  timestamp: string;
}

export interface TextPart {
  type: "text";
  text: string;
}

export function textParts(text: string): TextPart[] {
  return [{ type: "text", text }];
}

/** The text of a message's content: its text parts joined, images left out. */
export function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part: unknown) =>
      typeof part === "object" && part !== null && "text" in part && typeof part.text === "string"
        ? part.text
        : "",
    )
    .join("");
}

export function userMessage(content: unknown[], extras: Record<string, unknown> = {}): EventDraft {
  return {
    kind: "MessageEvent",
    source: "user",
    llm_message: { role: "user", content },
    activated_skills: [],
    extended_content: [],
    ...extras,
  };
}

export function assistantMessage(id: string, text: string, reasoning: string | null): EventDraft {
  return {
    id,
    kind: "MessageEvent",
    source: "agent",
    llm_message: { role: "assistant", content: textParts(text), reasoning_content: reasoning },
    activated_skills: [],
    extended_content: [],
  };
}

export interface ActionSpec {
  toolName: string;
  action: { kind: string; [field: string]: unknown };
  risk: SecurityRisk;
  thought?: string;
  llmResponseId?: string;
}

export function actionEvent({
  toolName,
  action,
  risk,
  thought,
  llmResponseId,
}: ActionSpec): EventDraft {
  const toolCallId = `call_${randomUUID().replace(/-/g, "").slice(0, 24)}`;
  const { kind: _kind, ...args } = action;
  return {
    id: randomUUID(),
    kind: "ActionEvent",
    source: "agent",
    tool_name: toolName,
    tool_call_id: toolCallId,
    tool_call: {
      id: toolCallId,
      type: "function",
      function: { name: toolName, arguments: JSON.stringify(args) },
    },
    thought: thought ? textParts(thought) : [],
    reasoning_content: null,
    thinking_blocks: [],
    llm_response_id: llmResponseId ?? `resp_${randomUUID()}`,
    security_risk: risk,
    action,
  };
}

export function observationEvent(
  action: WireEvent,
  observation: { kind: string; [field: string]: unknown },
): EventDraft {
  return {
    kind: "ObservationEvent",
    source: "environment",
    action_id: action.id,
    tool_name: action.tool_name,
    tool_call_id: action.tool_call_id,
    observation,
  };
}

export function userRejection(action: WireEvent, reason: string): EventDraft {
  return {
    kind: "UserRejectObservation",
    source: "environment",
    action_id: action.id,
    tool_name: action.tool_name,
    tool_call_id: action.tool_call_id,
    rejection_reason: reason,
  };
}

export function agentError(toolName: string, toolCallId: string, error: string): EventDraft {
  return {
    kind: "AgentErrorEvent",
    source: "agent",
    tool_name: toolName,
    tool_call_id: toolCallId,
    error,
  };
}

/**
 * The person stopped the agent's reply: kept in the transcript where the reply was cut off, so the
 * note outlives the next message and a reload.
 */
export function pauseEvent(): EventDraft {
  return { kind: "PauseEvent", source: "user" };
}

export function stateUpdate(key: string, value: unknown): EventDraft {
  return { kind: "ConversationStateUpdateEvent", source: "environment", key, value };
}

export function conversationError(detail: string, code: string): EventDraft {
  return { kind: "ConversationErrorEvent", source: "environment", detail, code };
}

/**
 * The system-prompt event a new conversation starts with when VN_STANDIN_SYSTEM_PROMPT=1: a
 * prompt, two tools and a dynamic part that lists the user's custom secrets.
 */
export function standInSystemPrompt(): EventDraft {
  return {
    kind: "SystemPromptEvent",
    source: "agent",
    system_prompt: { type: "text", text: "You are the Pellix scripted agent.\nAnswer briefly." },
    tools: [
      {
        type: "function",
        function: {
          name: "execute_bash",
          description: "Runs a **shell** command in the workspace.",
          parameters: {
            type: "object",
            properties: { command: { type: "string", description: "The command to run" } },
            required: ["command"],
          },
        },
      },
      {
        type: "function",
        function: { name: "finish", description: "Ends the turn.", parameters: {} },
      },
    ],
    dynamic_context: {
      type: "text",
      text: "<CUSTOM_SECRETS>\nGITHUB_TOKEN: ghp_standin_value\n  DEPLOY_KEY = standin-deploy\n</CUSTOM_SECRETS>\nToday is a test day.",
    },
  };
}
