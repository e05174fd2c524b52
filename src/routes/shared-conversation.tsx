export default function SharedConversationRoute() {
  return <div data-testid="placeholder-shared-conversation" />;
}
