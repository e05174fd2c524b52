/*
 * Renders the editable element that holds the composer's text, which lives in the DOM and is
 * reached through the caller's ref instead of React state. The caller's handlers do the work on
 * input, paste and keys; the field itself picks the placeholder, shows the disabled state and
 * takes the focus once on mount. The row around it disables the field while a new conversation is
 * pending.
 */
import { type ClipboardEvent, type KeyboardEvent, type RefObject, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { isLayerOpen } from "../../../../ui/layer-stack";
import { useConversationStore } from "../../../../stores/conversation-store";
import { mergeClassNames } from "../../../../utils/utils";
import { placeCaretAtEnd } from "../chat-input.utils";

export interface ChatInputFieldProps {
  chatInputRef: RefObject<HTMLDivElement | null>;
  disabled?: boolean;
  placeholder?: string;
  onInput: () => void;
  onPaste: (event: ClipboardEvent<HTMLDivElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  onFocus: () => void;
  onBlur: () => void;
}

export function ChatInputField({
  chatInputRef,
  disabled = false,
  placeholder,
  onInput,
  onPaste,
  onKeyDown,
  onFocus,
  onBlur,
}: ChatInputFieldProps) {
  const { t } = useTranslation();
  const conversationMode = useConversationStore((state) => state.conversationMode);
  // Plan mode overrides even a placeholder given by the caller.
  const shown =
    conversationMode === "plan"
      ? t("COMMON$LET_S_WORK_ON_A_PLAN")
      : (placeholder ?? t("SUGGESTIONS$WHAT_TO_BUILD"));

  // Only the first mount takes the focus, so a newly shown composer is ready for typing; a menu or
  // dialog opened while it was on its way keeps it.
  const focusedOnMount = useRef(false);
  // The flag is set before the disabled check, so a field that mounts disabled doesn't grab the
  // focus when it is enabled later.
  useEffect(() => {
    if (focusedOnMount.current) return;
    focusedOnMount.current = true;
    if (!disabled && !isLayerOpen()) placeCaretAtEnd(chatInputRef.current);
  }, [chatInputRef, disabled]);

  // No children are passed, so React re-renders leave the typed text alone. The placeholder shows
  // only while the element has no child nodes; even a leftover line break hides it.
  return (
    <div
      ref={chatInputRef}
      data-testid="chat-input"
      data-placeholder={shown}
      role="textbox"
      aria-multiline="true"
      aria-label={shown}
      contentEditable={!disabled}
      suppressContentEditableWarning
      onInput={onInput}
      onPaste={onPaste}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      className={mergeClassNames(
        "chat-input block min-h-[18px] max-h-[400px] w-full overflow-y-auto whitespace-pre-wrap wrap-anywhere text-[13px] leading-[18px] text-content outline-none",
        "empty:before:pointer-events-none empty:before:text-fg-dim empty:before:content-[attr(data-placeholder)]",
        disabled && "cursor-not-allowed opacity-50",
      )}
    />
  );
}

/**
 * Callers can't pass disabled here; the pending flag sets it.
 */
export interface ChatInputRowProps extends Omit<ChatInputFieldProps, "disabled"> {
  isNewConversationPending?: boolean;
}

export function ChatInputRow({ isNewConversationPending = false, ...field }: ChatInputRowProps) {
  return (
    <div className="flex w-full items-center">
      <ChatInputField disabled={isNewConversationPending} {...field} />
    </div>
  );
}
