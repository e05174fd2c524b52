// A titled group of automations ("Active", "Inactive") drawn as cards or as rows.
import type { Automation } from "../../../api/automation-service/automation";
import { CountBadge } from "../home";
import { AutomationCard } from "./automation-card";
import type { AutomationCallbacks, AutomationInsights } from "./automation-card-actions";
import { AutomationListRow } from "./automation-list-row";
import { AUTOMATION_LIST_CONTAINER_CLASS, type AutomationsViewMode } from "./automation-list-query";
import type { AutomationRunSummaryState } from "./home-automation-run-tooltip";
import type { ListInsightsSpec } from "../../../manifests/manifest-types";

/**
 * Order and grouping are the caller's: the automations are drawn in the order given, and the badge
 * shows how many there are.
 */
export function AutomationSection({
  title,
  automations,
  view,
  callbacks,
  pendingRunId,
  insightsCopy,
  summaries,
  testId,
}: {
  title: string;
  automations: readonly Automation[];
  view: AutomationsViewMode;
  callbacks: AutomationCallbacks;
  /**
   * The id of an automation, despite the name: it is compared with each item's id to mark the one
   * whose run is pending.
   */
  pendingRunId: string | null;
  insightsCopy: ListInsightsSpec | null;
  summaries: ReadonlyMap<string, AutomationRunSummaryState>;
  testId: string;
}) {
  // An empty group disappears altogether, heading and count included.
  if (automations.length === 0) return null;
  // Both components get the same props, so a prop added for one view must be accepted by the
  // other.
  const Item = view === "list" ? AutomationListRow : AutomationCard;
  // Without copy there are no insights for any item. With it, an automation missing from the map
  // still gets insights, with an undefined summary, so items must cope with that.
  const insightsOf = (id: string): AutomationInsights | null =>
    insightsCopy === null ? null : { copy: insightsCopy, summary: summaries.get(id) };
  return (
    <section data-testid={testId} className="@container flex flex-col gap-2">
      <h2 className="flex items-center gap-2 text-sm font-semibold text-contrast">
        {title}
        <CountBadge count={automations.length} />
      </h2>
      <div
        className={
          view === "list"
            ? AUTOMATION_LIST_CONTAINER_CLASS
            : "grid grid-cols-1 gap-3 @[600px]:grid-cols-2"
        }
      >
        {automations.map((automation) => (
          <Item
            key={automation.id}
            automation={automation}
            isRunPending={pendingRunId === automation.id}
            insights={insightsOf(automation.id)}
            {...callbacks}
          />
        ))}
      </div>
    </section>
  );
}
