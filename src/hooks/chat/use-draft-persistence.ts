import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import {
  clearInputText,
  getInputText,
  isContentEditableEmpty,
  moveSelectionToEnd,
  placeCaretAtEnd,
} from "../../components/features/chat/chat-input.utils";
import {
  bumpDraftRevision,
  getConversationUiState,
  isTaskConversationId,
  setConversationUiState,
} from "../../utils/conversation-local-storage";
import { useConversationUiState } from "../use-conversation-ui-state";

export const HOME_PROMPT_DRAFT_KEY = "vn:home-prompt-draft";
export const DRAFT_SAVE_DEBOUNCE_MS = 500;

interface PendingDraftSave {
  conversationId: string;
  element: HTMLElement;
  revision: string;
}

// Storage that fails (private mode, quota) only means the draft is not kept.
function readHomeDraft(): string | null {
  try {
    return sessionStorage.getItem(HOME_PROMPT_DRAFT_KEY);
  } catch {
    return null;
  }
}

function writeHomeDraft(text: string): void {
  try {
    if (text === "") sessionStorage.removeItem(HOME_PROMPT_DRAFT_KEY);
    else sessionStorage.setItem(HOME_PROMPT_DRAFT_KEY, text);
  } catch {
    // not kept
  }
}

function writeFlushedDraft(save: PendingDraftSave): void {
  const text = getInputText(save.element).trim();
  const stored = getConversationUiState(save.conversationId).draftMessage ?? "";
  if (text === stored) return;
  setConversationUiState(save.conversationId, { draftMessage: text || null }, save.revision);
}

/**
 * Keeps what the composer holds: per conversation in its stored interface state (saved 500 ms
 * after the last keystroke, with a revision so a late save never overwrites newer text), and on
 * the home screen at once in the tab's session storage.
 */
export function useDraftPersistence(
  conversationId: string | undefined,
  inputRef: RefObject<HTMLElement | null>,
  {
    persist = true,
    onRestored,
  }: {
    persist?: boolean;
    /** Runs after a stored draft was put into the input (which fires no input event). */
    onRestored?: () => void;
  } = {},
) {
  const { state, setDraftMessage } = useConversationUiState(conversationId ?? "");
  const knownDraft = useRef(state.draftMessage);
  const currentId = useRef(conversationId);
  const persistRef = useRef(persist);
  const onRestoredRef = useRef(onRestored);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<PendingDraftSave | null>(null);
  const restored = useRef(!persist);
  const [isRestored, setIsRestored] = useState(!persist);
  const seenAnyId = useRef(false);
  const lastSeenId = useRef<string | undefined>(undefined);
  const lastHomeText = useRef("");

  useEffect(() => {
    knownDraft.current = state.draftMessage;
    persistRef.current = persist;
    onRestoredRef.current = onRestored;
  });

  const markRestored = useCallback((value: boolean) => {
    restored.current = value;
    // Mirrors the ref, which the effects below read and write in the same pass.
    setIsRestored(restored.current);
  }, []);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const flush = useCallback(() => {
    cancelTimer();
    const save = pending.current;
    if (!save) return;
    pending.current = null;
    writeFlushedDraft(save);
  }, [cancelTimer]);

  const saveDraft = useCallback(() => {
    if (!persist) return;
    cancelTimer();
    if (!conversationId) {
      const text = getInputText(inputRef.current).trim();
      lastHomeText.current = text;
      writeHomeDraft(text);
      return;
    }
    const element = inputRef.current;
    if (!element) return;
    const save: PendingDraftSave = {
      conversationId,
      element,
      revision: bumpDraftRevision(conversationId),
    };
    pending.current = save;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (pending.current !== save || currentId.current !== save.conversationId) return;
      pending.current = null;
      const text = getInputText(element).trim();
      if (text !== (knownDraft.current ?? "")) setDraftMessage(text || null, save.revision);
    }, DRAFT_SAVE_DEBOUNCE_MS);
  }, [cancelTimer, conversationId, inputRef, persist, setDraftMessage]);

  const clearDraft = useCallback(() => {
    if (!persist) return;
    cancelTimer();
    pending.current = null;
    if (!conversationId) writeHomeDraft("");
    else setDraftMessage(null);
  }, [cancelTimer, conversationId, persist, setDraftMessage]);

  // Conversation change: keep the old one's text, then start the new one from its own draft.
  useEffect(() => {
    flush();
    const previous = lastSeenId.current;
    const isSwitch = seenAnyId.current && previous !== conversationId;
    const isFirst = !seenAnyId.current;
    currentId.current = conversationId;
    lastSeenId.current = conversationId;
    seenAnyId.current = true;
    if (!conversationId || !persist || (!isSwitch && !isFirst)) return;
    const input = inputRef.current;
    const typed = getInputText(input).trim();
    // Text typed while a cloud start task ran belongs to the conversation it became.
    if (
      isSwitch &&
      previous !== undefined &&
      isTaskConversationId(previous) &&
      !isTaskConversationId(conversationId) &&
      typed !== ""
    ) {
      setConversationUiState(conversationId, { draftMessage: typed });
      markRestored(true);
      return;
    }
    if (isSwitch) clearInputText(input);
    markRestored(false);
  }, [conversationId, flush, inputRef, markRestored, persist]);

  // Runs after every render until it has run once for this conversation: the input may mount late.
  useEffect(() => {
    if (restored.current) return;
    if (!persist) {
      markRestored(true);
      return;
    }
    const input = inputRef.current;
    if (!input) return;
    markRestored(true);
    if (!conversationId) {
      const text = readHomeDraft();
      if (!text || !isContentEditableEmpty(input)) return;
      input.textContent = text;
      moveSelectionToEnd(input);
      lastHomeText.current = text;
      onRestoredRef.current?.();
      return;
    }
    const draft = getConversationUiState(conversationId).draftMessage;
    if (!draft || !isContentEditableEmpty(input)) return;
    input.textContent = draft;
    placeCaretAtEnd(input);
    onRestoredRef.current?.();
  });

  useEffect(
    () => () => {
      flush();
      if (currentId.current || !persistRef.current) return;
      // A launcher that removed the key after starting a conversation stays undone.
      if (lastHomeText.current === "") writeHomeDraft("");
      else if (readHomeDraft() !== null) writeHomeDraft(lastHomeText.current);
    },
    [flush],
  );

  return { saveDraft, clearDraft, isRestored, hasDraft: Boolean(state.draftMessage) };
}
