// The parts of the chat column that show the event lists. Each reads the store itself, so the
// column around them (the composer, banners, pickers) does not draw again at every streamed
// delta or stored event.
import { memo } from "react";
import { useFilteredEvents } from "../../../../hooks/use-filtered-events";
import { useEventStore } from "../../../../stores/event-store";
import { Messages } from "../../../conversation-events/chat/messages";
import { useAutoRefreshFilesOnEdit } from "../../../../hooks/workspace-files/use-auto-refresh-files-on-edit";
import { AgentActivityIndicator } from "./agent-activity-indicator";
import { TaskProgressPill } from "../task-progress-pill";

export const ChatTranscript = memo(function ChatTranscript() {
  const { storeEvents, renderableEvents } = useFilteredEvents();
  return <Messages messages={renderableEvents} allEvents={storeEvents} />;
});

export const LiveActivityIndicator = memo(function LiveActivityIndicator({
  hasPendingMessages,
}: {
  hasPendingMessages: boolean;
}) {
  const { storeEvents, renderableEvents } = useFilteredEvents();
  return (
    <AgentActivityIndicator
      events={storeEvents}
      renderedEvents={renderableEvents}
      hasPendingMessages={hasPendingMessages}
    />
  );
});

export const LiveTaskProgressPill = memo(function LiveTaskProgressPill({
  isAgentRunning,
}: {
  isAgentRunning: boolean;
}) {
  const events = useEventStore((state) => state.events);
  return <TaskProgressPill events={events} isAgentRunning={isAgentRunning} />;
});

/** Refreshes the file and git views after the agent edits or runs something. */
export function AutoRefreshFilesOnEdit() {
  useAutoRefreshFilesOnEdit();
  return null;
}
