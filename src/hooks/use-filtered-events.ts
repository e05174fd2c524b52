import { useEventStore, type EventStoreState } from "../stores/event-store";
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

// The readers of one store state share one filtering of its lists.
let lastFiltered: FilteredEvents | null = null;

function filteredEventsOf({ events, uiEvents }: Pick<EventStoreState, "events" | "uiEvents">) {
  if (lastFiltered?.storeEvents !== events || lastFiltered.uiEvents !== uiEvents)
    lastFiltered = filterEvents(events, uiEvents);
  return lastFiltered;
}

/** The open conversation's renderable events and the flags the chat column derives from them. */
export function useFilteredEvents(): FilteredEvents {
  const storeEvents = useEventStore((state) => state.events);
  const uiEvents = useEventStore((state) => state.uiEvents);
  return filteredEventsOf({ events: storeEvents, uiEvents });
}

export interface ChatEventFlags {
  hasStoreEvents: boolean;
  hasRenderableEvents: boolean;
  hasSubstantiveAgentActions: boolean;
  userEventsExist: boolean;
}

/** How many events the thread shows. */
export function useRenderableCount(): number {
  return useEventStore((state) => filteredEventsOf(state).renderableEvents.length);
}

/** The same, read when a handler runs: a reader that only acts on it need not draw with it. */
export function readRenderableCount(): number {
  return filteredEventsOf(useEventStore.getState()).renderableEvents.length;
}

/**
 * The flags alone: a reader of these draws again when one of them changes, not at every streamed
 * delta or stored event.
 */
export function useChatEventFlags(): ChatEventFlags {
  return {
    hasStoreEvents: useEventStore((state) => state.events.length > 0),
    hasRenderableEvents: useEventStore(
      (state) => filteredEventsOf(state).renderableEvents.length > 0,
    ),
    hasSubstantiveAgentActions: useEventStore(
      (state) => filteredEventsOf(state).hasSubstantiveAgentActions,
    ),
    userEventsExist: useEventStore((state) => filteredEventsOf(state).userEventsExist),
  };
}
