// What a card or row of the dashboard may do with its automation, and the menu items for it.
import { Download, Eye, Pencil, Play } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { Automation } from "../../../api/automation-service/automation";
import {
  useAutomationPermissions,
  useIsOwnAutomation,
} from "../../../hooks/query/use-automation-permissions";
import { useNavigationContext } from "../../../context/navigation-context";
import { automationDetailPath } from "../../../manifests/automation-interface";
import type { ListInsightsSpec } from "../../../manifests/manifest-types";
import { RunNowIcon, TurnOffIcon } from "./automation-disabled-reason";
import {
  AUTOMATION_ICON_BUTTON_CLASS,
  TrashIcon,
  type AutomationActionItem,
} from "./automation-export";
import type { AutomationRunSummaryState } from "./home-automation-run-tooltip";

/**
 * The list's handlers take the automation they act on, so one set can serve many cards. onToggle
 * also gets the state before the change: true means the user asked to turn it off.
 */
export interface AutomationCallbacks {
  onToggle: (id: string, currentlyEnabled: boolean) => void;
  onRunNow: (id: string) => void;
  onDelete: (id: string) => void;
  onExport: (automation: Automation) => void;
  onEdit: (id: string) => void;
}

/**
 * A summary of undefined means there is none to show yet, while the copy is already at hand. That
 * differs from insights being null as a whole, which removes the run strip, the impact line and
 * the stats from a card.
 */
export interface AutomationInsights {
  copy: ListInsightsSpec;
  summary: AutomationRunSummaryState | undefined;
}

export interface AutomationItemProps extends AutomationCallbacks {
  automation: Automation;
  isRunPending: boolean;
  insights: AutomationInsights | null;
}

/** May manage: the permission or ownership; turning back on needs ownership. */
export function useAutomationRights(automation: Automation) {
  // Either source is enough: an owner without the manage permission still gets canManage. For a
  // manager who is not the owner, canToggle is true while the automation is enabled and false once
  // it is off, so that user can switch it off but cannot undo it.
  const permissions = useAutomationPermissions();
  const own = useIsOwnAutomation(automation);
  const canManage = permissions.canManage || own;
  return { canManage, canToggle: automation.enabled ? canManage : own };
}

/**
 * Builds the menu by pushing in display order, so moving a block moves its entry. View and export
 * are added without a check; the others depend on the rights. An owner sees six entries, and
 * someone with neither ownership nor permission sees two.
 */
export function useAutomationActionItems({
  automation,
  isRunPending,
  onToggle,
  onRunNow,
  onDelete,
  onExport,
  onEdit,
}: AutomationItemProps): AutomationActionItem[] {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const { canManage, canToggle } = useAutomationRights(automation);
  const items: AutomationActionItem[] = [];
  // Running needs the manage right, but a pending run or a switched-off automation only disables
  // the entry, so the menu keeps its shape while a run is being dispatched.
  if (canManage)
    items.push({
      label: t("AUTOMATIONS$RUN_NOW"),
      icon: <RunNowIcon />,
      onClick: () => onRunNow(automation.id),
      disabled: isRunPending || !automation.enabled,
    });
  items.push({
    label: t("COMMON$VIEW"),
    icon: <Eye size={14} aria-hidden="true" />,
    onClick: () => navigate(automationDetailPath(automation.id)),
  });
  items.push({
    label: t("AUTOMATIONS$EXPORT"),
    icon: <Download size={14} aria-hidden="true" />,
    onClick: () => onExport(automation),
  });
  if (canManage)
    items.push({
      label: t("AUTOMATIONS$EDIT"),
      icon: <Pencil size={14} aria-hidden="true" />,
      onClick: () => onEdit(automation.id),
    });
  // Tests canToggle and not canManage, because a manager must lose this entry on another user's
  // disabled automation while keeping edit and delete.
  if (canToggle)
    items.push({
      label: t(automation.enabled ? "AUTOMATIONS$TURN_OFF" : "AUTOMATIONS$TURN_ON"),
      icon: <TurnOffIcon />,
      // Passes the current state, not the wanted one; the receiver has to invert it.
      onClick: () => onToggle(automation.id, automation.enabled),
    });
  if (canManage)
    items.push({
      label: t("AUTOMATIONS$DELETE"),
      icon: <TrashIcon />,
      onClick: () => onDelete(automation.id),
    });
  return items;
}

/**
 * Does not check rights itself, so the caller must render it only for users who may manage. It
 * uses the same disabled condition as the menu's run entry; change both together.
 */
export function RunNowButton({
  automation,
  isRunPending,
  onRunNow,
}: Pick<AutomationItemProps, "automation" | "isRunPending" | "onRunNow">) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-testid={`automation-run-now-${automation.id}`}
      aria-label={t("AUTOMATIONS$RUN_NOW")}
      title={t("AUTOMATIONS$RUN_NOW")}
      aria-busy={isRunPending}
      disabled={isRunPending || !automation.enabled}
      className={AUTOMATION_ICON_BUTTON_CLASS}
      onClick={(event) => {
        event.preventDefault();
        // The button sits inside a card whose own click handler opens the detail page. Without
        // this stop, starting a run would also navigate away.
        event.stopPropagation();
        onRunNow(automation.id);
      }}
    >
      <Play size={14} aria-hidden="true" />
    </button>
  );
}
