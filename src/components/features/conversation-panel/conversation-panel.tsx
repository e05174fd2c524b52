export function ConversationPanel({
  compact = false,
}: {
  onClose?: () => void;
  compact?: boolean;
}) {
  return <div data-testid="placeholder-conversation-panel" data-compact={compact} />;
}
