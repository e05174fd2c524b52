/*
 * Wires the message composer together: the hooks for draft, height, events, submission, files and
 * the slash menu all work on one editable element through a shared ref, and the container below
 * draws it. The text lives in that element and not in React state, so whether sending is possible
 * has to be recomputed after each change. Typing, dictation, a restored draft, attachment changes
 * and submission each end in that recheck. Attachments and messages submitted from elsewhere come
 * through the conversation store, which is tidied when the composer unmounts.
 */
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from "react";
import { useChatInputResize } from "../../../hooks/chat/use-auto-resize";
import { useChatInputDraft } from "../../../hooks/chat/use-chat-input-draft";
import {
  hasAttachmentsInStore,
  useChatInputEvents,
  useChatInputSubmit,
} from "../../../hooks/chat/use-chat-input-events";
import { useFileHandling } from "../../../hooks/chat/use-file-handling";
import { useSlashCommand } from "../../../hooks/chat/use-slash-command";
import { useConversationStore } from "../../../stores/conversation-store";
import { mergeClassNames } from "../../../utils/utils";
import type { ActionRowPickers, PauseConversation } from "./chat-input-actions";
import { ChatInputContainer } from "./chat-input-container";
import { ChatInputGrip } from "./composer/chat-input-grip";
import { getInputText, insertTextAtCaret } from "./chat-input.utils";
import { HiddenFileInput } from "./attachments/hidden-file-input";

export interface CustomChatInputProps {
  disabled?: boolean;
  isNewConversationPending?: boolean;
  /** The conversation has events, pending messages or model notes, or its history is loading. */
  hasStartedConversation?: boolean;
  showButton?: boolean;
  placeholder?: string;
  persistDraft?: boolean;
  onSubmit: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onFilesPaste?: (files: File[]) => void;
  pauseConversation?: PauseConversation;
  /** The mode and model controls of the action row. */
  pickers?: ActionRowPickers;
  className?: string;
  buttonClassName?: string;
}

