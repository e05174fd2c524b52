/*
 * Wraps the shared options for reading a conversation file in a mutation hook.
 */
import { useMutation } from "@tanstack/react-query";
import { readConversationFileMutationOptions } from "../api/conversation-file";

export function useReadConversationFile() {
  return useMutation(readConversationFileMutationOptions());
}
