import { useIsMutating } from "@tanstack/react-query";
import { useNavigationContext } from "../context/navigation-context";
import { CREATE_CONVERSATION_MUTATION_KEY } from "./mutation/use-create-conversation";

/** Any creation running on any screen, or the navigation that follows one. */
export function useIsCreatingConversation(): boolean {
  const running = useIsMutating({ mutationKey: CREATE_CONVERSATION_MUTATION_KEY });
  const { isNavigating } = useNavigationContext();
  return running > 0 || isNavigating;
}
