/*
 * Lays out the composer box: drag overlay, uploaded files, the text row with the slash menu
 * anchored to it, and the action row. It keeps no state of its own; values and handlers come in as
 * props, and the one thing read elsewhere is the conversation mode, which picks the border colour.
 * Drag events and the file button are passed on together with `disabled`, so the caller's handlers
 * decide what a disabled box does.
 */
import type { ClipboardEvent, DragEvent, KeyboardEvent, RefObject } from "react";
import { useConversationStore } from "../../../stores/conversation-store";
import { mergeClassNames } from "../../../utils/utils";
import {
  type ActionRowPickers,
  ChatInputActions,
  type PauseConversation,
} from "./chat-input-actions";
import { ChatInputRow } from "./composer/chat-input-field";
import { SlashCommandMenu } from "./composer/slash-command-menu";
import type { SlashCommandItem } from "./composer/slash-commands";
import { DragOverOverlay } from "./attachments/drag-over-overlay";
import { UploadedFiles } from "./uploaded-files";

/**
 * A single shared array serves as the default, so `slashItems` keeps the same identity between
 * renders when the caller passes none; a literal `[]` in the parameter list would be new each
 * time.
 */
const NO_SLASH_ITEMS: readonly SlashCommandItem[] = [];

type DragHandler = (event: DragEvent<HTMLElement>, disabled: boolean) => void;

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
  pickers?: ActionRowPickers;
  onDictationTranscript?: (text: string) => void;
  /** The slash menu floats just above the input block, as wide as it. */
  isSlashMenuOpen?: boolean;
  /**
   * Left out, this becomes the empty list, and an open menu then has nothing to offer.
   */
  slashItems?: readonly SlashCommandItem[];
  slashSelectedIndex?: number;
  /**
   * Needed for the menu to appear: with `isSlashMenuOpen` true but no handler, the menu is not
   * mounted.
   */
  onSlashSelect?: (item: SlashCommandItem) => void;
  onInput: () => void;
  onPaste: (event: ClipboardEvent<HTMLDivElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  onFocus: () => void;
  onBlur: () => void;
  /** The box is the drop target; each drag handler is given `disabled`. */
  chatContainerRef: RefObject<HTMLDivElement | null>;
  isDragOver: boolean;
  handleFileIconClick: (disabled: boolean) => void;
  hasStartedConversation?: boolean;
  handleDragOver: DragHandler;
  handleDragLeave: DragHandler;
  handleDrop: DragHandler;
}

/**
 * Whatever is not destructured by name ends up in `fieldHandlers` and is spread onto the text row.
 * At present that is `onInput`, `onPaste`, `onKeyDown`, `onFocus` and `onBlur`. A prop newly added
 * to the interface must be named here as well, or it will flow into the row too.
 */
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
  pickers,
  onDictationTranscript,
  isSlashMenuOpen = false,
  slashItems = NO_SLASH_ITEMS,
  slashSelectedIndex = 0,
  onSlashSelect,
  chatContainerRef,
  isDragOver,
  handleFileIconClick,
  hasStartedConversation = false,
  handleDragOver,
  handleDragLeave,
  handleDrop,
  ...fieldHandlers
}: ChatInputContainerProps) {
  // The selector yields a boolean, so a change of mode redraws the box just when it enters or
  // leaves "plan".
  const isPlan = useConversationStore((state) => state.conversationMode === "plan");
  return (
    <div
      ref={chatContainerRef}
      data-testid="chat-input-container"
      onDragOver={(event) => handleDragOver(event, disabled)}
      onDragLeave={(event) => handleDragLeave(event, disabled)}
      onDrop={(event) => handleDrop(event, disabled)}
      className={mergeClassNames(
        "relative flex w-full flex-col gap-2 rounded-xl border bg-surface px-3 py-2.5",
        isPlan ? "border-[#597FF4]" : "border-border",
      )}
    >
      {isDragOver && <DragOverOverlay />}
      <UploadedFiles />
      <div className="relative w-full">
        {isSlashMenuOpen && onSlashSelect !== undefined && (
          <SlashCommandMenu
            items={slashItems}
            selectedIndex={slashSelectedIndex}
            onSelect={onSlashSelect}
          />
        )}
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
        pickers={pickers}
        onDictationTranscript={onDictationTranscript}
        isDictationDisabled={isNewConversationPending}
        onAddFileClick={() => handleFileIconClick(disabled)}
        hasStartedConversation={hasStartedConversation}
      />
    </div>
  );
}
