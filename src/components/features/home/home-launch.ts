/*
 * Builds the create request from the home screen's choices, sends it, and brings the first prompt
 * and its attachments to the new conversation. A prompt alone travels as the query of the create
 * call. Attachments take one of two routes afterwards: they are parked under a start task while
 * the conversation is still pending, or sent directly once it exists. The composer store supplies
 * the attachments and is cleared after they have been handed over; on failure they are put back
 * after the home screen has gone.
 */
import type { PluginReference } from "../../../api/agent-server-adapter/start-conversation-request";
import type { Workspace } from "../../../api/workspaces-service.api";
import type {
  CreateConversationInput,
  CreatedConversation,
} from "../../../hooks/mutation/use-create-conversation";
import { HOME_PROMPT_DRAFT_KEY } from "../../../hooks/chat/use-draft-persistence";
import i18n from "i18next";
import { useConversationStore } from "../../../stores/conversation-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import type { GitBranch, GitRepository } from "../../../types/git";
import { extractApiErrorMessage } from "../../../utils/api-error-message";
import { displayErrorToast, TOAST_OPTIONS } from "../../../utils/custom-toast-handlers";
import { toasts } from "../../../utils/toasts";
import { markAutomationSetupHandoff } from "../../../stores/automation-setup-handoff-store";
import { splitImagesForUpload, readFileAsDataUrl } from "../chat";
import { setPendingTaskAttachments } from "../../../stores/pending-task-attachments-store";
import {
  sendMessageWithAttachments,
  type Translate,
} from "../../../hooks/chat/send-message-with-attachments";
import type { WorkspaceMode } from "./workspace-mode";
import { href as conversationHref } from "../../../utils/conversation-path";

export type HomeLaunchMode = "code" | "automate";

export const HOME_ENTRY_POINT = "home_chat_launcher";
const TASK_PREFIX = "task-";

/**
 * A snapshot of the launcher's choices. Fields that do not fit the backend or mode may be filled;
 * buildLaunchInput decides which of them count.
 */
export interface LaunchSelection {
  mode: HomeLaunchMode;
  local: boolean;
  isolated: boolean;
  workspace: Workspace | null;
  workspaceMode: WorkspaceMode;
  repository: GitRepository | null;
  branch: GitBranch | null;
  plugins: readonly PluginReference[];
}

export function buildLaunchInput(
  selection: LaunchSelection,
  trimmed: string,
  hasAttachments: boolean,
): CreateConversationInput {
  const input: CreateConversationInput = {
    automationSetup: selection.mode === "automate",
    entryPoint: HOME_ENTRY_POINT,
  };
  // With attachments the prompt travels with them, after the conversation exists.
  if (!hasAttachments && trimmed !== "") input.query = trimmed;
  const { workspace, repository, branch } = selection;
  // An isolated runtime gets no host folder even when one is still selected, and the workspace
  // mode is dropped with it because it describes that folder.
  if (selection.local && workspace !== null && !selection.isolated) {
    input.workingDir = workspace.path;
    input.workspaceMode = selection.workspaceMode;
  }
  // A repository is sent only together with a branch; half a choice is left out rather than
  // completed with a guess.
  if (!selection.local && repository !== null && branch !== null)
    input.repository = {
      name: repository.full_name,
      gitProvider: repository.git_provider,
      branch: branch.name,
    };
  // Automate mode ignores picked plugins. The copy turns the readonly list into one the request
  // can own.
  if (selection.mode === "code" && selection.plugins.length > 0)
    input.plugins = [...selection.plugins];
  return input;
}

/** The start task that will become the conversation, when the answer names one. */
export function launchTaskId(created: Pick<CreatedConversation, "conversation_id" | "task_id">) {
  // The field is checked before the id because it names the task outright; an empty string counts
  // as absent.
  if (typeof created.task_id === "string" && created.task_id !== "") return created.task_id;
  const id = created.conversation_id;
  return id.startsWith(TASK_PREFIX) ? id.slice(TASK_PREFIX.length) : null;
}

/** Queues the first prompt as a pending message, images embedded, so the screen shows it at once. */
export async function enqueueLaunchPendingMessage(
  conversationId: string,
  text: string,
  images: readonly File[],
  imagesMarkedUploadAsFile: readonly string[],
): Promise<void> {
  // Images that are not picked for embedding do not appear in the pending message, whose fileUrls
  // stays empty.
  const { imagesToEmbed } = splitImagesForUpload([...images], [...imagesMarkedUploadAsFile]);
  // Promise.all keeps the input order, so the pictures appear in the order they were attached.
  const imageUrls = await Promise.all(imagesToEmbed.map(readFileAsDataUrl));
  useOptimisticUserMessageStore.getState().enqueuePendingMessage({
    conversationId,
    text,
    content: text,
    imageUrls,
    fileUrls: [],
  });
}

