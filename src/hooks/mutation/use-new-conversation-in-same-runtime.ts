/*
 * Creates a new conversation that reuses the open conversation's sandbox, then moves the user to
 * it. The hook gathers the open conversation, the settings and the meta profiles while rendering,
 * and the mutation turns them into one creation request. A loading toast spans the whole run under
 * a fixed id, and both the success and the failure handler dismiss it before showing their own
 * message. Failures of the creation, thrown or answered, end in that one error toast.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import i18n from "i18next";
import { isRecord } from "../../api/agent-server-adapter/json-record";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { useNavigationContext } from "../../context/navigation-context";
import {
  displayErrorToast,
  displaySuccessToast,
  TOAST_OPTIONS,
} from "../../utils/custom-toast-handlers";
import { toasts } from "../../utils/toasts";
import { CONVERSATION_LISTS_KEY } from "../../utils/conversation-query-cache";
import { conversationRecordQueryOptions } from "../query/conversation-record-query";
import { useActiveConversation } from "../query/use-active-conversation";
import { useMetaProfiles } from "../query/use-meta-profiles";
import { useOptionalConversationId } from "../query/use-optional-conversation-id";
import { useSettings } from "../query/use-settings";
import { useTracking } from "../use-tracking";
import * as conversationPath from "../../utils/conversation-path";

export const CLEAR_CONVERSATION_TOAST_ID = "clear-conversation";
export const NO_ACTIVE_CONVERSATION = "No active conversation";
export const NEW_CONVERSATION_FAILED = "Failed to create new conversation";

export interface NewConversationResult {
  newConversationId: string;
  oldConversationId: string;
  taskId: string;
}

/**
 * Lets an empty string count as missing, so that the ?? fallbacks at the call sites apply to it
 * too.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Picks the text put into the failure toast: an Error's message, a thrown string, or a translated
 * fallback when either is empty or the value is something else.
 */
function failureValue(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  if (typeof error === "string" && error !== "") return error;
  return i18n.t("CONVERSATION$CLEAR_UNKNOWN_ERROR");
}

/** "/new": a fresh conversation in the sandbox of the open one. */
export function useNewConversationInSameRuntime() {
  const queryClient = useQueryClient();
  const { backend, orgId } = useActiveBackend();
  const { data: conversation } = useActiveConversation();
  const { conversationId } = useOptionalConversationId();
  const { data: settings } = useSettings();
  const { data: metaProfiles } = useMetaProfiles();
  const { navigate } = useNavigationContext();
  const { trackConversationCreated } = useTracking();

  return useMutation<NewConversationResult, unknown, undefined>({
    mutationKey: ["new-conversation-in-same-runtime"],
    meta: { disableToast: true },
    onMutate: () => {
      toasts.loading(i18n.t("CONVERSATION$CLEARING"), {
        ...TOAST_OPTIONS,
        id: CLEAR_CONVERSATION_TOAST_ID,
      });
    },
    mutationFn: async () => {
      // Sent just as the record arrived, this render may not hold it yet: the cache does.
      const current =
        conversation ??
        (conversationId
          ? queryClient.getQueryData(
              conversationRecordQueryOptions(conversationId, backend.id, orgId).queryKey,
            )
          : undefined);
      // Thrown before the creation code is loaded or any request is made; the error handler turns
      // it into the toast.
      if (!current) throw new Error(NO_ACTIVE_CONVERSATION);
      // Settings that have not loaded count as off, since only a literal true turns the router on.
      const routerAtStart = settings?.run_router_at_conversation_start === true;
      const activeMeta = isRecord(metaProfiles) ? metaProfiles.active_meta_profile : undefined;
      // The creation's code loads with the first use.
      const { createConversationWithProfiles } =
        await import("./create-conversation-with-profiles");
      // The optional fields are left out rather than sent as undefined: sandboxId needs a
      // non-empty id on the open conversation, and the two router fields go together. A meta
      // profile list that is still loading counts as having no active profile.
      const task = await createConversationWithProfiles(
        { queryClient, backendId: backend.id, orgId, isCloud: backend.kind === "cloud" },
        {
          ...(current.sandbox_id ? { sandboxId: current.sandbox_id } : {}),
          ...(routerAtStart
            ? {
                runRouterAtConversationStart: true,
                hasActiveMetaProfile: activeMeta !== null && activeMeta !== undefined,
              }
            : {}),
        },
      );
      const record = isRecord(task) ? task : {};
      // A failed creation can arrive as a normal answer, so it is thrown here to reach onError;
      // its detail is shown when it has one.
      if (record.status === "ERROR")
        throw new Error(text(record.detail) ?? NEW_CONVERSATION_FAILED);
      const taskId = text(record.id) ?? "";
      const appId = text(record.app_conversation_id);
      // The answer may not name a conversation yet. A task with id "42" and no app_conversation_id
      // gives "task-42", and that id is what gets tracked and opened.
      return {
        newConversationId: appId ?? `task-${taskId}`,
        oldConversationId: current.id,
        taskId,
      };
    },
    onSuccess: (result) => {
      trackConversationCreated({
        conversationId: result.newConversationId,
        taskId: result.taskId,
        hasRepository: false,
        hasWorkspace: false,
        hasInitialQuery: false,
        hasParentConversation: false,
        entryPoint: "new_command",
      });
      toasts.dismiss(CLEAR_CONVERSATION_TOAST_ID);
      displaySuccessToast(i18n.t("CONVERSATION$CLEAR_SUCCESS"));
      navigate(conversationPath.href(result.newConversationId));
      // Neither refetch is awaited, so the mutation finishes without waiting for the lists.
      void queryClient.invalidateQueries({ queryKey: CONVERSATION_LISTS_KEY });
      void queryClient.invalidateQueries({ queryKey: ["v1-batch-get-app-conversations"] });
    },
    onError: (error) => {
      toasts.dismiss(CLEAR_CONVERSATION_TOAST_ID);
      displayErrorToast(i18n.t("CONVERSATION$CLEAR_FAILED", { error: failureValue(error) }));
    },
  });
}
