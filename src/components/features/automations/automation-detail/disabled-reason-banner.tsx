// Why an automation is paused, and since when.
import { CirclePause } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { Automation } from "../../../../api/automation-service/automation";
import { formatRelativeTime, isUnsetTimestamp } from "../../../../utils/format-relative-time";
import { disabledReasonText } from "../automation-disabled-reason";
import { isDraftAutomation } from "../automation-export";

/**
 * Renders nothing for a draft or for an automation without a reason text. With a reason, the time
 * line is still optional: an unset disabled_at leaves only the heading and the reason, so no
 * relative time is worked out from a missing date.
 */
export function DisabledReasonBanner({ automation }: { automation: Automation }) {
  const { t, i18n } = useTranslation();
  // The draft check comes first, so a draft gets null here even if its data would yield a reason.
  const reason = isDraftAutomation(automation) ? null : disabledReasonText(automation, t);
  // This return has to stay below useTranslation, because React needs the same hooks to run on
  // each render.
  if (reason === null) return null;
  return (
    <div
      data-testid="automation-disabled-reason-banner"
      className="flex gap-3 rounded-xl border border-warning/40 bg-warning/10 p-4"
    >
      <CirclePause size={18} aria-hidden="true" className="mt-0.5 shrink-0 text-warning" />
      <div className="flex flex-col gap-1">
        <h2 className="text-sm font-semibold text-contrast">
          {t("AUTOMATIONS$DETAIL$DISABLED_REASON_HEADING")}
        </h2>
        <p data-testid="automation-disabled-reason-text" className="text-sm text-content">
          {reason.text}
        </p>
        {!isUnsetTimestamp(automation.disabled_at) && (
          <p data-testid="automation-disabled-reason-timestamp" className="text-xs text-muted">
            {t("AUTOMATIONS$DETAIL$DISABLED_AT", {
              time: formatRelativeTime(automation.disabled_at, i18n.language),
            })}
          </p>
        )}
      </div>
    </div>
  );
}
