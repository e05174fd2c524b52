/*
 * Turns a typed text with picked images and files into one user message for a conversation. Images
 * are split into those embedded as data URLs and those uploaded like ordinary files, and the
 * uploaded names are written into the message text. Validation runs before any reading or network
 * work and the send comes last, so a failure in an earlier step rejects the call with no message
 * sent.
 */
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import {
  resolveConversationConnection,
  uploadConversationFiles,
} from "../../api/conversation-service";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { splitImagesForUpload } from "../../components/features/chat/chat-input.utils";
import { readFileAsDataUrl } from "../../components/features/chat/is-file-image";
import { validateAttachments } from "../../components/features/chat/attachments/validate-attachments";

export type Translate = (key: string) => string;

export interface MessageWithAttachments {
  conversationId: string;
  content: string;
  images: File[];
  files: File[];
  /** Attachment ids of the images to upload as files. */
  imagesMarkedUploadAsFile: string[];
  t: Translate;
}

export interface SentMessage {
  text: string;
  content: string;
  imageUrls: string[];
  fileUrls: string[];
  timestamp: string;
}

/** The typed text with the uploaded names under the files title, a blank line between entries. */
export function buildMessageText(typed: string, uploaded: readonly string[], t: Translate): string {
  if (uploaded.length === 0) return typed;
  const list = `${t("CHAT_INTERFACE$AUGMENTED_PROMPT_FILES_TITLE")}: ${uploaded.join("\n\n")}`;
  // A blank text is dropped rather than joined, so the message does not open with empty lines.
  return typed.trim() === "" ? list : `${typed}\n\n${list}`;
}

/** Sends a message with embedded media and uploaded files to a conversation just created. */
export async function sendMessageWithAttachments({
  conversationId,
  content,
  images,
  files,
  imagesMarkedUploadAsFile,
  t,
}: MessageWithAttachments): Promise<SentMessage> {
  const { imagesToEmbed, imagesAsFiles } = splitImagesForUpload(images, imagesMarkedUploadAsFile);
  const toUpload = [...files, ...imagesAsFiles];
  const validation = validateAttachments([...imagesToEmbed, ...toUpload]);
  if (!validation.isValid) throw new Error(validation.errorMessage ?? "Invalid attachments");
  const imageUrls = await Promise.all(imagesToEmbed.map(readFileAsDataUrl));
  const connection = await resolveConversationConnection(conversationId);
  let uploaded: string[] = [];
  if (toUpload.length > 0) {
    const result = await uploadConversationFiles(conversationId, toUpload);
    // A skipped file does not stop the send: its reason is shown and the message lists just the
    // files that were uploaded.
    for (const skipped of result.skipped_files) displayErrorToast(skipped.reason);
    uploaded = result.uploaded_files;
  }
  const text = buildMessageText(content, uploaded, t);
  const timestamp = new Date().toISOString();
  await AgentServerConversationService.sendMessage(
    conversationId,
    {
      role: "user",
      content: [
        { type: "text", text },
        ...(imageUrls.length > 0 ? [{ type: "image", image_urls: imageUrls }] : []),
      ],
    },
    connection,
  );
  // `text` is what was typed and `content` what was sent: "hi" with notes.txt uploaded gives
  // `text` "hi", while `content` also carries the files title and the name.
  return { text: content, content: text, imageUrls, fileUrls: uploaded, timestamp };
}
