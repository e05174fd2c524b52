/*
 * Wraps the file upload in a mutation that supplies the open conversation's data alongside the id
 * and files given by the caller. The shared toast is off, so callers handle failures.
 */
import { useMutation } from "@tanstack/react-query";
import {
  uploadConversationFiles,
  type UploadableFile,
  type UploadFilesResult,
} from "../../api/conversation-service";
import { useActiveConversation } from "../query/use-active-conversation";

export interface UnifiedUploadVariables {
  conversationId: string;
  files: readonly UploadableFile[];
}

/** Uploads a message's files into the conversation's working directory; callers report skips. */
export function useUnifiedUploadFiles() {
  const { data: conversation } = useActiveConversation();
  return useMutation<UploadFilesResult, Error, UnifiedUploadVariables>({
    mutationKey: ["unified-upload-files"],
    // Null is passed while the open conversation has not loaded.
    mutationFn: ({ conversationId, files }) =>
      uploadConversationFiles(conversationId, files, conversation ?? null),
    meta: { disableToast: true },
  });
}
