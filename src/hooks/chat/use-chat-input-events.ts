/*
 * Turns the composer's typing, pasting, Enter and blur into resizes, dispatched files, inserted
 * text and submissions. The key handler is given its submit action by the caller, while the submit
 * hook reads the field, hands the text on and empties it. Both look at the attachments in the
 * conversation store, so a message with attachments but no text can go out, and an empty one
 * cannot.
 */
import { type ClipboardEvent, type KeyboardEvent, type RefObject, useCallback } from "react";
import {
  clearEmptyInput,
  clearFileInputValue,
  collectPastedFiles,
  getInputText,
  scrollCaretIntoView,
} from "../../components/features/chat/chat-input.utils";
import { dispatchPastedFiles } from "../../constants/paste-files-event";
import {
  attachWorkspaceFile,
  createWorkspaceFileRef,
  readWorkspaceFileDragPayload,
} from "../../components/features/chat/workspace-file-drag";
import {
  insertTextIntoFocusedField,
  isIdeSurface,
  requestIdeClipboardPaste,
} from "../../services/ide-host-bridge";
import { useConversationStore } from "../../stores/conversation-store";
import { isMobileDevice } from "../../utils/utils";

export function useChatInputEvents(
  inputRef: RefObject<HTMLElement | null>,
  smartResize: () => void,
  increaseHeightForEmptyContent: () => void,
  checkIsContentEmpty: () => boolean,
  onFocus?: () => void,
  onBlur?: () => void,
) {
  const handleInput = useCallback(() => {
    smartResize();
    // Only leftover line-break nodes are cleared while typing; typed blanks are text.
    if (inputRef.current?.textContent === "") clearEmptyInput(inputRef.current);
    // Comes last so that it works on the resized and tidied field.
    scrollCaretIntoView(inputRef.current);
  }, [inputRef, smartResize]);

  // Formatted content never enters the input: only files or plain text are taken.
  const handlePaste = useCallback(
    (event: ClipboardEvent<HTMLElement>) => {
      // Cancelled before any branch, so the browser inserts nothing and each branch must do its
      // own insertion. The first match wins: files, then a workspace reference, then plain text.
      event.preventDefault();
      const files = collectPastedFiles(event.clipboardData);
      if (files.length > 0) {
        dispatchPastedFiles(files);
        return;
      }
      const payload = readWorkspaceFileDragPayload(event.clipboardData);
      if (payload !== null) {
        // Outside the IDE a reference is made at once from the payload. Inside it the file arrives
        // later, and a failure is only logged.
        if (!isIdeSurface()) {
          dispatchPastedFiles([createWorkspaceFileRef(payload)]);
          return;
        }
        attachWorkspaceFile(payload).then(
          (file) => dispatchPastedFiles([file]),
          (error: unknown) =>
            console.warn("[composer] A pasted workspace file was not attached", error),
        );
        return;
      }
      const text = event.clipboardData?.getData("text/plain") ?? "";
      if (text !== "") {
        insertTextIntoFocusedField(inputRef.current, text);
        // Deferred until the current paste event has been handled.
        setTimeout(smartResize, 0);
        return;
      }
      // The IDE's own clipboard may hold what the web view cannot see; it answers later.
      if (isIdeSurface()) requestIdeClipboardPaste();
    },
    [inputRef, smartResize],
  );

  const handleKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>, disabled: boolean, submit: () => void) => {
      // Enter during composition confirms an input method's candidate and must not send the
      // message.
      if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
      // With nothing to send, Enter only grows the field, whatever the device, Shift or the
      // disabled flag.
      if (checkIsContentEmpty() && !hasAttachmentsInStore()) {
        event.preventDefault();
        increaseHeightForEmptyContent();
        return;
      }
      // In the remaining cases, a mobile device, Shift held or sending disabled, the browser's
      // default is left to add a line break.
      if (!isMobileDevice() && !event.shiftKey && !disabled) {
        event.preventDefault();
        submit();
      }
    },
    [checkIsContentEmpty, increaseHeightForEmptyContent],
  );

  const handleBlur = useCallback(() => {
    clearEmptyInput(inputRef.current);
    onBlur?.();
  }, [inputRef, onBlur]);

  const handleFocus = useCallback(() => onFocus?.(), [onFocus]);

  return { handleInput, handlePaste, handleKeyDown, handleBlur, handleFocus };
}

/**
 * Reads the store at the moment of the call instead of subscribing, so callbacks using it need no
 * dependency on the attachments.
 */
export function hasAttachmentsInStore(): boolean {
  const { images, files } = useConversationStore.getState();
  return images.length > 0 || files.length > 0;
}

/** Hands the text as typed to onSubmit, then empties the field for the next message. */
export function useChatInputSubmit(
  inputRef: RefObject<HTMLElement | null>,
  fileInputRef: RefObject<HTMLInputElement | null>,
  smartResize: () => void,
  onSubmit: (text: string) => void,
  resetManualResize: () => void,
  onStop?: () => void,
) {
  const handleSubmit = useCallback(() => {
    const text = getInputText(inputRef.current);
    // Trimming serves only this test: " hi " is handed on with its blanks.
    if (text.trim() === "" && !hasAttachmentsInStore()) return;
    onSubmit(text);
    const input = inputRef.current;
    if (input) {
      input.innerHTML = "";
      input.textContent = "";
    }
    // A file input keeping its value would fire no change event when the same file is picked
    // again.
    clearFileInputValue(fileInputRef.current);
    // Runs on the next frame, so after resetManualResize below although it stands first.
    requestAnimationFrame(smartResize);
    resetManualResize();
  }, [fileInputRef, inputRef, onSubmit, resetManualResize, smartResize]);

  const handleStop = useCallback(() => onStop?.(), [onStop]);

  return { handleSubmit, handleStop };
}
