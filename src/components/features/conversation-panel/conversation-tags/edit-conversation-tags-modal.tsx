/*
 * Lets the user add and remove tags in a modal and hands the complete new tag set to the caller on
 * save. `tagRowsOf` picks the editable tags out of the given ones, and changes stay in local rows
 * until then. New input passes `validateTagRow` both when it is added and when it is still pending
 * at save time. `mergeEditedTags` finally joins the rows with the original tags, so entries that
 * were not shown as rows are kept.
 */
import { X } from "lucide-react";
import { useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import {
  mergeEditedTags,
  tagRowsOf,
  validateTagRow,
  type TagEditError,
  type TagRow,
} from "../../../../utils/conversation-list/tag-editing";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";

const INPUT_CLASS =
  "rounded-md border border-border bg-base px-2 py-1 text-sm text-foreground outline-none focus:border-primary";

export function EditConversationTagsModal({
  tags,
  onConfirm,
  onCancel,
}: {
  /**
   * Values may be of any type; those without an editable row still pass through to the saved
   * result.
   */
  tags?: Record<string, unknown> | null;
  onConfirm: (tags: Record<string, unknown>) => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  // The initializer runs only on mount, so a later change of `tags` does not overwrite rows being
  // edited. `save`, however, merges into the `tags` of the current render.
  const [rows, setRows] = useState<TagRow[]>(() => tagRowsOf(tags));
  const [keyInput, setKeyInput] = useState("");
  const [valueInput, setValueInput] = useState("");
  // Holds a translation key, not a message; it is translated where it is drawn.
  const [error, setError] = useState<TagEditError | null>(null);
  const keyRef = useRef<HTMLInputElement>(null);
  // Keeps clicks on the form and on its buttons from bubbling to click handlers of the elements
  // around the modal's content.
  const stop = (event: MouseEvent) => event.stopPropagation();

  // On an error the rows and both inputs stay as they are, so the text can be corrected. After a
  // successful add the inputs are emptied and focus returns to the key field, ready for the next
  // tag.
  const add = () => {
    const checked = validateTagRow(keyInput, valueInput, rows);
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    setRows([...rows, checked.row]);
    setKeyInput("");
    setValueInput("");
    setError(null);
    keyRef.current?.focus();
  };
  const addOnEnter = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    // Suppresses the browser's own reaction to Enter, such as submitting an enclosing form.
    event.preventDefault();
    add();
  };
  // Text left in the inputs counts as a tag to be saved. With the row env=prod and "team" and
  // "core" still typed in, the result has both tags without a click on the add button. Inputs
  // holding only spaces are ignored, but a value without a key is refused and the modal stays
  // open.
  const save = () => {
    let saved = rows;
    if (keyInput.trim() !== "" || valueInput.trim() !== "") {
      const checked = validateTagRow(keyInput, valueInput, rows);
      if ("error" in checked) {
        setError(checked.error);
        return;
      }
      // Uses a local array because a state update would not be visible in `rows` during this call.
      saved = [...rows, checked.row];
    }
    onConfirm(mergeEditedTags(tags, saved));
  };

  // Row keys are unique because validation refuses duplicates, so the key can serve as React key,
  // as test id and as the criterion for removal. A tag with an empty value shows its key alone,
  // without an equals sign.
  return (
    <ModalBackdrop onClose={onCancel} aria-label={t("CONVERSATION$EDIT_TAGS")}>
      <ModalBody
        testID="edit-conversation-tags-modal"
        width="md"
        className="items-stretch border border-border text-start"
      >
        <div className="flex flex-col gap-2">
          <h2 className={MODAL_TITLE_CLASS}>{t("CONVERSATION$EDIT_TAGS")}</h2>
          <p className="text-sm text-muted">{t("CONVERSATION$EDIT_TAGS_DESCRIPTION")}</p>
        </div>
        <div className="flex flex-col gap-3" onClick={stop}>
          {rows.length > 0 && (
            <ul data-testid="edit-tags-rows" className="flex flex-col gap-1">
              {rows.map((row) => (
                <li
                  key={row.key}
                  data-testid={`edit-tag-row-${row.key}`}
                  className="flex items-center gap-2 rounded-md bg-tertiary px-2 py-1 text-sm"
                >
                  <span className="min-w-0 flex-1 truncate">
                    {row.value === "" ? row.key : `${row.key}=${row.value}`}
                  </span>
                  <button
                    type="button"
                    data-testid={`remove-tag-${row.key}`}
                    aria-label={t("CONVERSATION$REMOVE_TAG")}
                    onClick={() => setRows(rows.filter((item) => item.key !== row.key))}
                    className="cursor-pointer rounded p-0.5 text-muted hover:text-foreground"
                  >
                    <X aria-hidden="true" className="h-3.5 w-3.5" />
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className="flex items-center gap-2">
            <input
              ref={keyRef}
              data-testid="new-tag-key-input"
              placeholder={t("CONVERSATION$TAG_KEY_PLACEHOLDER")}
              aria-label={t("CONVERSATION$TAG_KEY_PLACEHOLDER")}
              value={keyInput}
              onChange={(event) => setKeyInput(event.target.value)}
              onKeyDown={addOnEnter}
              className={`${INPUT_CLASS} w-28`}
            />
            <input
              data-testid="new-tag-value-input"
              placeholder={t("CONVERSATION$TAG_VALUE_PLACEHOLDER")}
              aria-label={t("CONVERSATION$TAG_VALUE_PLACEHOLDER")}
              value={valueInput}
              onChange={(event) => setValueInput(event.target.value)}
              onKeyDown={addOnEnter}
              className={`${INPUT_CLASS} min-w-0 flex-1`}
            />
            <BrandButton type="button" testId="add-tag-button" variant="secondary" onClick={add}>
              {t("BUTTON$ADD")}
            </BrandButton>
          </div>
          {error !== null && (
            <p role="alert" data-testid="edit-tags-error" className="text-sm text-danger">
              {t(error)}
            </p>
          )}
        </div>
        <div className="flex justify-end gap-2" onClick={stop}>
          <BrandButton type="button" testId="cancel-button" variant="secondary" onClick={onCancel}>
            {t("BUTTON$CANCEL")}
          </BrandButton>
          <BrandButton type="button" testId="confirm-button" variant="primary" onClick={save}>
            {t("BUTTON$SAVE")}
          </BrandButton>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
