// The getting-started card at the sidebar's foot: first things to do, each ticked once done.
import { ChevronDown, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { ChecklistItemRow } from "./checklist-item-row";
import { useGettingStartedChecklistState } from "./use-getting-started-checklist-state";

/**
 * Collapsing unmounts the card, so its hooks stop and visits made meanwhile are not recorded.
 * Expanding mounts it afresh, and it reads its stored flags again. The card is a component of its
 * own so that its hooks are not called conditionally.
 */
export function SidebarOnboardingChecklist({ collapsed }: { collapsed: boolean }) {
  return collapsed ? null : <ChecklistCard />;
}

// The state hook runs while the card is mounted, even when it draws nothing, so a visit to a
// customize screen still counts while the card is dismissed.
function ChecklistCard() {
  const { t } = useTranslation();
  // The single source for the card: which rows to draw, their ticks, the count, and the actions
  // behind the buttons.
  const state = useGettingStartedChecklistState();
  // Has to stay below the hook calls, because React needs the same hooks in the same order on each
  // render.
  if (!state.isVisible) return null;
  const minimized = state.isMinimized;
  // The relative class matters beyond styling: it makes the card the box from which a row's
  // offsetTop is measured and in which its preview is placed, outside the scrolling list. The
  // dismiss button fades until hover or focus only on devices with a hovering, fine pointer, so on
  // touch screens it stays visible. Only join-slack gets an onActivate, since no server state or
  // in-app path reveals that it is done and the click itself has to count.
  return (
    <div
      data-testid="sidebar-onboarding-checklist"
      data-minimized={minimized ? "true" : "false"}
      className="group relative mx-2 mb-2 flex min-h-14 shrink flex-col rounded-lg border border-border bg-base-secondary p-2"
    >
      <div className="flex shrink-0 items-center gap-1">
        <button
          type="button"
          data-testid="sidebar-onboarding-checklist-toggle"
          aria-expanded={!minimized}
          aria-label={t(
            minimized
              ? "SIDEBAR$ONBOARDING_CHECKLIST_EXPAND"
              : "SIDEBAR$ONBOARDING_CHECKLIST_COLLAPSE",
          )}
          onClick={state.toggleMinimized}
          className="flex min-w-0 flex-1 items-center gap-2 text-start"
        >
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="truncate text-sm font-medium text-contrast">
              {t("SIDEBAR$ONBOARDING_CHECKLIST_TITLE")}
            </span>
            <span className="text-xs text-muted">
              {t("SIDEBAR$ONBOARDING_CHECKLIST_PROGRESS", { completed: state.completedCount })}
            </span>
          </span>
          <ChevronDown
            data-testid="sidebar-onboarding-checklist-chevron"
            size={14}
            aria-hidden="true"
            className={mergeClassNames("transition-transform", minimized && "-rotate-90 rtl:rotate-90")}
          />
        </button>
        <button
          type="button"
          aria-label={t("SIDEBAR$ONBOARDING_CHECKLIST_DISMISS")}
          onClick={state.dismiss}
          className="rounded p-1 text-muted hover:text-contrast [@media(hover:hover)_and_(pointer:fine)]:opacity-0 [@media(hover:hover)_and_(pointer:fine)]:group-focus-within:opacity-100 [@media(hover:hover)_and_(pointer:fine)]:group-hover:opacity-100"
        >
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      {!minimized && (
        // On a short window the card shrinks to its header and the rows scroll.
        <ul className="mt-1 flex min-h-0 flex-col overflow-y-auto">
          {state.items.map((item) => (
            <ChecklistItemRow
              key={item.id}
              id={item.id}
              isComplete={item.isComplete}
              onActivate={item.id === "join-slack" ? state.markJoinSlackComplete : undefined}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
