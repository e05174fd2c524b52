/*
 * Shows the total cost and, when there is a positive budget, a bar and a text for the share used.
 * `CostSummary` is the outer piece: it renders nothing for a null cost and otherwise passes the
 * cost to `BudgetSection`, whose check protects the divisions in the bar and the text.
 */
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";

/**
 * Four decimals keep small costs visible: 0.0012 reads $0.0012, where two decimals would read
 * $0.00.
 */
const dollars = (amount: number) => `$${amount.toFixed(4)}`;
// Above this share of the budget the bar turns red.
const BUDGET_ALARM_PERCENT = 80;

export function BudgetProgressBar({
  currentCost,
  maxBudget,
}: {
  currentCost: number;
  maxBudget: number;
}) {
  // Needs a budget above zero. A cost of 9 against 10 gives 90, a red bar at 90% width; 12 against
  // 10 gives 120, drawn at 100%.
  const percentage = (currentCost / maxBudget) * 100;
  return (
    <div className="h-1.5 w-full overflow-hidden rounded-full bg-tertiary">
      <div
        data-testid="budget-progress-fill"
        data-alarm={percentage > BUDGET_ALARM_PERCENT}
        className={mergeClassNames(
          "h-full rounded-full",
          percentage > BUDGET_ALARM_PERCENT ? "bg-red-500" : "bg-blue-500",
        )}
        style={{ width: `${Math.min(100, percentage)}%` }}
      />
    </div>
  );
}

/**
 * The percentage is not capped as the bar's width is: 12 against 10 reads 120.00.
 */
export function BudgetUsageText({
  currentCost,
  maxBudget,
}: {
  currentCost: number;
  maxBudget: number;
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="budget-usage-text" className="text-end text-xs text-muted">
      {t("CONVERSATION$BUDGET_USAGE_FORMAT", {
        currentCost: dollars(currentCost),
        maxBudget: dollars(maxBudget),
        usagePercentage: ((currentCost / maxBudget) * 100).toFixed(2),
        used: t("CONVERSATION$USED"),
      })}
    </div>
  );
}

export function BudgetSection({
  cost,
  maxBudgetPerTask,
}: {
  cost: number;
  maxBudgetPerTask: number | null;
}) {
  // The negated comparison also turns away NaN, which `maxBudgetPerTask <= 0` would let through.
  if (maxBudgetPerTask === null || !(maxBudgetPerTask > 0)) return null;
  return (
    <div data-testid="budget-section" className="flex flex-col gap-1 py-2">
      <BudgetProgressBar currentCost={cost} maxBudget={maxBudgetPerTask} />
      <BudgetUsageText currentCost={cost} maxBudget={maxBudgetPerTask} />
    </div>
  );
}

export function CostSummary({
  cost,
  maxBudgetPerTask,
}: {
  cost: number | null;
  maxBudgetPerTask: number | null;
}) {
  const { t } = useTranslation();
  // Only null hides the summary; a cost of 0 still shows as $0.0000.
  if (cost === null) return null;
  return (
    <div data-testid="cost-summary" className="flex flex-col">
      <BudgetSection cost={cost} maxBudgetPerTask={maxBudgetPerTask} />
      <div className="flex items-center justify-between border-t border-border pt-2 text-sm font-semibold">
        <span>{t("CONVERSATION$TOTAL_COST")}</span>
        <span data-testid="total-cost" className="tabular-nums">
          {dollars(cost)}
        </span>
      </div>
    </div>
  );
}
