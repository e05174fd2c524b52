/*
 * Takes a submitted message from the composer to the server. Commands of the screen get the text
 * first; otherwise the message is reported to tracking, its attachments are checked, images are
 * read and files uploaded. Only then is it queued as pending, a running agent is interrupted, and
 * the message is sent. A failure before queuing is shown as a toast and returns the text to the
 * input, while a failed send marks the pending entry instead.
 */
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { getActiveBackend } from "../../../api/backend-registry/active-store";
import {
  createChatMessageAction,
  stopConversationRuntime,
} from "../../../api/conversation-service";
import { useNewConversationInSameRuntime } from "../../../hooks/mutation/use-new-conversation-in-same-runtime";
import { useSendMessage } from "../../../hooks/mutation/use-send-message";
import { useUnifiedUploadFiles } from "../../../hooks/mutation/use-unified-upload-files";
import { readRenderableCount } from "../../../hooks/use-filtered-events";
import { useTracking } from "../../../hooks/use-tracking";
import { useConversationStore } from "../../../stores/conversation-store";
import { useErrorMessageStore } from "../../../stores/error-message-store";
import { useInitialQueryStore } from "../../../stores/initial-query-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import { readDraftRevision } from "../../../utils/conversation-local-storage";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { commandInterceptor } from "../../../hooks/chat/submit-interceptor";
import newCommand, { type NewCommandContext } from "./commands/new-command";
import { readFileAsDataUrl } from "./is-file-image";
import { buildMessageText } from "../../../hooks/chat/send-message-with-attachments";
import { validateAttachments } from "./attachments/validate-attachments";

/**
 * A repository outranks a replay, so a conversation with both is reported as "github".
 */
export function getInitialQueryEntryPoint(
  hasRepository: boolean,
  hasReplay: boolean,
): "github" | "replay" | "direct" {
  if (hasRepository) return "github";
  return hasReplay ? "replay" : "direct";
}

/**
 * Undefined for a thrown non-error or an empty message, so that callers can fall back to a
 * translated text with ??.
 */
function failureText(error: unknown): string | undefined {
  return error instanceof Error && error.message !== "" ? error.message : undefined;
}

/** The commands the conversation screen itself handles; true when one took the text. */
function runHostCommands(text: string, context: NewCommandContext): boolean {
  // The interceptor calls back only for text it does not take. The flag is read as soon as it
  // returns, so this relies on the callback being called synchronously.
  let passed = false;
  commandInterceptor(newCommand, context)(text, () => {
    passed = true;
  });
  return !passed;
}

export interface ChatSubmitContext {
  conversationId: string | undefined;
  isAgentRunning: boolean;
  scrollDomToBottom: () => void;
}

