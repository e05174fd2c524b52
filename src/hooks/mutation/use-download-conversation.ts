/*
 * Downloads a conversation as a blob and saves it as a zip file named after its id, so id "c1"
 * gives conversation_c1.zip. Failures are shown by the mutation's own handler, with the shared
 * toast disabled so the user does not see two.
 */
import { useMutation } from "@tanstack/react-query";
import i18n from "i18next";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../utils/retrieve-request-error-message";
import { downloadBlob } from "../../utils/utils";
import { useTracking } from "../use-tracking";

export function downloadConversationMutationOptions(onDownloadClicked: () => void) {
  return {
    mutationKey: ["conversations", "download"],
    meta: { disableToast: true },
    mutationFn: async (conversationId: string) => {
      // Reported before the request, so a click counts even when the download fails.
      onDownloadClicked();
      const blob = await AgentServerConversationService.downloadConversation(conversationId);
      downloadBlob(blob, `conversation_${conversationId}.zip`);
    },
    onError: (error: unknown) => {
      // An error without a usable message gives an empty text, which is replaced by the generic
      // one.
      const text = retrieveRequestErrorMessage(error);
      displayErrorToast(
        i18n.t("CONVERSATION$DOWNLOAD_ERROR", {
          error: text === "" ? i18n.t("ERROR$GENERIC") : text,
        }),
      );
    },
  };
}

export function useDownloadConversation() {
  const { trackDownloadTrajectoryButtonClicked } = useTracking();
  return useMutation(downloadConversationMutationOptions(trackDownloadTrajectoryButtonClicked));
}
