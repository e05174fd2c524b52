import { useParams } from "react-router";
import { useConversationPanelRouteSync } from "../hooks/use-conversation-panel-route-sync";

export function ConversationRoute() {
  const { conversationId } = useParams();
  const panelPage = useConversationPanelRouteSync(conversationId);
  return (
    <div data-testid="placeholder-conversation" data-panel-page={panelPage ? "true" : "false"} />
  );
}

export default ConversationRoute;
