/*
 * Draws one checklist row, a tick circle and title that link to the item's target, and opens the
 * item's preview while the pointer is over it. One nullable number holds both whether the preview
 * is open and how far down the card it stands. Leaving the row starts a short timer instead of
 * closing at once, and entering again cancels it.
 */
import { Check } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { ChecklistItemPreview } from "./checklist-item-preview";
import { findChecklistItem, type ChecklistItemId } from "./checklist-items";
import { ChecklistLink } from "./checklist-link";
import { useChecklistLinkClick } from "./use-checklist-link-click";

/**
 * Time for the pointer to cross the gap between row and preview. The preview is a child of the
 * row's list item, so reaching it counts as entering the row again.
 */
const PREVIEW_CLOSE_DELAY_MS = 100;

export function ChecklistItemRow({
  id,
  isComplete,
  onActivate,
}: {
  id: ChecklistItemId;
  isComplete: boolean;
  onActivate?: () => void;
}) {
  const { t } = useTranslation();
  const item = findChecklistItem(id);
  // Shared by the row and the preview's action, so both report the click and run onActivate.
  const clicked = useChecklistLinkClick(id, onActivate);
  // Where the preview stands in the card, which places it: the rows' own list scrolls and would
  // clip it.
  const [previewTop, setPreviewTop] = useState<number | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  // Stops a pending close on unmount. The first render's function is good enough, as it reads the
  // timer through the ref.
  useEffect(() => cancelClose, []);

  return (
    <li
      onPointerEnter={(event) => {
        cancelClose();
        const row = event.currentTarget;
        // offsetTop ignores scrolling, so the list's scroll is taken off: a row at 120 in a list
        // scrolled by 40 gets its preview at 80.
        setPreviewTop(row.offsetTop - (row.parentElement?.scrollTop ?? 0));
      }}
      onPointerLeave={() => {
        cancelClose();
        closeTimer.current = setTimeout(() => setPreviewTop(null), PREVIEW_CLOSE_DELAY_MS);
      }}
    >
      <ChecklistLink
        target={item.target}
        testId={`sidebar-onboarding-checklist-item-${id}`}
        onClick={clicked}
        className="flex items-center gap-2 rounded-md px-2 py-1 text-sm hover:bg-surface-raised"
      >
        <span
          data-complete={isComplete ? "true" : "false"}
          className={mergeClassNames(
            "flex h-4 w-4 shrink-0 items-center justify-center rounded-full border",
            isComplete
              ? "border-primary bg-primary text-[var(--vn-accent-foreground)]"
              : "border-border",
          )}
        >
          {isComplete && <Check size={10} aria-hidden="true" />}
        </span>
        <span className={mergeClassNames("truncate", isComplete && "text-muted line-through")}>
          {t(item.titleKey)}
        </span>
      </ChecklistLink>
      {previewTop !== null && (
        <div className="absolute start-full z-50 ps-2" style={{ top: previewTop }}>
          <ChecklistItemPreview id={id} onActionClick={clicked} />
        </div>
      )}
    </li>
  );
}
