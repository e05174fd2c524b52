/*
 * Draws the card that opens beside a checklist row: icon, title, description, a documentation link
 * and the item's action. Everything shown comes from the item found by id. The two links report
 * differently: the docs link sends its own tracking event here, while the action leaves both
 * reporting and completion to the callback it is given.
 */
import { ExternalLink } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useTracking } from "../../../../hooks/use-tracking";
import { BUTTON_BASE_CLASS } from "../../../../utils/form-control-classes";
import { mergeClassNames } from "../../../../utils/utils";
import { ChecklistItemIcon } from "./checklist-item-icon";
import { findChecklistItem, type ChecklistItemId } from "./checklist-items";
import { ChecklistLink } from "./checklist-link";

export function ChecklistItemPreview({
  id,
  onActionClick,
  onDocsClick,
}: {
  id: ChecklistItemId;
  onActionClick: () => void;
  /**
   * Optional, and called after the docs click is reported; the tracking does not depend on it.
   */
  onDocsClick?: () => void;
}) {
  const { t } = useTranslation();
  const { trackOnboardingLinkClicked } = useTracking();
  // Throws for an id that is not in the list, so the markup below needs no empty case.
  const item = findChecklistItem(id);
  // The link id is the same for all items, so the item is told apart by checklistItem: for
  // "schedule-task" the event carries "open_docs" and "schedule_task".
  const docsClicked = () => {
    trackOnboardingLinkClicked({
      linkId: "open_docs",
      destinationType: "documentation",
      surface: "landing_checklist",
      checklistItem: item.analyticsLinkId,
      isExternal: true,
    });
    onDocsClick?.();
  };
  return (
    <div
      data-testid={`sidebar-onboarding-checklist-preview-${id}`}
      className="flex w-64 flex-col gap-2 rounded-lg border border-border bg-base-secondary p-3 shadow-lg"
    >
      <div className="flex items-center gap-2">
        <ChecklistItemIcon id={id} />
        <span className="text-sm font-medium text-contrast">{t(item.titleKey)}</span>
      </div>
      <p className="text-xs text-muted">{t(item.descriptionKey)}</p>
      <a
        href={item.docsUrl}
        target="_blank"
        rel="noopener noreferrer"
        data-testid={`sidebar-onboarding-checklist-preview-docs-${id}`}
        onClick={docsClicked}
        className="flex items-center gap-1 self-start text-xs text-primary hover:underline"
      >
        {t("SIDEBAR$ONBOARDING_CHECKLIST_DOCS_LINK")}
        <ExternalLink size={12} aria-hidden="true" />
      </a>
      <ChecklistLink
        target={item.target}
        testId={`sidebar-onboarding-checklist-preview-action-${id}`}
        onClick={onActionClick}
        className={mergeClassNames(
          BUTTON_BASE_CLASS,
          "bg-primary text-center text-xs text-[var(--vn-accent-foreground)]",
        )}
      >
        {t(item.actionKey)}
      </ChecklistLink>
    </div>
  );
}
