import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import toast from "react-hot-toast";
import i18n from "i18next";
import { stopConversationRuntime } from "../../api/conversation-service";
import {
  useNavigationContext,
  type NavigationContextValue,
} from "../../context/navigation-context";
import {
  CONVERSATION_LISTS_KEY,
  patchConversationQueryCache,
} from "../../utils/conversation-query-cache";
import {
  displayErrorToast,
  displaySuccessToast,
  TOAST_OPTIONS,
} from "../../utils/custom-toast-handlers";

export interface ConversationIdVariables {
  conversationId: string;
}

export function stopConversationMutationOptions(
  client: QueryClient,
  navigation: Pick<NavigationContextValue, "conversationId" | "navigate">,
) {
  return {
    mutationKey: ["stop-conversation"],
    mutationFn: ({ conversationId }: ConversationIdVariables) =>
      stopConversationRuntime(conversationId),
    onMutate: async (): Promise<string> => {
      const toastId = toast.loading(i18n.t("TOAST$STOPPING_CONVERSATION"), TOAST_OPTIONS);
      await client.cancelQueries({ queryKey: CONVERSATION_LISTS_KEY });
      return toastId;
    },
    onSuccess: (_data: unknown, { conversationId }: ConversationIdVariables, toastId: string) => {
      toast.dismiss(toastId);
      displaySuccessToast(i18n.t("TOAST$CONVERSATION_STOPPED"));
      patchConversationQueryCache(client, conversationId, {
        execution_status: "paused",
        conversation_url: null,
      });
      if (navigation.conversationId === conversationId) navigation.navigate("/conversations");
    },
    onError: (
      _error: unknown,
      _variables: ConversationIdVariables,
      toastId: string | undefined,
    ) => {
      if (toastId !== undefined) toast.dismiss(toastId);
      displayErrorToast(i18n.t("TOAST$FAILED_TO_STOP_CONVERSATION"));
    },
  };
}

export function useStopConversation() {
  return useMutation(stopConversationMutationOptions(useQueryClient(), useNavigationContext()));
}
