/*
 * Reads the user's settings and draws a lock icon with a tooltip when confirmation mode is on, and
 * nothing otherwise.
 */
import { Lock } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useSettings } from "../../../../hooks/query/use-settings";
import { StyledTooltip } from "../../../../ui/styled-tooltip";

/** Shown while every agent action waits for the user's confirmation. */
export function ConfirmationModeBadge() {
  const { t } = useTranslation();
  const { data: settings } = useSettings();
  // Compared with true, so settings that have not loaded yet count as off and no badge flashes up.
  if (settings?.confirmation_mode !== true) return null;
  return (
    <StyledTooltip content={t("COMMON$CONFIRMATION_MODE_ENABLED")} closeDelay={100}>
      <span
        data-testid="confirmation-mode-badge"
        aria-label={t("COMMON$CONFIRMATION_MODE_ENABLED")}
        className="flex h-6 w-6 items-center justify-center rounded border border-tertiary"
      >
        <Lock aria-hidden className="h-3.5 w-3.5" />
      </span>
    </StyledTooltip>
  );
}
