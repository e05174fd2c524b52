// The first prompt of a conversation started in the IDE panel: created on the panel's workspace,
// tagged as the panel's own, with attachments sent as its first message once it exists.
import i18n from "i18next";
import type {
  CreateConversationInput,
  CreatedConversation,
} from "../../../hooks/mutation/use-create-conversation";
import { useConversationStore } from "../../../stores/conversation-store";
import { displayErrorToast, TOAST_OPTIONS } from "../../../utils/custom-toast-handlers";
import { toasts } from "../../../utils/toasts";
import { sendMessageWithAttachments } from "../../../hooks/chat/send-message-with-attachments";
import { isScratchWorkspacePath } from "./ide-workspace";
import { href as conversationHref } from "../../../utils/conversation-path";

export const IDE_ENTRY_POINT = "ide_agent_surface";
export const ATTACHED_FILES_PREVIEW = "Attached files";
export const KORVANE_SIGN_IN_TOAST = "Please sign in with your Korvane account to continue.";

const AUTHORISATION_FAILURE = /401|unauthorized/i;

/** The folder a panel conversation works in: none for an empty or scratch workspace. */
export function panelWorkingDir(workspacePath: string | null): string | null {
  const trimmed = workspacePath?.trim() ?? "";
  return trimmed === "" || isScratchWorkspacePath(trimmed) ? null : trimmed;
}

export function buildIdeCreateInput(
  trimmed: string,
  hasAttachments: boolean,
  workingDir: string | null,
): CreateConversationInput {
  const input: CreateConversationInput = { entryPoint: IDE_ENTRY_POINT };
  // With attachments the prompt travels with them, once the conversation exists.
  if (!hasAttachments) input.query = trimmed;
  if (workingDir !== null) {
    input.workingDir = workingDir;
    input.workspaceMode = "local_repo";
  }
  return input;
}

export interface IdeSubmitContext {
  workspacePath: string | null;
  create: (input: CreateConversationInput) => Promise<CreatedConversation>;
  navigate: (path: string) => void;
  isMounted: () => boolean;
  showPreview: (text: string | null) => void;
  onRequireSignIn: () => void;
}

/** Whether a failure means the account must sign in again. */
export function isAuthorisationFailure(message: string): boolean {
  return AUTHORISATION_FAILURE.test(message);
}

/**
 * Creates the conversation for the composer's text and attachments and opens it. Nothing happens
 * without text or an attachment; the caller has already refused while busy or without a model.
 */
export async function submitIdeNewChat(context: IdeSubmitContext, text: string): Promise<void> {
  const trimmed = text.trim();
  const store = useConversationStore.getState();
  const images = [...store.images];
  const files = [...store.files];
  const marked = [...store.imagesMarkedUploadAsFile];
  // Images go embedded or as files (the sending splits them); either way they travel after creation.
  const hasAttachments = images.length > 0 || files.length > 0;
  if (trimmed === "" && !hasAttachments) return;

  context.showPreview(trimmed === "" ? ATTACHED_FILES_PREVIEW : trimmed);
  const toastId = toasts.loading(i18n.t("HOME$CREATING_CONVERSATION"), TOAST_OPTIONS);
  let created: CreatedConversation | null = null;
  try {
    created = await context.create(
      buildIdeCreateInput(trimmed, hasAttachments, panelWorkingDir(context.workspacePath)),
    );
    toasts.dismiss(toastId);
    if (hasAttachments) {
      await sendMessageWithAttachments({
        conversationId: created.conversation_id,
        content: trimmed,
        images,
        files,
        imagesMarkedUploadAsFile: marked,
        t: (key) => i18n.t(key),
      });
    }
    const after = useConversationStore.getState();
    after.clearAllFiles();
    after.clearMessageToSend();
    context.navigate(conversationHref(created.conversation_id));
  } catch (error) {
    toasts.dismiss(toastId);
    if (context.isMounted()) context.showPreview(null);
    const message =
      error instanceof Error && error.message !== "" ? error.message : i18n.t("ERROR$GENERIC");
    if (isAuthorisationFailure(message)) {
      context.onRequireSignIn();
      displayErrorToast(KORVANE_SIGN_IN_TOAST);
    } else {
      displayErrorToast(message);
    }
    // Once the conversation exists a retry would make a second one: the text stays sent.
    if (created === null && context.isMounted()) {
      useConversationStore.getState().restoreMessageToInputIfEmpty(text);
    }
  }
}
