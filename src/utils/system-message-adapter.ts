import type { AgentServerEvent } from "../types/agent-server-events";
import { isSystemPromptEvent } from "./type-guards";

export interface SystemMessageData {
  content: string;
  tools: unknown[] | null;
  varnel_version: null;
  agent_class: null;
}

export const SECRET_HIDDEN_PLACEHOLDER = "<secret-hidden>";

const SECRETS_BLOCK = /(<CUSTOM_SECRETS>)([\s\S]*?)(<\/CUSTOM_SECRETS>|$)/gi;
const SECRET_LINE = /^([^:=\r\n]+?[ \t]*[:=][ \t]*)(.*?)[ \t]*$/;

/**
 * Hides every value inside a secrets block. A line that is not "name: value" (a key's
 * continuation line, a value with the separator missing) is hidden whole, and so is a line
 * whose only "value" is base64 padding.
 */
function maskSecretLine(line: string): string {
  if (line.trim() === "") return line;
  const match = SECRET_LINE.exec(line);
  const value = match?.[2] ?? "";
  if (match === null || !/[^=\s]/.test(value)) return SECRET_HIDDEN_PLACEHOLDER;
  return `${match[1] ?? ""}${SECRET_HIDDEN_PLACEHOLDER}`;
}

export function maskCustomSecrets(text: string): string {
  return text.replace(
    SECRETS_BLOCK,
    (_block, open: string, body: string, close: string) =>
      `${open}${body.split("\n").map(maskSecretLine).join("\n")}${close}`,
  );
}

/** The system message as the agent received it, secret values masked. */
export function toSystemMessageData(events: readonly AgentServerEvent[]): SystemMessageData | null {
  const event = events.find((candidate) => isSystemPromptEvent(candidate));
  if (event === undefined || !isSystemPromptEvent(event)) return null;
  const prompt = event.system_prompt.text;
  const dynamic = event.dynamic_context?.text;
  return {
    content:
      typeof dynamic === "string" && dynamic !== ""
        ? `${prompt.trimEnd()}\n\n${maskCustomSecrets(dynamic)}`
        : prompt,
    tools: Array.isArray(event.tools) ? event.tools : null,
    varnel_version: null,
    agent_class: null,
  };
}
