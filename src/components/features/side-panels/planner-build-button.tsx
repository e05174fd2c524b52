/*
 * Renders a bar with a single button while the planner tab is active, and nothing otherwise. The
 * plan text comes from the store, while separate hooks say whether building is blocked and supply
 * the click handler, so the component itself only joins them.
 */
import { useTranslation } from "react-i18next";
import { useConversationStore } from "../../../stores/conversation-store";
import { modifierEnterLabel } from "../../../utils/modifier-enter-label";
import { mergeClassNames } from "../../../utils/utils";
import { useBuildPlan } from "../../conversation-events/chat/hooks/use-build-plan";
import { useIsPlanBuildDisabled } from "../../conversation-events/chat/hooks/use-is-plan-build-disabled";
import { useSelectConversationTab } from "../../../hooks/use-select-conversation-tab";

/** The planner's Build bar: hands the written plan to the code agent. */
export function PlannerBuildButton({ className }: { className?: string }) {
  const { t } = useTranslation();
  const { isTabActive } = useSelectConversationTab();
  // An empty or missing plan is falsy and disables the button just as `busy` does.
  const planContent = useConversationStore((state) => state.planContent);
  const busy = useIsPlanBuildDisabled();
  const { handleBuildPlanClick } = useBuildPlan();
  // Stays below the hooks: React needs the same hooks on each render, and the active tab can
  // change between two.
  if (!isTabActive("planner")) return null;
  return (
    <div
      className={mergeClassNames(
        "flex h-10 shrink-0 items-center justify-end border-t border-border px-3",
        className,
      )}
    >
      <button
        type="button"
        data-testid="planner-tab-build-button"
        disabled={busy || !planContent}
        onClick={handleBuildPlanClick}
        className="rounded-md bg-contrast px-3 py-1 text-xs font-medium text-contrast-foreground disabled:cursor-not-allowed disabled:opacity-50"
      >
        {`${t("COMMON$BUILD")} ${modifierEnterLabel()}`}
      </button>
    </div>
  );
}
