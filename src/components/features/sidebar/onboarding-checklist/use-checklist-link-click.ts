import { useTracking } from "../../../../hooks/use-tracking";
import { findChecklistItem, isExternalTarget, type ChecklistItemId } from "./checklist-items";

/** Reports a click on an item's row or action, then runs its own callback. */
export function useChecklistLinkClick(id: ChecklistItemId, onActivate?: () => void) {
  const { trackOnboardingLinkClicked } = useTracking();
  const item = findChecklistItem(id);
  return () => {
    trackOnboardingLinkClicked({
      linkId: item.analyticsLinkId,
      destinationType: item.destinationType,
      surface: "landing_checklist",
      checklistItem: item.analyticsLinkId,
      isExternal: isExternalTarget(item.target),
    });
    onActivate?.();
  };
}
