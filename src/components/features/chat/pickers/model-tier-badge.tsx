/*
 * Shows a model's badge text, or a maintenance notice that takes its place and its colours, and
 * renders nothing when there is neither.
 */
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";

export function ModelTierBadge({
  badge,
  maintenance,
  compact = false,
}: {
  badge: string | undefined;
  maintenance: boolean;
  compact?: boolean;
}) {
  const { t } = useTranslation();
  let text = badge ?? "";
  // Maintenance wins over a badge: "New" under maintenance shows only the notice, in its short
  // form when `compact` is set.
  if (maintenance) text = compact ? t("PELLIX$MAINTENANCE_SHORT") : t("PELLIX$MAINTENANCE");
  if (text === "") return null;
  return (
    <span
      data-testid="model-tier-badge"
      className={mergeClassNames(
        "shrink-0 rounded border text-[10px] leading-4 font-medium",
        compact ? "px-1" : "px-1.5",
        maintenance
          ? "border-border text-fg-tertiary"
          : "border-feedback-success/40 text-feedback-success",
      )}
    >
      {text}
    </span>
  );
}
