/*
 * Builds the React Query options for reading one workspace file as text. The request goes through
 * the conversation service, and onError does its own reporting: a 404 stays silent, and other
 * failures show the retrieved message or a generic text when that message is empty.
 */
import type { MutationOptions } from "@tanstack/react-query";
import { isRequestError } from "../utils/is-request-error";
import i18n from "i18next";
import { AgentServerConversationService } from "./agent-server-conversation-service.api";
import { isHttpError } from "./varnel-rest-client/http-error";
import { displayErrorToast } from "../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../utils/retrieve-request-error-message";

export interface ReadConversationFileInput {
  conversationId: string;
  filePath?: string | null;
}

/**
 * An error of neither kind, or a request error without a response, gives undefined, which is not
 * 404 and so still reaches the toast.
 */
function statusOf(error: unknown): number | undefined {
  if (isHttpError(error)) return error.status;
  if (isRequestError(error)) return error.response?.status;
  return undefined;
}

/** Reads a workspace file; a file that does not exist (yet) is no failure worth a toast. */
export function readConversationFileMutationOptions(): MutationOptions<
  string,
  unknown,
  ReadConversationFileInput
> {
  return {
    mutationKey: ["read-conversation-file"],
    mutationFn: ({ conversationId, filePath }) =>
      AgentServerConversationService.readConversationFile(conversationId, filePath),
    meta: { disableToast: true },
    onError: (error) => {
      if (statusOf(error) === 404) return;
      const text = retrieveRequestErrorMessage(error);
      displayErrorToast(text === "" ? i18n.t("ERROR$GENERIC") : text);
    },
  };
}
