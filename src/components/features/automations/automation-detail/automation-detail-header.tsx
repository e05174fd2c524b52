// The detail page's heading with its status, and the actions a permitted user may take.
import { Download, Pencil, Play } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { Automation } from "../../../../api/automation-service/automation";
import { ToggleSwitch } from "../../../../ui/toggle-switch";
import { mergeClassNames } from "../../../../utils/utils";
import { MenuItemIconLabel, TurnOffIcon } from "../automation-disabled-reason";
import {
  ActiveStatusBadge,
  AutomationActionsMenu,
  TrashIcon,
  type AutomationActionItem,
} from "../automation-export";

/**
 * Unlike the callbacks of the dashboard cards, these take no arguments: the owner of the page
 * binds them to the automation it shows.
 */
export interface AutomationDetailActions {
  onRunNow: () => void;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onExport: () => void;
  onTarball: () => void;
}

/**
 * Works out no rights itself; the caller passes both flags. They are separate because someone may
 * be allowed to manage an automation and still not to turn it back on. The run button is left out
 * without canManage, but merely disabled while a run is dispatching or the automation is off.
 */
export function AutomationDetailHeader({
  automation,
  canManage,
  canToggle,
  isDispatching,
  actions,
}: {
  automation: Automation;
  canManage: boolean;
  canToggle: boolean;
  isDispatching: boolean;
  actions: AutomationDetailActions;
}) {
  const { t } = useTranslation();
  // Names the action, not the state: an enabled automation reads "turn off". The menu entry and
  // the switch share it, so they cannot disagree.
  const toggleLabel = t(automation.enabled ? "AUTOMATIONS$TURN_OFF" : "AUTOMATIONS$TURN_ON");
  // These two entries need no right, so the menu is never empty.
  const items: AutomationActionItem[] = [
    { label: t("AUTOMATIONS$EXPORT"), icon: <Download size={16} />, onClick: actions.onExport },
    {
      label: t("AUTOMATIONS$DOWNLOAD_TARBALL"),
      icon: <Download size={16} />,
      onClick: actions.onTarball,
    },
  ];
  // The entries are pushed in display order, which is why canManage is tested twice: the toggle
  // belongs between edit and delete. With both flags set the menu has five entries, with neither
  // it has two.
  if (canManage)
    items.push({
      label: t("AUTOMATIONS$EDIT"),
      icon: <Pencil size={16} />,
      onClick: actions.onEdit,
    });
  // The switch beside the menu has the same condition and calls the same action, so both ways to
  // toggle appear and vanish together.
  if (canToggle)
    items.push({ label: toggleLabel, icon: <TurnOffIcon />, onClick: actions.onToggle });
  if (canManage)
    items.push({ label: t("AUTOMATIONS$DELETE"), icon: <TrashIcon />, onClick: actions.onDelete });
  return (
    <div className="flex flex-wrap items-center justify-between gap-3">
      <div className="flex min-w-0 items-center gap-3">
        <h1 className="truncate text-xl font-semibold text-contrast">{automation.name}</h1>
        <ActiveStatusBadge automation={automation} />
      </div>
      <div className="flex items-center gap-2">
        {canManage && (
          <button
            type="button"
            data-testid="automation-run-now"
            disabled={isDispatching || !automation.enabled}
            onClick={actions.onRunNow}
            className={mergeClassNames(
              "inline-flex cursor-pointer items-center gap-1 rounded-md border border-border px-2.5 py-1 text-sm text-content hover:bg-interactive-hover",
              "disabled:cursor-not-allowed disabled:opacity-50",
            )}
          >
            <MenuItemIconLabel
              icon={<Play size={14} />}
              label={t(isDispatching ? "AUTOMATIONS$STARTING" : "AUTOMATIONS$RUN_NOW")}
            />
          </button>
        )}
        {canToggle && (
          <ToggleSwitch
            enabled={automation.enabled}
            label={toggleLabel}
            onToggle={actions.onToggle}
          />
        )}
        <AutomationActionsMenu items={items} />
      </div>
    </div>
  );
}