function removeHomeDraft(): void {
  try {
    sessionStorage.removeItem(HOME_PROMPT_DRAFT_KEY);
  } catch {
    // The draft only comes back on the next visit.
  }
}

export interface LaunchContext {
  selection: LaunchSelection;
  create: (input: CreateConversationInput) => Promise<CreatedConversation>;
  navigate: (path: string) => void | Promise<void>;
  isMounted: () => boolean;
  /**
   * Runs the given step once the home screen has gone, after its composer cleared the
   * attachments it held.
   */
  afterLeaving: (step: () => void) => void;
  t: Translate;
}

/** Puts the attachments back into the composer store once home has cleared it on leaving. */
function keepAttachments(
  context: LaunchContext,
  images: readonly File[],
  files: readonly File[],
  marked: readonly string[],
): void {
  // Replaces just these three fields of the store; its other state is left as it is.
  context.afterLeaving(() =>
    useConversationStore.setState({
      images: [...images],
      files: [...files],
      imagesMarkedUploadAsFile: [...marked],
    }),
  );
}

/**
 * Creates the conversation and delivers the first prompt. Once the conversation exists every
 * later failure still opens it, attachments kept in the composer, so a retry cannot create a
 * second conversation.
 */
export async function launchFromHome(context: LaunchContext, text: string): Promise<void> {
  const { selection } = context;
  const trimmed = text.trim();
  const store = useConversationStore.getState();
  // Copied before the first await, so the launch delivers what was attached at submit even if the
  // store changes while the create is running.
  const images = [...store.images];
  const files = [...store.files];
  const hasAttachments = images.length > 0 || files.length > 0;
  // Spaces alone launch nothing, but an attachment without text does.
  if (trimmed === "" && !hasAttachments) return;

  const toastId = toasts.loading(i18n.t("HOME$CREATING_CONVERSATION"), TOAST_OPTIONS);
  let created: CreatedConversation;
  try {
    created = await context.create(buildLaunchInput(selection, trimmed, hasAttachments));
  } catch (error) {
    toasts.dismiss(toastId);
    const own = error instanceof Error ? error.message : "";
    displayErrorToast(extractApiErrorMessage(error, own));
    // Gives back the text as typed, not the trimmed form. The draft is still stored at this point
    // as well, since it is removed only after a successful create.
    if (context.isMounted()) useConversationStore.getState().restoreMessageToInputIfEmpty(text);
    return;
  }
  toasts.dismiss(toastId);
  removeHomeDraft();

  const id = created.conversation_id;
  const path = conversationHref(id);
  const isTask = id.startsWith(TASK_PREFIX);
  const marked = [...useConversationStore.getState().imagesMarkedUploadAsFile];
  // Marks the conversation id for automation setup. It is called before navigating, so the mark is
  // in place when the conversation opens.
  const handOff = () => {
    if (selection.mode === "automate") markAutomationSetupHandoff(id);
  };

  // Parking applies to cloud launches and to pending tasks: a local "task-q" is parked, while a
  // local "c2" goes on to the direct send below.
  if (hasAttachments && (!selection.local || isTask)) {
    const taskId = launchTaskId(created);
    if (taskId === null) {
      displayErrorToast("");
      keepAttachments(context, images, files, marked);
      await context.navigate(path);
      return;
    }
    // The order matters: the attachments are parked before the composer is cleared, and the
    // pending message is queued before the screen changes. The copies taken earlier keep the
    // images usable after the clearing.
    setPendingTaskAttachments(taskId, {
      content: trimmed,
      images,
      files,
      imagesMarkedUploadAsFile: marked,
    });
    useConversationStore.getState().clearAllFiles();
    await enqueueLaunchPendingMessage(id, trimmed, images, marked);
    handOff();
    await context.navigate(path);
    return;
  }

  if (hasAttachments) {
    try {
      await sendMessageWithAttachments({
        conversationId: id,
        content: trimmed,
        images,
        files,
        imagesMarkedUploadAsFile: marked,
        t: context.t,
      });
      // Cleared only after the send has succeeded, so a failure does not lose the attachments.
      useConversationStore.getState().clearAllFiles();
    } catch (error) {
      displayErrorToast(error instanceof Error ? error.message : "");
      handOff();
      keepAttachments(context, images, files, marked);
      await context.navigate(path);
      return;
    }
  } else if (isTask && trimmed !== "") {
    // The query has already gone out with the create call; this entry only shows the prompt while
    // the task is pending, hence the two empty lists.
    await enqueueLaunchPendingMessage(id, trimmed, [], []);
  }
  handOff();
  await context.navigate(path);
}
