import { i18n, waitForI18n } from "../../../i18n";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import {
  consumePendingTaskAttachments,
  peekPendingTaskAttachments,
} from "./pending-task-attachments-store";
import { sendMessageWithAttachments } from "./send-message-with-attachments";

/**
 * Sends the message held for a start task to its new conversation. The entry is removed only
 * once the send succeeded, so a failure leaves it for the caller to give back to the user.
 */
export async function sendPendingTaskAttachments(
  taskId: string,
  conversationId: string,
): Promise<void> {
  const held = peekPendingTaskAttachments(taskId);
  if (held === null) return;
  try {
    await waitForI18n();
    await sendMessageWithAttachments({
      conversationId,
      content: held.content,
      images: held.images,
      files: held.files,
      imagesMarkedUploadAsFile: held.imagesMarkedUploadAsFile,
      t: (key) => String(i18n.t(key)),
    });
  } catch (error) {
    displayErrorToast(error instanceof Error ? error.message : "");
    throw error;
  }
  consumePendingTaskAttachments(taskId);
}
