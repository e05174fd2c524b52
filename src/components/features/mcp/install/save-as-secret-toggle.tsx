// The row under an install field that also keeps its value as a secret of the given name.
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { ToggleSwitchTrack } from "../../../../ui/toggle-switch";

/**
 * A real checkbox, hidden from sight but not from the keyboard, sits inside the label with the
 * track, the text and the secret name, so a click on one of them toggles it. The help button stays
 * outside the label, because pressing it must not change the choice. No state is kept here: after
 * `onToggle` the owner has to pass a changed `ticked`, or the switch stays where it was.
 */
export function SaveAsSecretToggle({
  fieldKey,
  secretName,
  ticked,
  onToggle,
}: {
  fieldKey: string;
  secretName: string;
  ticked: boolean;
  /**
   * Carries no new value; the owner flips the choice it holds.
   */
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      data-testid={`mcp-install-save-secret-row-${fieldKey}`}
      className="flex items-center gap-2 rounded-md border border-border px-2 py-1 text-xs text-muted"
    >
      <label className="flex min-w-0 flex-1 cursor-pointer items-center gap-2">
        <input
          type="checkbox"
          id={`mcp-save-secret-checkbox-${fieldKey}`}
          data-testid={`mcp-install-save-secret-${fieldKey}`}
          checked={ticked}
          onChange={onToggle}
          className="sr-only"
        />
        <ToggleSwitchTrack enabled={ticked} size="sm" />
        <span>{t("MCP$ALSO_SAVE_AS_SECRET")}</span>
        <code className="truncate">{secretName}</code>
      </label>
      <StyledTooltip content={t("MCP$SAVE_AS_SECRET_TOOLTIP")} placement="top">
        <button
          type="button"
          aria-label={t("MCP$SAVE_AS_SECRET_TOOLTIP")}
          className="flex h-4 w-4 shrink-0 items-center justify-center rounded-full border border-border text-[10px]"
        >
          ?
        </button>
      </StyledTooltip>
    </div>
  );
}
