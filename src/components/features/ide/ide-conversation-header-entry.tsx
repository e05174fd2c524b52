// One entry of the IDE panel header's conversation list: the conversation to choose with its
// rename and delete buttons, or, while its title is edited, the rename form.
import { Pencil, Trash2 } from "lucide-react";
import type { KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import type { AppConversation } from "../../../types/app-conversation";
import { mergeClassNames } from "../../../utils/utils";
import { IconButton } from "./ide-conversation-header-icon-button";

// Key code browsers give for keys pressed while an input method composes text.
const COMPOSING_KEY_CODE = 229;

/**
 * Two signals are checked because a browser can deliver the Enter that ends a composition with
 * isComposing already false while the key code is still 229.
 */
function isComposing(event: KeyboardEvent): boolean {
  return event.nativeEvent.isComposing || event.keyCode === COMPOSING_KEY_CODE;
}

/**
 * Holds no state and hands each click to the caller. The title and the two icon buttons are
 * siblings, so pressing rename or delete doesn't also run onSelect.
 */
export function IdeConversationEntry({
  conversation,
  label,
  isCurrent,
  onSelect,
  onRename,
  onDelete,
}: {
  conversation: AppConversation;
  label: string;
  isCurrent: boolean;
  onSelect: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  return (
    <li
      data-testid={`pellix-ide-conv-item-${conversation.id}`}
      aria-current={isCurrent ? "true" : undefined}
      className={mergeClassNames(
        "group flex items-center gap-1 rounded",
        isCurrent ? "bg-tertiary" : "hover:bg-tertiary",
      )}
    >
      <button
        type="button"
        onClick={onSelect}
        className="min-w-0 flex-1 truncate px-1.5 py-1 text-start text-sm"
      >
        {label}
      </button>
      <IconButton label={t("BUTTON$RENAME")} icon={Pencil} small onClick={onRename} />
      <IconButton label={t("BUTTON$DELETE")} icon={Trash2} small onClick={onDelete} />
    </li>
  );
}

/**
 * The draft, the error and the pending flag come from the caller, so the form shows a keystroke
 * only after onEdit has brought back a new editedTitle.
 */
export function IdeConversationRenameEntry({
  conversationId,
  editedTitle,
  error,
  errorId,
  isPending,
  onEdit,
  onSubmit,
  onCancel,
}: {
  conversationId: string;
  editedTitle: string;
  /**
   * Null means no error. The checks compare with null, so an empty string would still mark the
   * field invalid and render an empty alert.
   */
  error: string | null;
  /**
   * Links the field to its error paragraph, and must be unique on the page.
   */
  errorId: string;
  isPending: boolean;
  onEdit: (text: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" && event.key !== "Escape") return;
    // Enter or Escape during composition belongs to the input method. Preventing the default keeps
    // Enter from submitting a half-composed title, and returning here keeps Escape from cancelling
    // the edit.
    if (isComposing(event)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // Enter has no branch of its own: it falls through to the browser's implicit form submission,
    // which ends in onSubmit below.
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    }
  };
  return (
    <li data-testid={`pellix-ide-conv-item-${conversationId}`}>
      <form
        className="flex flex-col gap-1 p-1"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          onSubmit();
        }}
      >
        <input
          autoFocus
          aria-label={t("BUTTON$RENAME")}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          value={editedTitle}
          disabled={isPending}
          onChange={(event) => onEdit(event.target.value)}
          onKeyDown={onKeyDown}
          className="w-full rounded border border-border bg-transparent px-1.5 py-1 text-sm"
        />
        {error !== null && (
          <p id={errorId} role="alert" className="text-xs text-danger">
            {error}
          </p>
        )}
        <div className="flex justify-end gap-1">
          <button
            type="submit"
            disabled={isPending}
            className="rounded px-2 py-0.5 text-xs hover:bg-tertiary"
          >
            {t("BUTTON$SAVE")}
          </button>
          <button
            type="button"
            disabled={isPending}
            onClick={onCancel}
            className="rounded px-2 py-0.5 text-xs hover:bg-tertiary"
          >
            {t("BUTTON$CANCEL")}
          </button>
        </div>
      </form>
    </li>
  );
}
