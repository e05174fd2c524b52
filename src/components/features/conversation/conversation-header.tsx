import { ConversationName } from "./conversation-name";

export function ConversationHeader() {
  return (
    <div
      data-testid="chat-pane-header"
      className="flex h-10 shrink-0 items-center gap-2 border-b border-default px-3"
    >
      <ConversationName />
    </div>
  );
}
