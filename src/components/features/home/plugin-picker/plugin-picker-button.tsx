/*
 * Draws the pill that opens the plugin picker, with a badge for the number of plugins chosen. It
 * holds no state: the count and the click handler come from the caller.
 */
import { Plug } from "lucide-react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";

export function PluginPickerButton({
  count,
  onClick,
  disabled = false,
}: {
  /**
   * The badge appears above zero only. The comparison yields a boolean, so React draws nothing for
   * zero instead of the digit 0.
   */
  count: number;
  onClick: () => void;
  disabled?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-testid="open-plugin-picker"
      disabled={disabled}
      onClick={onClick}
      className={mergeClassNames(
        "flex items-center gap-1.5 rounded-full border border-border px-3 py-1 text-xs text-contrast hover:bg-surface-raised",
        disabled && "cursor-not-allowed opacity-50",
      )}
    >
      <Plug size={14} aria-hidden="true" />
      {t("PLUGINS$PICKER_TRIGGER")}
      {count > 0 && (
        <span
          data-testid="plugin-picker-count"
          className="flex h-4 min-w-4 items-center justify-center rounded-full bg-primary px-1 text-[10px] text-contrast-foreground"
        >
          {count}
        </span>
      )}
    </button>
  );
}
