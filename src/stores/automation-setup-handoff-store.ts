// Conversations the setup screens just created, so the conversation screen shows the setup
// layout before the new conversation's tags have arrived. Page memory is enough: the tags
// carry the mark from then on.
import {
  clearFormSession,
  getFormSession,
  setFormSession,
} from "../manifests/automation-form-session";

const handoffs = new Set<string>();

export function markAutomationSetupHandoff(conversationId: string): void {
  handoffs.add(conversationId);
}

export function isAutomationSetupHandoff(conversationId: string | null | undefined): boolean {
  return typeof conversationId === "string" && handoffs.has(conversationId);
}

/**
 * A start task's conversation is first known by its task alias: its form session and hand-off
 * mark move to the real id once the task gives it, so the setup panel keeps its form.
 */
export function moveAutomationSetupHandoff(fromId: string, toId: string): void {
  const session = getFormSession(fromId);
  if (session !== null) {
    setFormSession(toId, session);
    clearFormSession(fromId);
  }
  if (handoffs.delete(fromId)) handoffs.add(toId);
}
