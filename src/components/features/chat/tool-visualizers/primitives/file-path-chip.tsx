/*
 * Shows a file path as a small button, with an optional line range after a colon. A click runs the
 * caller's handler if there is one, and otherwise opens the file for the current conversation.
 */
import { FileText } from "lucide-react";
import type { MouseEvent } from "react";
import { useOptionalConversationId } from "../../../../../hooks/query/use-optional-conversation-id";
import { openFileInTrellane } from "../../../../../contexts/conversation-socket/trellane-ui-command";

export interface FilePathChipProps {
  path: string;
  range?: string;
  onClick?: () => void;
}

export function FilePathChip({ path, range, onClick }: FilePathChipProps) {
  const { conversationId } = useOptionalConversationId();
  const handleClick = (event: MouseEvent) => {
    // Stops the event first, so an enclosing clickable element does not react to the same click.
    event.stopPropagation();
    if (onClick) onClick();
    else openFileInTrellane(path, conversationId);
  };
  // The title keeps the full path readable when the label is truncated; the range "10-20" gives
  // "/w/a.ts:10-20".
  return (
    <button
      type="button"
      data-testid="file-path-chip"
      title={path}
      onClick={handleClick}
      className="inline-flex max-w-full cursor-pointer items-center gap-1 self-start rounded border border-border px-1.5 py-0.5 font-mono text-xs hover:underline"
    >
      <FileText aria-hidden="true" className="h-3 w-3 shrink-0" />
      <span className="truncate">{range !== undefined ? `${path}:${range}` : path}</span>
    </button>
  );
}
