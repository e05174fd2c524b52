/*
 * Stops a conversation's runtime with visible progress: a loading toast first, then a success or
 * error toast. Unlike the pause mutation, it changes the cached conversation only once the stop
 * has succeeded. The toast id and a snapshot of the lists pass from onMutate to the later handlers
 * through the context.
 */
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import i18n from "i18next";
import { stopConversationRuntime, VSCODE_URL_QUERY_HEAD } from "../../api/conversation-service";
import {
  useNavigationContext,
  type NavigationContextValue,
} from "../../context/navigation-context";
import {
  CONVERSATION_LISTS_KEY,
  patchConversationQueryCache,
  restoreSnapshot,
  snapshotConversationLists,
  type ListSnapshot,
} from "../../utils/conversation-query-cache";
import {
  displayErrorToast,
  displaySuccessToast,
  TOAST_OPTIONS,
} from "../../utils/custom-toast-handlers";
import { toasts } from "../../utils/toasts";

export interface ConversationIdVariables {
  conversationId: string;
}

interface StopContext {
  toastId: string;
  lists: ListSnapshot;
}

export function stopConversationMutationOptions(
  client: QueryClient,
  navigation: Pick<NavigationContextValue, "conversationId" | "navigate">,
) {
  return {
    mutationKey: ["stop-conversation"],
    mutationFn: ({ conversationId }: ConversationIdVariables) =>
      stopConversationRuntime(conversationId),
    onMutate: async (): Promise<StopContext> => {
      const toastId = toasts.loading(i18n.t("TOAST$STOPPING_CONVERSATION"), TOAST_OPTIONS);
      // Cancelled before the snapshot, so that a fetch under way cannot change the lists after
      // they are captured.
      await client.cancelQueries({ queryKey: CONVERSATION_LISTS_KEY });
      return { toastId, lists: snapshotConversationLists(client) };
    },
    onSuccess: (
      _data: unknown,
      { conversationId }: ConversationIdVariables,
      context: StopContext,
    ) => {
      toasts.dismiss(context.toastId);
      displaySuccessToast(i18n.t("TOAST$CONVERSATION_STOPPED"));
      // The cached conversation is patched directly, as no list refetch is started here.
      patchConversationQueryCache(client, conversationId, {
        execution_status: "paused",
        conversation_url: null,
      });
      void client.invalidateQueries({ queryKey: [...VSCODE_URL_QUERY_HEAD] });
      // Leaves the page only when the stopped conversation is the open one; stopping another from
      // a list keeps the user in place.
      if (navigation.conversationId === conversationId) navigation.navigate("/conversations");
    },
    onError: (
      _error: unknown,
      _variables: ConversationIdVariables,
      context: StopContext | undefined,
    ) => {
      // The context is undefined when onMutate failed; the error toast below is shown even then.
      if (context !== undefined) {
        toasts.dismiss(context.toastId);
        restoreSnapshot(client, context.lists);
      }
      displayErrorToast(i18n.t("TOAST$FAILED_TO_STOP_CONVERSATION"));
    },
  };
}

export function useStopConversation() {
  return useMutation(stopConversationMutationOptions(useQueryClient(), useNavigationContext()));
}
