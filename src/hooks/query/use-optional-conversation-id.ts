import { useNavigationContext } from "../../context/navigation-context";

/** The conversation id of the current route, or nothing when the route has none. */
export function useOptionalConversationId(): { conversationId: string | undefined } {
  const { conversationId } = useNavigationContext();
  return { conversationId: conversationId ?? undefined };
}
