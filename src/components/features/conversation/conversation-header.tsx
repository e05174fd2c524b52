/*
 * Lays out the conversation's title row: server status first, then the name in a middle column
 * whose min-w-0 lets a long title shrink, so the three toggles after it keep their full width.
 */
import { ConversationName } from "./conversation-name";
import { GitActionsToggle } from "./git-actions-toggle";
import { OverviewToggle } from "./overview-toggle";
import { RightPanelToggle } from "./right-panel-toggle";
import { ServerStatusTrigger } from "./server-status-trigger";

export function ConversationHeader() {
  return (
    <div className="flex min-w-0 flex-1 items-center gap-1">
      <ServerStatusTrigger />
      <div className="min-w-0 flex-1">
        <ConversationName />
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <GitActionsToggle />
        <OverviewToggle />
        <RightPanelToggle />
      </div>
    </div>
  );
}
