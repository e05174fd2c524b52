import { useCallback } from "react";
import { useAgentState } from "../../../hooks/use-agent-state";
import { useConversationStore } from "../../../stores/conversation-store";
import { AgentState } from "../../../utils/status";
import type { PauseConversation } from "./chat-input-actions";
import { splitImagesForUpload } from "./chat-input.utils";
import { CustomChatInput } from "./custom-chat-input";

export interface InteractiveChatBoxProps {
  onSubmit: (text: string, images: File[], files: File[]) => void;
  disabled?: boolean;
  placeholder?: string;
  onFilesPaste?: (files: File[]) => void;
  pauseConversation?: PauseConversation;
}

export function InteractiveChatBox({
  onSubmit,
  disabled = false,
  placeholder,
  onFilesPaste,
  pauseConversation,
}: InteractiveChatBoxProps) {
  const { curAgentState } = useAgentState();
  const images = useConversationStore((state) => state.images);
  const files = useConversationStore((state) => state.files);
  const marked = useConversationStore((state) => state.imagesMarkedUploadAsFile);

  // Attachments as of the last render go with this message; later ones belong to the next.
  const handOver = useCallback(
    (text: string) => {
      const { imagesToEmbed, imagesAsFiles } = splitImagesForUpload(images, marked);
      onSubmit(text, imagesToEmbed, [...files, ...imagesAsFiles]);
      useConversationStore.getState().clearAllFiles();
    },
    [files, images, marked, onSubmit],
  );

  const composerDisabled = disabled || curAgentState === AgentState.AWAITING_USER_CONFIRMATION;

  return (
    <div data-testid="interactive-chat-box" className="w-full">
      <CustomChatInput
        disabled={composerDisabled}
        isNewConversationPending={disabled}
        placeholder={placeholder}
        onSubmit={handOver}
        onFilesPaste={onFilesPaste}
        pauseConversation={pauseConversation}
      />
    </div>
  );
}
