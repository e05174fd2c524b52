// The three-dot menu of an automation's actions.
import { MoreVertical } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Menu, MenuItem } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";
import { MenuItemIconLabel } from "../automation-disabled-reason";

export interface AutomationActionItem {
  /**
   * Serves as the React key, the entry's text value and its visible text, so two entries of one
   * menu must not share a label.
   */
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /**
   * Passed on to the menu entry, which stays listed but does not run onClick when chosen.
   */
  disabled?: boolean;
}

/**
 * Exported so that other icon buttons can look like the menu's trigger. The disabled styles apply
 * only when the element using the class is itself disabled.
 */
export const AUTOMATION_ICON_BUTTON_CLASS =
  "inline-flex size-8 cursor-pointer items-center justify-center rounded-md border-0 bg-transparent text-muted hover:text-contrast disabled:cursor-not-allowed disabled:opacity-50";

/**
 * Entries appear in the order of the items array. The menu keeps no state of its own here: each
 * choice goes straight to that item's onClick through onSelect.
 */
export function AutomationActionsMenu({
  items,
  triggerClassName,
}: {
  items: AutomationActionItem[];
  /**
   * Merged after the shared button class, so a caller adds to the default look instead of
   * replacing it.
   */
  triggerClassName?: string;
}) {
  const { t } = useTranslation();
  return (
    <Menu
      align="end"
      ariaLabel={t("AUTOMATIONS$ACTIONS_MENU")}
      className="min-w-40 rounded-lg border border-border bg-base-secondary p-1 shadow-lg"
      style={{ zIndex: 9999 }}
      trigger={
        <button
          type="button"
          data-testid="automation-actions-menu"
          aria-label={t("AUTOMATIONS$ACTIONS_MENU")}
          className={mergeClassNames(AUTOMATION_ICON_BUTTON_CLASS, triggerClassName)}
          // A card or row under it opens on a click; this one is the menu's alone.
          onClick={(event) => event.stopPropagation()}
        >
          <MoreVertical size={16} aria-hidden="true" />
        </button>
      }
    >
      {items.map((item) => (
        <MenuItem
          key={item.label}
          disabled={item.disabled}
          textValue={item.label}
          className="rounded-md px-2 py-1.5 text-sm text-content"
          onSelect={item.onClick}
        >
          <MenuItemIconLabel icon={item.icon} label={item.label} />
        </MenuItem>
      ))}
    </Menu>
  );
}
