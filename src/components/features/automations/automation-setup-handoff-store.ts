// Conversations the setup screens just created, so the conversation screen shows the setup
// layout before the new conversation's tags have arrived. Page memory is enough: the tags
// carry the mark from then on.
const handoffs = new Set<string>();

export function markAutomationSetupHandoff(conversationId: string): void {
  handoffs.add(conversationId);
}

export function isAutomationSetupHandoff(conversationId: string | null | undefined): boolean {
  return typeof conversationId === "string" && handoffs.has(conversationId);
}
