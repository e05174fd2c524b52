/*
 * Draws an item's icon from a fixed table keyed by id; the icon is hidden from assistive
 * technology, so the title beside it has to carry the meaning.
 */
import { Boxes, CalendarClock, KeyRound, MessagesSquare, Plug, Plus } from "lucide-react";
import type { ChecklistItemId } from "./checklist-items";

const ICONS = {
  "configure-llm": KeyRound,
  "connect-mcp": Plug,
  "start-conversation": Plus,
  "schedule-task": CalendarClock,
  "customize-agent": Boxes,
  "join-slack": MessagesSquare,
} as const;

export function ChecklistItemIcon({ id }: { id: ChecklistItemId }) {
  const Icon = ICONS[id];
  return (
    <span data-testid={`sidebar-onboarding-checklist-icon-${id}`} className="text-muted">
      <Icon size={16} aria-hidden="true" />
    </span>
  );
}
