import { i18n, waitForI18n } from "../../i18n";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import {
  consumePendingTaskAttachments,
  setPendingTaskAttachments,
} from "../../stores/pending-task-attachments-store";
import { sendMessageWithAttachments } from "./send-message-with-attachments";

/**
 * Sends the message held for a start task to its new conversation. It is taken out while it is
 * sent, so a second hand-off cannot send it twice, and put back when the send fails, so what the
 * user wrote is still held for the task.
 */
export async function sendPendingTaskAttachments(
  taskId: string,
  conversationId: string,
): Promise<void> {
  const held = consumePendingTaskAttachments(taskId);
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
    setPendingTaskAttachments(taskId, held);
    displayErrorToast(error instanceof Error ? error.message : "");
    throw error;
  }
}
