import { useMemo } from "react";
import { useEventStore } from "../stores/event-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { shouldRenderEvent } from "../utils/should-render-event";
import { isConversationStateUpdateEvent, isSystemPromptEvent } from "../utils/type-guards";

export interface FilteredEvents {
  storeEvents: AgentServerEvent[];
  uiEvents: AgentServerEvent[];
  renderableEvents: AgentServerEvent[];
  allConversationEvents: AgentServerEvent[];
  totalEvents: number;
  hasSubstantiveAgentActions: boolean;
  conversationUserEventsExist: boolean;
  userEventsExist: boolean;
}

export function filterEvents(
  storeEvents: AgentServerEvent[],
  uiEvents: AgentServerEvent[],
): FilteredEvents {
  const renderableEvents = uiEvents.filter(shouldRenderEvent);
  const hasSubstantiveAgentActions = storeEvents.some(
    (event) =>
      event.source === "agent" &&
      !isSystemPromptEvent(event) &&
      !isConversationStateUpdateEvent(event),
  );
  const userEventsExist = storeEvents.some((event) => event.source === "user");
  return {
    storeEvents,
    uiEvents,
    renderableEvents,
    allConversationEvents: storeEvents,
    totalEvents: renderableEvents.length,
    hasSubstantiveAgentActions,
    conversationUserEventsExist: userEventsExist,
    userEventsExist,
  };
}

/** The open conversation's renderable events and the flags the chat column derives from them. */
export function useFilteredEvents(): FilteredEvents {
  const storeEvents = useEventStore((state) => state.events);
  const uiEvents = useEventStore((state) => state.uiEvents);
  return useMemo(() => filterEvents(storeEvents, uiEvents), [storeEvents, uiEvents]);
}
