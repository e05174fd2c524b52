// Cloud conversations the user stopped; the automatic resume of paused sandboxes skips each once.
const stopped = new Set<string>();

export function markCloudConversationStopped(conversationId: string): void {
  stopped.add(conversationId);
}

/** True once after a stop by the user, then forgotten. */
export function consumeCloudConversationStopped(conversationId: string): boolean {
  return stopped.delete(conversationId);
}

export function forgetCloudConversationStopped(conversationId: string): void {
  stopped.delete(conversationId);
}
