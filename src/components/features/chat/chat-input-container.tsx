import type { ClipboardEvent, KeyboardEvent, RefObject } from "react";
import { useConversationStore } from "../../../stores/conversation-store";
import { mergeClassNames } from "../../../utils/utils";
import { ChatInputActions, type PauseConversation } from "./chat-input-actions";
import { ChatInputRow } from "./chat-input-field";

export interface ChatInputContainerProps {
  chatInputRef: RefObject<HTMLDivElement | null>;
  disabled: boolean;
  canSubmit: boolean;
  isNewConversationPending: boolean;
  showButton: boolean;
  buttonClassName?: string;
  placeholder?: string;
  handleSubmit: () => void;
  pauseConversation?: PauseConversation;
  onDictationTranscript?: (text: string) => void;
  onInput: () => void;
  onPaste: (event: ClipboardEvent<HTMLDivElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  onFocus: () => void;
  onBlur: () => void;
}

export function ChatInputContainer({
  chatInputRef,
  disabled,
  canSubmit,
  isNewConversationPending,
  showButton,
  buttonClassName,
  placeholder,
  handleSubmit,
  pauseConversation,
  onDictationTranscript,
  ...fieldHandlers
}: ChatInputContainerProps) {
  const isPlan = useConversationStore((state) => state.conversationMode === "plan");
  return (
    <div
      data-testid="chat-input-container"
      className={mergeClassNames(
        "flex w-full flex-col gap-2 rounded-xl border bg-surface px-3 py-2.5",
        isPlan ? "border-[#597FF4]" : "border-border",
      )}
    >
      <div className="relative w-full">
        <ChatInputRow
          chatInputRef={chatInputRef}
          isNewConversationPending={isNewConversationPending}
          placeholder={placeholder}
          {...fieldHandlers}
        />
      </div>
      <ChatInputActions
        disabled={disabled}
        canSubmit={canSubmit}
        isNewConversationPending={isNewConversationPending}
        showButton={showButton}
        buttonClassName={buttonClassName}
        handleSubmit={handleSubmit}
        pauseConversation={pauseConversation}
        onDictationTranscript={onDictationTranscript}
        isDictationDisabled={isNewConversationPending}
      />
    </div>
  );
}