export function CustomChatInput({
  disabled = false,
  isNewConversationPending = false,
  showButton = true,
  placeholder,
  persistDraft = true,
  onSubmit,
  onFocus,
  onBlur,
  onFilesPaste,
  pauseConversation,
  pickers,
  className,
  buttonClassName,
  hasStartedConversation = false,
}: CustomChatInputProps) {
  // Supplies the file input's ref as well as the drag and drop handlers; the submit hook below
  // needs that same ref.
  const fileHandling = useFileHandling(onFilesPaste);
  // A restored draft is not typed, so the composer sizes itself and rechecks sending after it.
  const afterDraftRestored = useRef<() => void>(() => {});
  // Runs first because it creates the ref the other hooks take. Its restore callback needs
  // smartResize, which only exists further down, so it goes through afterDraftRestored instead of
  // calling it directly.
  const { chatInputRef, messageToSend, checkIsContentEmpty, saveDraft } = useChatInputDraft({
    persistDraft,
    onDraftRestored: () => afterDraftRestored.current(),
  });
  const {
    canResize,
    smartResize,
    handleGripMouseDown,
    handleGripTouchStart,
    increaseHeightForEmptyContent,
    resetManualResize,
  } = useChatInputResize(chatInputRef, messageToSend);
  const events = useChatInputEvents(
    chatInputRef,
    smartResize,
    increaseHeightForEmptyContent,
    checkIsContentEmpty,
    onFocus,
    onBlur,
  );
  const { handleSubmit } = useChatInputSubmit(
    chatInputRef,
    fileHandling.fileInputRef,
    smartResize,
    onSubmit,
    resetManualResize,
  );

  const slash = useSlashCommand(chatInputRef);

  // Mirrors the element's content for the send button. It is only as fresh as the last
  // updateCanSubmit call, so new code that changes the text must call that too.
  const [canSubmit, setCanSubmit] = useState(false);
  const updateCanSubmit = useCallback(() => {
    // Whitespace alone does not count as text, so "  " leaves sending off unless an attachment is
    // present.
    setCanSubmit(getInputText(chatInputRef.current).trim() !== "" || hasAttachmentsInStore());
  }, [chatInputRef]);

  // Has no dependency list, so after each render the ref holds the current smartResize and
  // updateCanSubmit rather than those of the first render.
  useEffect(() => {
    afterDraftRestored.current = () => {
      smartResize();
      updateCanSubmit();
    };
  });

  // Selecting the sum yields a number, so the composer rerenders for this only when the total
  // changes. One image and two files give 3; dropping to 0 triggers the recheck that can turn
  // sending off.
  const attachmentCount = useConversationStore((state) => state.images.length + state.files.length);
  useEffect(() => {
    updateCanSubmit();
  }, [attachmentCount, updateCanSubmit]);

  // The recheck comes after the submit so that it reads what the submit left in the element. Both
  // the send button and the keyboard path use this wrapper.
  const submitAndRecheck = useCallback(() => {
    handleSubmit();
    updateCanSubmit();
  }, [handleSubmit, updateCanSubmit]);

  const submittedMessage = useConversationStore((state) => state.submittedMessage);
  useEffect(() => {
    // While disabled, the message stays in the store; the effect runs again when disabled changes
    // and sends it then.
    if (submittedMessage === null || disabled) return;
    // Cleared before onSubmit, so a rerun of this effect, such as one caused by a new onSubmit
    // function, finds null and does not send the message twice.
    useConversationStore.getState().setSubmittedMessage(null);
    onSubmit(submittedMessage);
  }, [disabled, onSubmit, submittedMessage]);

  useEffect(
    () => () => {
      // The store is read at unmount and the dependency list is empty, so this cleanup does not
      // run between ordinary renders, where it would drop attachments the user had just added.
      const store = useConversationStore.getState();
      store.setShouldHideSuggestions(false);
      store.clearAllFiles();
    },
    [],
  );

  const handleInput = () => {
    events.handleInput();
    slash.updateSlashMenu();
    saveDraft();
    updateCanSubmit();
  };
  const handleBlur = () => {
    events.handleBlur();
    slash.closeMenu();
    updateCanSubmit();
  };
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The slash menu sees the key first. One it handles goes no further, so choosing an entry
    // cannot also submit the message.
    if (slash.handleSlashKeyDown(event)) return;
    events.handleKeyDown(event, disabled, submitAndRecheck);
  };
  // Spoken text arrives like typing, so the draft, the height and the send button follow it.
  const insertDictation = useCallback(
    (text: string) => {
      const input = chatInputRef.current;
      insertTextAtCaret(input, text);
      // Changing the element from code fires no input event, so one is sent by hand. It must
      // bubble because React listens at the root; otherwise handleInput would not run.
      input?.dispatchEvent(new Event("input", { bubbles: true }));
    },
    [chatInputRef],
  );

  return (
    <div className={mergeClassNames("w-full", className)}>
      <HiddenFileInput
        fileInputRef={fileHandling.fileInputRef}
        onChange={fileHandling.handleFileInputChange}
      />
      <div className="relative w-full">
        <ChatInputGrip
          canResize={canResize}
          handleGripMouseDown={handleGripMouseDown}
          handleGripTouchStart={handleGripTouchStart}
        />
        <ChatInputContainer
          chatInputRef={chatInputRef}
          disabled={disabled}
          canSubmit={canSubmit}
          isNewConversationPending={isNewConversationPending}
          showButton={showButton}
          buttonClassName={buttonClassName}
          placeholder={placeholder}
          handleSubmit={submitAndRecheck}
          pauseConversation={pauseConversation}
          pickers={pickers}
          onDictationTranscript={insertDictation}
          isSlashMenuOpen={slash.isMenuOpen}
          slashItems={slash.filteredItems}
          slashSelectedIndex={slash.selectedIndex}
          onSlashSelect={slash.selectItem}
          onInput={handleInput}
          onPaste={events.handlePaste}
          onKeyDown={handleKeyDown}
          onFocus={events.handleFocus}
          onBlur={handleBlur}
          chatContainerRef={fileHandling.chatContainerRef}
          isDragOver={fileHandling.isDragOver}
          handleFileIconClick={fileHandling.handleFileIconClick}
          hasStartedConversation={hasStartedConversation}
          handleDragOver={fileHandling.handleDragOver}
          handleDragLeave={fileHandling.handleDragLeave}
          handleDrop={fileHandling.handleDrop}
        />
      </div>
    </div>
  );
}
