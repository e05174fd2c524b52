/*
 * Lists a conversation's token counts as rows, with the cache figures indented under the input.
 */
import { useTranslation } from "react-i18next";
import type { TokenUsage } from "../../../../types/agent-server-events";
import { UsageRow } from "./usage-row";

export function TokenUsageTable({ usage }: { usage: TokenUsage }) {
  const { t, i18n } = useTranslation();
  // A missing count reads 0, and digits are grouped for the interface language: 1050000 is
  // 1,050,000 in English.
  const number = (value: number | undefined) => (value ?? 0).toLocaleString(i18n.language);
  // Cache reads and writes stay out of the sum, because the table shows them as part of the input
  // and adding them would count those tokens twice.
  const total = (usage.prompt_tokens ?? 0) + (usage.completion_tokens ?? 0);
  return (
    <div data-testid="token-usage-table" className="flex flex-col">
      <UsageRow label={t("CONVERSATION$INPUT")} value={number(usage.prompt_tokens)} />
      <div className="flex flex-col ps-4 text-muted">
        <UsageRow
          label={t("CONVERSATION$CACHE_HIT")}
          value={number(usage.cache_read_tokens)}
          valueClassName=""
          separator={false}
        />
        <UsageRow
          label={t("CONVERSATION$CACHE_WRITE")}
          value={number(usage.cache_write_tokens)}
          valueClassName=""
          separator={false}
        />
      </div>
      <UsageRow label={t("CONVERSATION$OUTPUT")} value={number(usage.completion_tokens)} />
      <UsageRow
        label={t("CONVERSATION$TOTAL")}
        labelClassName="font-semibold"
        value={number(total)}
        separator={false}
      />
    </div>
  );
}
