// Which model control the composer shows, and whether its conversation counts as started.
import { useModelSettingsDestination } from "../../../../hooks/use-model-settings-destination";

/** "model": the ACP agent's own models; "llm-profile": the account's pickers. */
export type PickerKind = "model" | "llm-profile";

export function resolvePickerKind(isAcp: boolean): PickerKind {
  return isAcp ? "model" : "llm-profile";
}

export function useModelPickerKind(): PickerKind {
  return resolvePickerKind(useModelSettingsDestination().isAcpContext);
}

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
