/*
 * Draws a small card with the balance of the LLM provider account behind the open conversation.
 * The conversation record supplies the id for the balance query, and the answer decides whether
 * the card appears at all and which rows it has. The refresh button refetches that same query, so
 * the figures change in place.
 */
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useLlmBalance } from "../../../../hooks/query/use-llm-balance";
import { RefreshIconButton } from "../../../shared/buttons/refresh-icon-button";
import { UsageRow } from "./usage-row";

/**
 * Two decimals: 12.5 reads $12.50 and 0.004 reads $0.00.
 */
export const formatBalanceAmount = (amount: number) => `$${amount.toFixed(2)}`;

/** The LLM provider account's balance, when the agent server knows one. */
export function ProviderBalanceCard() {
  const { t } = useTranslation();
  const { data: conversation } = useActiveConversation();
  const { data: balance, isError, isFetching, refetch } = useLlmBalance(conversation?.id);
  // There is no loading state: the card stays absent until an answer arrives. An error hides it
  // even when an earlier balance is still held.
  if (isError || balance === null || balance === undefined) return null;
  // Without a limit the used amount is the only figure, so it then takes the bold value and the
  // unmuted label.
  const showRemaining = balance.limit !== null && balance.limitRemaining !== null;
  return (
    <section
      data-testid="provider-balance-card"
      className="flex flex-col gap-1 rounded-lg border border-border p-3"
    >
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold">{t("CONVERSATION$PROVIDER_BALANCE")}</h3>
        <div className="flex items-center gap-2 text-xs text-muted">
          <span data-testid="provider-balance-provider">
            {balance.isFreeTier
              ? `${balance.provider} · ${t("CONVERSATION$FREE_TIER")}`
              : balance.provider}
          </span>
          <RefreshIconButton
            testId="provider-balance-refresh"
            label={t("BUTTON$REFRESH")}
            isFetching={isFetching}
            disabled={isFetching}
            onRefresh={() => void refetch()}
          />
        </div>
      </div>
      {showRemaining && (
        <UsageRow
          label={t("CONVERSATION$CREDITS_REMAINING")}
          value={formatBalanceAmount(balance.limitRemaining ?? 0)}
        />
      )}
      <UsageRow
        label={t("CONVERSATION$CREDITS_USED")}
        labelClassName={showRemaining ? "text-muted" : undefined}
        value={
          <span data-testid="provider-balance-used">{formatBalanceAmount(balance.usage)}</span>
        }
        valueClassName={showRemaining ? "" : "font-semibold"}
        separator={false}
      />
    </section>
  );
}
