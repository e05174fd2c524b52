// The dashboard's two button menus, the view toggle and the add menu.
import { Check, ChevronDown, LayoutGrid, List, Plus, Upload } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Menu, MenuItem } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";
import type { AutomationsViewMode } from "../automation-list-query";

/**
 * Shared by both menus in this module, so a change of look here affects the view menu and the add
 * menu alike.
 */
const MENU_CLASS = "min-w-44 rounded-lg border border-border bg-base-secondary p-1 shadow-lg";

const ITEM_CLASS =
  "flex w-full cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-start text-sm text-content hover:bg-interactive-hover";

/**
 * The array order is the order in the menu, and each value also ends the test id of its item. The
 * labels are translation keys, resolved at render time so that they follow the current language.
 */
export const AUTOMATION_VIEW_OPTIONS: { value: AutomationsViewMode; labelKey: string }[] = [
  { value: "grid", labelKey: "AUTOMATIONS$VIEW_GRID" },
  { value: "list", labelKey: "AUTOMATIONS$VIEW_LIST" },
];

/**
 * The current view is owned by the caller. Selecting an item just reports its value, and the check
 * mark and trigger icon move when the new view comes back as a prop. Selecting the view already in
 * use reports it again. The disabled flag goes to both the menu and its button, so that the button
 * also looks and acts disabled.
 */
export function AutomationViewToggle({
  view,
  onChange,
  disabled,
}: {
  view: AutomationsViewMode;
  onChange: (view: AutomationsViewMode) => void;
  disabled: boolean;
}) {
  const { t } = useTranslation();
  // The trigger shows the view in use, not the one a click would lead to. Any value other than
  // "list" gets the grid icon, here and in the items, so a third view would need its own case in
  // both places.
  const Icon = view === "list" ? List : LayoutGrid;
  return (
    <Menu
      align="end"
      disabled={disabled}
      testId="automations-view-menu"
      ariaLabel={t("AUTOMATIONS$VIEW_MODE")}
      className={MENU_CLASS}
      style={{ zIndex: 9999 }}
      trigger={
        <button
          type="button"
          data-testid="automations-view-toggle"
          aria-label={t("AUTOMATIONS$VIEW_MODE")}
          disabled={disabled}
          className="inline-flex size-8 cursor-pointer items-center justify-center rounded-lg border border-border text-muted hover:text-contrast disabled:cursor-not-allowed disabled:opacity-50"
        >
          <Icon size={16} aria-hidden="true" />
        </button>
      }
    >
      {AUTOMATION_VIEW_OPTIONS.map((option) => (
        <MenuItem
          key={option.value}
          role="menuitemradio"
          checked={view === option.value}
          testId={`automations-view-toggle-${option.value}`}
          className={ITEM_CLASS}
          onSelect={() => onChange(option.value)}
        >
          {option.value === "list" ? (
            <List size={14} aria-hidden="true" />
          ) : (
            <LayoutGrid size={14} aria-hidden="true" />
          )}
          <span className="flex-1">{t(option.labelKey)}</span>
          {view === option.value && <Check size={14} aria-hidden="true" />}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * Both items hand over to the caller and do no creating or importing themselves.
 */
export function AddAutomationMenu({
  onAdd,
  onImport,
}: {
  onAdd: () => void;
  onImport: () => void;
}) {
  const { t } = useTranslation();
  // The open state is held here, unlike in the view toggle, because the chevron has to turn with
  // it. Passing open makes the menu controlled, so onOpenChange must keep feeding this state or
  // the menu would not follow clicks.
  const [open, setOpen] = useState(false);
  return (
    <Menu
      open={open}
      onOpenChange={setOpen}
      align="end"
      sideOffset={2}
      testId="automations-add-automation-menu"
      ariaLabel={t("AUTOMATIONS$ADD_AUTOMATION")}
      className={MENU_CLASS}
      style={{ zIndex: 9999 }}
      trigger={
        <button
          type="button"
          data-testid="automations-add-automation"
          className="inline-flex cursor-pointer items-center gap-1 rounded-lg border border-border px-3 py-1.5 text-sm text-contrast hover:bg-interactive-hover"
        >
          {t("AUTOMATIONS$ADD_AUTOMATION")}
          <ChevronDown
            size={14}
            aria-hidden="true"
            className={mergeClassNames("transition-transform", open && "rotate-180")}
          />
        </button>
      }
    >
      <MenuItem testId="automations-add-automation-create" className={ITEM_CLASS} onSelect={onAdd}>
        <Plus size={14} aria-hidden="true" />
        {t("AUTOMATIONS$CREATE_AUTOMATION_BUTTON")}
      </MenuItem>
      <MenuItem testId="automations-import-automation" className={ITEM_CLASS} onSelect={onImport}>
        <Upload size={14} aria-hidden="true" />
        {t("AUTOMATIONS$IMPORT")}
      </MenuItem>
    </Menu>
  );
}
