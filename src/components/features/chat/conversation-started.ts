// Whether a conversation counts as started: the chat column needs only this, not the pickers'
// settings lookups.

export interface ConversationStartFacts {
  isLoadingHistory: boolean;
  hasUserEvents: boolean;
  hasPendingUserMessages: boolean;
  hasSubstantiveAgentActions: boolean;
  hasModelEntries: boolean;
}

/** A conversation counts as started once anything of it exists or may still be arriving. */
export function hasConversationStarted(facts: ConversationStartFacts): boolean {
  return (
    facts.isLoadingHistory ||
    facts.hasUserEvents ||
    facts.hasPendingUserMessages ||
    facts.hasSubstantiveAgentActions ||
    facts.hasModelEntries
  );
}
