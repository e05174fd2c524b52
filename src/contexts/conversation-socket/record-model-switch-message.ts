// Recording an LLM profile switch: a transcript note after the newest shown event, and the
// profile stamped into the conversation's local metadata so later history can be compared.
import { mergeConversationMetadata } from "../../api/conversation-metadata-store";
import { seedModelSwitchesFromHistory } from "../../api/event-service";
import { useEventStore } from "../../stores/event-store";
import { useModelStore } from "../../stores/model-store";
import type { AgentServerEvent } from "../../types/agent-server-events";
import { shouldRenderEvent } from "../../utils/should-render-event";

export function findModelSwitchAnchorId(): string | null {
  const { uiEvents } = useEventStore.getState();
  for (let index = uiEvents.length - 1; index >= 0; index -= 1) {
    const event = uiEvents[index];
    if (event !== undefined && shouldRenderEvent(event)) return String(event.id);
  }
  return null;
}

export const getLatestAnchorEventId = findModelSwitchAnchorId;

export function recordModelSwitch(
  conversationId: string,
  profileName: string,
  anchorEventId: string | null = findModelSwitchAnchorId(),
): void {
  useModelStore.getState().recordSwitch(conversationId, anchorEventId, profileName);
}

export function stampActiveProfile(
  conversationId: string,
  profileName: string,
  stampedAt: string = new Date().toISOString(),
): void {
  useModelStore.getState().setActiveProfile(conversationId, profileName);
  mergeConversationMetadata(conversationId, { active_profile: profileName, stamped_at: stampedAt });
}

export const setConversationActiveProfile = stampActiveProfile;

/** Writes a loaded history's switch notes once, and its newest profile unless one is newer. */
export function recordModelSwitchesFromHistory(
  conversationId: string,
  events: readonly AgentServerEvent[],
): void {
  const { seeds, activeProfile } = seedModelSwitchesFromHistory(conversationId, events);
  if (seeds.length > 0) useModelStore.getState().seedSwitches(conversationId, seeds);
  if (activeProfile !== null) {
    stampActiveProfile(conversationId, activeProfile.profileName, activeProfile.timestamp);
  }
}
