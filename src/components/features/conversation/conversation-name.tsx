/*
 * Shows the conversation's title with its menu, or an input in their place while the title is
 * being edited. Editing starts from a double click or the rename entry, and it ends in one place,
 * the input's blur: Enter and Escape only set refs and then blur. The refs carry the reason for
 * leaving into the blur handler and the focus effect, so they must be set before the blur. Menu
 * actions come from a shared hook, whose flags decide which entries are offered and which dialogs
 * are open.
 */
import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useUpdateConversationTitle } from "../../../hooks/mutation/use-update-conversation-title";
import { useConversationContextMenu } from "../../../hooks/use-conversation-context-menu";
import { Menu } from "../../../ui/menu";
import { displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { EllipsisButton } from "../../shared/buttons/ellipsis-button";
import { ConversationViewerModals } from "../conversation-panel";
import { ConversationNameContextMenu } from "./conversation-name-context-menu";

// The confirmations and the export load when first opened; the menu's entries are there at once,
// so the keyboard lands on the first as the menu opens.
const ConversationNameDialogs = lazy(() =>
  import("./conversation-name-dialogs").then((module) => ({
    default: module.ConversationNameDialogs,
  })),
);
const TranscriptExportModal = lazy(() =>
  import("./transcript-export/transcript-export-modal").then((module) => ({
    default: module.TranscriptExportModal,
  })),
);

/** The conversation title in the chat header, renamed in place by a double click. */
export function ConversationName() {
  const { t } = useTranslation();
  const { data: conversation } = useActiveConversation();
  const { mutate: updateTitle } = useUpdateConversationTitle();
  const [mode, setMode] = useState<"view" | "edit">("view");
  // Holds the typed text during an edit only; the view shows the record's title instead.
  const [draft, setDraft] = useState("");
  const [menuOpen, setMenuOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  // Null in view mode, when the input is not rendered.
  const inputRef = useRef<HTMLInputElement>(null);
  // Null during an edit, because the menu button is unmounted along with the title.
  const moreOptionsRef = useRef<HTMLButtonElement>(null);
  // Escape leaves the input too; its blur must not save what was typed.
  const cancelledRef = useRef(false);
  // A ref rather than state, because a second blur may arrive before React has rendered again and
  // would still see the old state.
  const finishedRef = useRef(false);
  // Enter and Escape finish from the keyboard: the focus then goes back to the menu button.
  const refocusMenuButtonRef = useRef(false);
  // Called before the record is known, with an undefined id, because hooks must run in the same
  // order on every render.
  const menu = useConversationContextMenu({
    conversationId: conversation?.id,
    executionStatus: conversation?.execution_status,
    showOptions: true,
    onContextMenuToggle: setMenuOpen,
  });

  // The input exists only after the render that enters edit mode, so the focus has to wait for
  // this effect.
  useEffect(() => {
    if (mode === "edit") inputRef.current?.focus();
  }, [mode]);

  // Waits for view mode because the menu button is mounted again only then. Clearing the flag
  // makes it count for one edit. After a blur by mouse the flag is unset, and the focus stays
  // where the user put it.
  useEffect(() => {
    if (mode !== "view" || !refocusMenuButtonRef.current) return;
    refocusMenuButtonRef.current = false;
    moreOptionsRef.current?.focus();
  }, [mode]);

  // Stays below all the hooks: returning earlier would change their number once the record loads.
  if (!conversation) return null;
  const title = conversation.title ?? "";

  // Both flags must be cleared here. A finished flag left from the last edit would make
  // finishEditing return at once, and the input would never close.
  const startEditing = () => {
    cancelledRef.current = false;
    finishedRef.current = false;
    setDraft(title);
    setMode("edit");
  };

  // Every way out of the input ends here through its blur. With the title "Demo", typing "  New "
  // sends "New", while "Demo " or only blanks send nothing.
  const finishEditing = () => {
    // One edit saves once, however often its input reports leaving.
    if (finishedRef.current) return;
    finishedRef.current = true;
    // Checked before the draft is looked at, so a cancelled edit sends nothing whatever was typed.
    if (cancelledRef.current) {
      setDraft(title);
      setMode("view");
      return;
    }
    const newTitle = draft.trim();
    if (newTitle === "") setDraft(title);
    else if (newTitle !== title) {
      // The input closes without waiting for the answer; the toast comes later, and only on
      // success.
      updateTitle(
        { conversationId: conversation.id, newTitle },
        { onSuccess: () => displaySuccessToast(t("CONVERSATION$TITLE_UPDATED")) },
      );
    }
    setMode("view");
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // In an input-method composition Enter and Escape belong to the text being composed, so
    // neither may finish the edit.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      // Focus moves to the menu button within this key press: left to go on, the press would
      // open the menu again.
      event.preventDefault();
      refocusMenuButtonRef.current = true;
      // Runs finishEditing synchronously through onBlur, which is why the ref above is set first.
      event.currentTarget.blur();
    } else if (event.key === "Escape") {
      // The edit alone is cancelled; panels and menus that also close on Escape stay.
      event.preventDefault();
      event.stopPropagation();
      // Stopping propagation alone would still let other native listeners on the same node see the
      // key.
      event.nativeEvent.stopImmediatePropagation();
      // Has to come before the blur, whose handler reads it to tell a cancel from a save.
      cancelledRef.current = true;
      refocusMenuButtonRef.current = true;
      event.currentTarget.blur();
    }
  };

  // The export and the dialogs sit outside the switch between title and input, so a change of mode
  // does not unmount them. The input's size follows the draft but stays at least 1, as an input
  // may not have size 0. Entries the hook does not offer are left out by spreading an empty
  // object, which hides them in the menu.
  return (
    <div data-testid="conversation-name" className="flex min-w-0 items-center gap-1">
      {mode === "edit" ? (
        <input
          ref={inputRef}
          data-testid="conversation-name-input"
          dir="auto"
          value={draft}
          size={Math.max(draft.length, 1)}
          onChange={(event) => setDraft(event.target.value)}
          onBlur={finishEditing}
          onKeyDown={handleKeyDown}
          onClick={(event) => event.stopPropagation()}
          aria-label={t("CONVERSATION$TITLE_INPUT")}
          className="min-w-0 rounded-sm border border-border-input bg-base px-1 text-sm font-medium text-content outline-none focus:border-focus"
        />
      ) : (
        <>
          <span
            data-testid="conversation-name-title"
            dir="auto"
            title={title}
            onDoubleClick={startEditing}
            className="min-w-0 truncate text-sm font-medium text-content"
          >
            {title}
          </span>
          <Menu
            open={menuOpen}
            onOpenChange={setMenuOpen}
            testId="conversation-name-context-menu"
            ariaLabel={t("COMMON$MORE_OPTIONS")}
            sideOffset={8}
            className="w-max min-w-56 rounded-md border border-border-subtle bg-tertiary p-1 text-foreground shadow-lg"
            trigger={
              <EllipsisButton
                ref={moreOptionsRef}
                testId="conversation-name-more-options"
                ariaLabel={t("COMMON$MORE_OPTIONS")}
              />
            }
          >
            <ConversationNameContextMenu
              onRename={startEditing}
              onExportTranscript={() => setExportOpen(true)}
              onDelete={menu.handleDelete}
              onDisplayCost={menu.handleDisplayCost}
              onTogglePublic={menu.handleTogglePublic}
              onCopyShareLink={() => menu.handleCopyShareLink()}
              shareUrl={menu.shareUrl}
              {...(menu.shouldShowStop ? { onStop: menu.handleStop } : {})}
              {...(menu.shouldShowSkills ? { onShowSkills: menu.handleShowSkills } : {})}
              {...(menu.shouldShowPlugins ? { onShowPlugins: menu.handleShowPlugins } : {})}
              {...(menu.shouldShowHooks ? { onShowHooks: menu.handleShowHooks } : {})}
              {...(menu.shouldShowAgentTools
                ? { onShowAgentTools: menu.handleShowAgentTools }
                : {})}
              {...(menu.shouldShowDownloadConversation
                ? { onDownloadConversation: () => void menu.handleDownloadConversation() }
                : {})}
            />
          </Menu>
        </>
      )}
      {exportOpen && (
        <Suspense fallback={null}>
          <TranscriptExportModal
            conversationId={conversation.id}
            conversationUrl={conversation.conversation_url}
            sessionApiKey={conversation.session_api_key}
            conversationTitle={conversation.title}
            model={conversation.llm_model ?? null}
            onClose={() => setExportOpen(false)}
          />
        </Suspense>
      )}
      <ConversationViewerModals menu={menu} />
      {(menu.confirmDeleteModalVisible || menu.confirmStopModalVisible) && (
        <Suspense fallback={null}>
          <ConversationNameDialogs
            title={title}
            confirmDeleteVisible={menu.confirmDeleteModalVisible}
            onConfirmDelete={menu.handleConfirmDelete}
            onCancelDelete={() => menu.setConfirmDeleteModalVisible(false)}
            confirmStopVisible={menu.confirmStopModalVisible}
            onConfirmStop={menu.handleConfirmStop}
            onCancelStop={() => menu.setConfirmStopModalVisible(false)}
          />
        </Suspense>
      )}
    </div>
  );
}
