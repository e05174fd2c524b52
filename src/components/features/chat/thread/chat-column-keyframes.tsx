// Keyframes of the chat column's looping pictures; React hoists this once into the document head.
const CSS = `
@keyframes vn-activity-bar {
  0%, 100% { transform: scaleY(0.35); opacity: 0.45; }
  50% { transform: scaleY(1); opacity: 1; }
}
@keyframes vn-status-dot-pulse {
  0%, 100% { opacity: 1; }
  50% { opacity: 0.35; }
}
`;

export function ChatColumnKeyframes() {
  return (
    <style href="vn-chat-column-keyframes" precedence="default">
      {CSS}
    </style>
  );
}
