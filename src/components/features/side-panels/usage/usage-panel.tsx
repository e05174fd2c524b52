/*
 * Lays out the usage tab: the context card, the token table with the cost, and the provider's
 * balance. One useUsageMetrics call supplies every figure except the balance and hands them down
 * as props, while the balance card runs its own query. When neither cost nor usage is known, an
 * empty state replaces the whole panel.
 */
import { Gauge } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useActiveConversationFields } from "../../../../hooks/conversation-record-fields";
import { computeContextPercentage } from "../../../../utils/context-window-usage";
import { ContextMeter } from "../../chat";
import { ConversationTabEmptyState } from "../conversation-tab-empty-state";
import { useUsageMetrics } from "./use-usage-metrics";
import { CompactContextSection } from "./compact-context-section";
import { CostSummary } from "./cost-summary";
import { ProviderBalanceCard } from "./provider-balance-card";
import { TokenUsageTable } from "./token-usage-table";

/** What the open conversation has consumed: context, tokens, cost and the provider's balance. */
export function UsagePanel() {
  const { t } = useTranslation();
  const { cost, max_budget_per_task: maxBudget, usage } = useUsageMetrics();
  const { agentKind } = useActiveConversationFields();
  // Both must be missing: a cost without usage still draws the panel, only without the context
  // card and the token table. The return stands after the hooks so that they run in the same order
  // on each render.
  if (cost === null && usage === null)
    return (
      <ConversationTabEmptyState icon={Gauge}>
        {t("CONVERSATION$NO_METRICS")}
      </ConversationTabEmptyState>
    );
  // Zero stands for unknown here; a window of 0 makes the meter say so.
  const perTurn = usage?.per_turn_token ?? 0;
  const contextWindow = usage?.context_window ?? 0;
  return (
    <div data-testid="usage-panel" className="flex h-full flex-col gap-3 overflow-y-auto p-3">
      {usage !== null && (
        <section className="flex flex-col gap-3 rounded-lg border border-border p-3">
          <ContextMeter perTurnToken={perTurn} contextWindow={contextWindow} />
          <CompactContextSection
            fillPercent={computeContextPercentage(perTurn, contextWindow)}
            perTurnToken={perTurn}
          />
        </section>
      )}
      <section className="flex flex-col gap-2 rounded-lg border border-border p-3">
        <h3 className="text-sm font-semibold">{t("CONVERSATION$TOKEN_USAGE")}</h3>
        {agentKind === "acp" && (
          <p data-testid="plan-usage-note" className="text-xs text-muted">
            {t("CONVERSATION$PLAN_USAGE_NOTE")}
          </p>
        )}
        {usage !== null && <TokenUsageTable usage={usage} />}
        <CostSummary cost={cost} maxBudgetPerTask={maxBudget} />
      </section>
      <ProviderBalanceCard />
    </div>
  );
}