/** The chat's send path: one user message, shown at once as pending, then sent. */
export function useHandleChatSubmit({
  conversationId,
  isAgentRunning,
  scrollDomToBottom,
}: ChatSubmitContext) {
  const { t } = useTranslation();
  const tracking = useTracking();
  const newConversation = useNewConversationInSameRuntime();
  const upload = useUnifiedUploadFiles();
  const { send } = useSendMessage();
  const { mutate: startNewConversation, isPending: isNewPending } = newConversation;
  const { mutateAsync: uploadFiles } = upload;
  const { trackInitialQuerySubmitted, trackUserMessageSent } = tracking;

  const handleChatSubmit = useCallback(
    async (text: string, images: readonly File[], files: readonly File[]): Promise<void> => {
      // Read at submit time instead of subscribed to, so arriving rows don't give the callback a
      // new identity and redraw the composer. The command and the choice of report below share
      // this number.
      const renderableCount = readRenderableCount();
      const taken = runHostCommands(text, {
        conversationId: conversationId ?? null,
        renderableCount: () => renderableCount,
        isPending: isNewPending,
        startNewConversation: () => startNewConversation(undefined),
      });
      if (taken) return;

      // Taken before the first await, so it names the draft as it was on submit even if the user
      // types during a slow upload.
      const draftRevision = conversationId === undefined ? null : readDraftRevision(conversationId);
      // Copies, because the caller's lists may change while the uploads below are awaited.
      const imageList = [...images];
      const fileList = [...files];

      if (renderableCount === 0) {
        const { selectedRepository, replayJson } = useInitialQueryStore.getState();
        trackInitialQuerySubmitted({
          entryPoint: getInitialQueryEntryPoint(selectedRepository !== null, replayJson !== null),
          queryCharacterLength: text.length,
          replayJsonSize: replayJson?.length ?? 0,
        });
      } else {
        trackUserMessageSent({
          sessionMessageCount: renderableCount,
          currentMessageLength: text.length,
        });
      }

      // The composer emptied itself on submit; a message that goes nowhere gets its text back.
      const handBack = () => {
        // Blank text is not worth restoring, and text typed in the meantime is kept, since the
        // store restores only into an empty input.
        if (text.trim() !== "") useConversationStore.getState().restoreMessageToInputIfEmpty(text);
      };

      const check = validateAttachments([...imageList, ...fileList]);
      if (!check.isValid) {
        displayErrorToast(`Error: ${check.errorMessage ?? ""}`);
        handBack();
        return;
      }

      let imageUrls: string[];
      try {
        // The order of the images is kept. One unreadable image rejects the whole batch, so a
        // message never goes out with some of its images missing.
        imageUrls = await Promise.all(imageList.map(readFileAsDataUrl));
      } catch (error) {
        displayErrorToast(failureText(error) ?? t("ERROR$GENERIC"));
        handBack();
        return;
      }
      // One timestamp serves both the pending entry and the sent action.
      const timestamp = new Date().toISOString();

      let uploaded: string[] = [];
      if (fileList.length > 0 && conversationId !== undefined) {
        // Two outcomes differ here: a rejected upload abandons the message, while a skipped file
        // only raises a toast and the rest goes on.
        try {
          const result = await uploadFiles({ conversationId, files: fileList });
          uploaded = result.uploaded_files;
          for (const skipped of result.skipped_files) displayErrorToast(skipped.reason);
        } catch (error) {
          displayErrorToast(failureText(error) ?? t("ERROR$GENERIC"));
          handBack();
          return;
        }
      }

      // Reached with nothing left when, for example, a blank text came with one file and the
      // upload skipped it.
      if (text.trim() === "" && imageUrls.length === 0 && uploaded.length === 0) return;
      if (conversationId === undefined) return;

      // With the text "t" and uploads a and b this gives "t", a blank line, "NEW FILES ADDED: a",
      // a blank line and "b". The pending entry keeps the bare text beside it.
      const content = buildMessageText(text, uploaded, t);
      // Queued before the interrupt and the send, so the user sees the message while both are
      // awaited. The id is needed to mark this entry if sending fails.
      const pendingId = useOptimisticUserMessageStore.getState().enqueuePendingMessage({
        conversationId,
        text,
        content,
        draftRevision,
        imageUrls,
        fileUrls: uploaded,
        timestamp,
      });
      scrollDomToBottom();
      useConversationStore.getState().setMessageToSend("");
      // The banner belonged to the turn that failed; this message starts another.
      useErrorMessageStore.getState().clearConversationError();

      // The interrupt is awaited so that the message is posted after it. Its failure is only
      // logged, and the message still goes out; cloud backends skip this step.
      if (isAgentRunning && getActiveBackend().backend.kind !== "cloud") {
        try {
          await stopConversationRuntime(conversationId);
        } catch (error) {
          console.warn("[chat] Interrupt before sending failed", error);
        }
      }

      try {
        await send(createChatMessageAction(content, imageUrls, uploaded, timestamp));
      } catch (error) {
        // The text is not handed back here, because the pending entry already holds it and shows
        // the failure.
        useOptimisticUserMessageStore
          .getState()
          .markPendingMessageError(
            pendingId,
            failureText(error) ?? t("CHAT_INTERFACE$FAILED_TO_SEND_MESSAGE"),
          );
      }
    },
    [
      conversationId,
      isAgentRunning,
      scrollDomToBottom,
      t,
      isNewPending,
      startNewConversation,
      trackInitialQuerySubmitted,
      trackUserMessageSent,
      uploadFiles,
      send,
    ],
  );

  return { handleChatSubmit, isNewConversationPending: isNewPending };
}
