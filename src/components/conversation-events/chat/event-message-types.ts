// What one transcript row is given, shared by the list's own rows and the rows loaded apart.
import type { ActionEvent } from "../../../types/agent-server-events";

type RenderableEvent = Record<string, unknown>;

export interface EventMessageProps {
  event: RenderableEvent;
  correspondingAction?: ActionEvent | null;
  isLastMessage: boolean;
  isInLast10Actions: boolean;
  showPlanPreview?: boolean;
  suppressThought?: boolean;
}
