/*
 * Joins the chat input to the stores, the interceptor chain and the host's `onSubmit`. Typed text
 * and prompts from the git control bar both enter through `submit`, which runs the interceptors;
 * text they let through reaches `handOver`, which adds the attachments, calls the host and empties
 * the attachment store. A ref carries the outcome back to `submit`, which clears the stored draft
 * when the text was taken on the way. Sending is blocked while the host disables the box, the
 * agent awaits confirmation or a planner conversation is starting.
 */
import { useCallback, useRef } from "react";
import { chainInterceptors, type SubmitInterceptor } from "../../../hooks/chat/submit-interceptor";
import { useChatAttachmentUpload } from "../../../hooks/chat/use-chat-attachment-upload";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useSubConversationTaskPolling } from "../../../hooks/query/use-start-task-polling";
import { useRouteAgentStateIs } from "../../../hooks/use-agent-state";
import { useConversationStore } from "../../../stores/conversation-store";
import { setConversationUiState } from "../../../utils/conversation-local-storage";
import { isAwaitingConfirmation, isStartTaskPending } from "../../../utils/status";
import type { ActionRowPickers, PauseConversation } from "./chat-input-actions";
import { splitImagesForUpload } from "./chat-input.utils";
import { CustomChatInput } from "./custom-chat-input";
import { GitControlBar } from "./git-control-bar";

export interface InteractiveChatBoxProps {
  onSubmit: (text: string, images: File[], files: File[]) => void;
  /**
   * Besides blocking sending, this marks a new conversation as pending, which the other two
   * blocking reasons do not.
   */
  disabled?: boolean;
  hasStartedConversation?: boolean;
  showGitControlBar?: boolean;
  placeholder?: string;
  /**
   * When false, `submit` leaves the stored draft alone even if an interceptor takes the text.
   */
  persistDraft?: boolean;
  /** Commands handled in the interface before the text reaches `onSubmit`, outermost first. */
  interceptors?: readonly SubmitInterceptor[];
  /**
   * Replaces the built-in upload of pasted files; the two do not both run.
   */
  onFilesPaste?: (files: File[]) => void;
  pauseConversation?: PauseConversation;
  pickers?: ActionRowPickers;
}

/**
 * One shared array keeps the default's identity stable. A literal `[]` in the parameter list would
 * be new on each render and rebuild `submit` each time.
 */
const NO_INTERCEPTORS: readonly SubmitInterceptor[] = [];

export function InteractiveChatBox({
  onSubmit,
  disabled = false,
  hasStartedConversation,
  showGitControlBar = true,
  placeholder,
  persistDraft = true,
  interceptors = NO_INTERCEPTORS,
  onFilesPaste,
  pauseConversation,
  pickers,
}: InteractiveChatBoxProps) {
  const { conversationId: routeId } = useOptionalConversationId();
  const awaitingConfirmation = useRouteAgentStateIs(isAwaitingConfirmation);
  const { data: activeConversation } = useActiveConversation();
  const planningTaskId = useConversationStore((state) => state.subConversationTaskId);
  const { taskStatus: planningTaskStatus } = useSubConversationTaskPolling(
    planningTaskId,
    routeId ?? activeConversation?.id,
  );
  const images = useConversationStore((state) => state.images);
  const files = useConversationStore((state) => state.files);
  const marked = useConversationStore((state) => state.imagesMarkedUploadAsFile);
  // A ref and not state, because `submit` reads it straight after the chain returns, before any
  // re-render could deliver a new state value.
  const reachedHost = useRef(false);
  const { handleUpload } = useChatAttachmentUpload();
  const takeFiles = useCallback((taken: File[]) => void handleUpload(taken), [handleUpload]);

  // Attachments as of the last render go with this message; later ones belong to the next.
  const handOver = useCallback(
    (text: string) => {
      reachedHost.current = true;
      // For images a and b with b marked and file n, the host gets `[a]` as images and `[n, b]` as
      // files.
      const { imagesToEmbed, imagesAsFiles } = splitImagesForUpload(images, marked);
      onSubmit(text, imagesToEmbed, [...files, ...imagesAsFiles]);
      // Clearing comes after `onSubmit`, so if the host throws, the attachments are still in the
      // store.
      useConversationStore.getState().clearAllFiles();
    },
    [files, images, marked, onSubmit],
  );

  const submit = useCallback(
    (text: string) => {
      // Reset for each message; otherwise the true left by an earlier message would keep the draft
      // of a command taken now.
      reachedHost.current = false;
      // `handOver` is the end of the chain. The check below runs as soon as this call returns, so
      // it sees a `next` that was called synchronously.
      chainInterceptors(interceptors, handOver)(text);
      // A command taken in the interface never gets an echo that would clear its draft.
      if (!reachedHost.current && persistDraft && routeId) {
        setConversationUiState(routeId, { draftMessage: null });
      }
    },
    [handOver, interceptors, persistDraft, routeId],
  );

  const composerDisabled =
    disabled || awaitingConfirmation || isStartTaskPending(planningTaskStatus);

  return (
    <div data-testid="interactive-chat-box" className="w-full">
      <CustomChatInput
        disabled={composerDisabled}
        isNewConversationPending={disabled}
        hasStartedConversation={hasStartedConversation}
        placeholder={placeholder}
        persistDraft={persistDraft}
        onSubmit={submit}
        onFilesPaste={onFilesPaste ?? takeFiles}
        pauseConversation={pauseConversation}
        pickers={pickers}
      />
      {showGitControlBar && (
        // Its prompts take the composer's own path, interceptors and attachments included.
        <div data-testid="chat-git-control-bar" className="mt-2">
          <GitControlBar onSuggestionsClick={submit} />
        </div>
      )}
    </div>
  );
}
