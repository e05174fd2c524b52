// One row of the secrets table: name and description, each on one line, and its two actions.
import { Pencil, Trash2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import { SETTINGS_LIST_CLASSES } from "../settings-list-classes";

/**
 * A row keeps no state and passes no arguments to its callbacks, so the parent must bind them to
 * this row's secret. Long texts are cut off by the `truncate` class, which is why each span
 * repeats its full text in `title`.
 */
export function SecretListItem({
  name,
  description,
  onEdit,
  onDelete,
}: {
  /**
   * Also goes into both buttons' aria labels: the buttons hold only hidden icons, and without the
   * name every row would announce the same two actions.
   */
  name: string;
  /**
   * Null or undefined leaves the cell blank, and the tooltip text falls back to an empty string.
   */
  description?: string | null;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  return (
    <tr data-testid="secret-item" className={SETTINGS_LIST_CLASSES.tableRow}>
      <td className={SETTINGS_LIST_CLASSES.bodyCell}>
        <span title={name} className="block truncate font-mono">
          {name}
        </span>
      </td>
      <td className={SETTINGS_LIST_CLASSES.bodyCell}>
        <span title={description ?? ""} className="block truncate text-muted">
          {description}
        </span>
      </td>
      <td className={`${SETTINGS_LIST_CLASSES.bodyCell} text-right`}>
        <button
          type="button"
          data-testid="edit-secret-button"
          aria-label={t("SECRETS$EDIT_NAMED", { name })}
          onClick={onEdit}
          className={SETTINGS_LIST_CLASSES.iconButton}
        >
          <Pencil size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          data-testid="delete-secret-button"
          aria-label={t("SECRETS$DELETE_NAMED", { name })}
          onClick={onDelete}
          className={SETTINGS_LIST_CLASSES.iconButton}
        >
          <Trash2 size={16} aria-hidden="true" />
        </button>
      </td>
    </tr>
  );
}

/** A row's shape while the list loads: two bars and two small squares. */
export function SecretListItemSkeleton() {
  // Built from divs instead of a `tr`, so it has to be placed outside a table body. It is hidden
  // from assistive technology because the bars carry no information.
  return (
    <div
      data-testid="secret-item-skeleton"
      className="flex items-center gap-4 px-4 py-3"
      aria-hidden="true"
    >
      <div className="h-3 w-1/4 animate-pulse rounded bg-tertiary" />
      <div className="h-3 flex-1 animate-pulse rounded bg-tertiary" />
      <div className="h-6 w-6 animate-pulse rounded bg-tertiary" />
      <div className="h-6 w-6 animate-pulse rounded bg-tertiary" />
    </div>
  );
}
