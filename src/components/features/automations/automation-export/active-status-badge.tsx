// The active, inactive or draft pill of an automation.
import { useTranslation } from "react-i18next";
import type { Automation } from "../../../../api/automation-service/automation";
import { mergeClassNames } from "../../../../utils/utils";

/**
 * "draft" is a status of its own here, so code that tests only for "active" treats a draft like an
 * inactive automation.
 */
export type ActiveStatus = "active" | "inactive" | "draft";

/**
 * An explicit state wins over the flag: { state: "INACTIVE", enabled: true } gives "inactive", and
 * a draft stays a draft whether or not it is enabled.
 */
export function getActiveStatus(automation: Pick<Automation, "state" | "enabled">): ActiveStatus {
  switch (automation.state) {
    case "DRAFT":
      return "draft";
    case "ACTIVE":
      return "active";
    case "INACTIVE":
      return "inactive";
    default:
      // Reached when state is absent or not one of the three above. The flag alone then decides,
      // so { enabled: false } gives "inactive" and "draft" cannot come from here.
      return automation.enabled ? "active" : "inactive";
  }
}

export function isDraftAutomation(automation: Pick<Automation, "state" | "enabled">): boolean {
  return getActiveStatus(automation) === "draft";
}

/**
 * The Record type demands an entry for each status, so a status added to ActiveStatus fails type
 * checking until it has a label key and a tone.
 */
const BADGES: Record<ActiveStatus, { key: string; tone: string }> = {
  active: { key: "AUTOMATIONS$DETAIL$ACTIVE", tone: "bg-success/15 text-success" },
  inactive: { key: "AUTOMATIONS$DETAIL$INACTIVE", tone: "bg-surface-raised text-muted" },
  draft: { key: "AUTOMATIONS$DETAIL$DRAFT", tone: "bg-warning/15 text-warning" },
};

export function ActiveStatusBadge({
  automation,
  compact = false,
}: {
  automation: Pick<Automation, "state" | "enabled">;
  compact?: boolean;
}) {
  const { t } = useTranslation();
  const status = getActiveStatus(automation);
  const badge = BADGES[status];
  return (
    <span
      data-testid={`active-status-badge-${status}`}
      className={mergeClassNames(
        "inline-flex items-center rounded-full font-medium",
        compact ? "px-1.5 py-0.5 text-[10px]" : "px-2 py-0.5 text-xs",
        badge.tone,
      )}
    >
      {t(badge.key)}
    </span>
  );
}
