// The menu of an automation on the home screen: its items, the dropdown that shows them beside a
// three-dot button, and the confirmation before turning an automation off.
import { Eye, MoreHorizontal, Pencil, Pin, PinOff, Square } from "lucide-react";
import type { ReactNode } from "react";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import type { Automation } from "../../../../api/automation-service/automation";
import { Menu, MenuItem } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { MenuItemIconLabel, RunNowIcon, TurnOffIcon } from "../automation-disabled-reason";
import type { AutomationRowActions } from "../use-automation-row-actions";

/**
 * A menu entry, told apart by `kind`. A separator carries nothing but its React key, so code has
 * to check `kind` before it reads a label, a handler or a test id. Keys must be unique within one
 * menu.
 */
export type AutomationMenuItem =
  | {
      kind: "item";
      key: string;
      label: string;
      icon: ReactNode;
      onClick: () => void;
      disabled: boolean;
      testId: string;
    }
  | { kind: "separator"; key: string };

/**
 * What the menu needs to know of one automation. `canManage` gates the entries that run, cancel,
 * edit or turn off; viewing and pinning stay open to everyone. A missing `onEdit` removes the edit
 * entry rather than disabling it.
 */
export interface AutomationRowMenuInput {
  automation: Automation;
  t: TFunction;
  canManage: boolean;
  isRunPending: boolean;
  isCancelPending: boolean;
  canCancel: boolean;
  testIdPrefix: string;
  pinTestId: string;
  isPinned: boolean;
  onRunNow: () => void;
  onCancelRun: () => void;
  onView: () => void;
  onEdit?: () => void;
  onTurnOff: () => void;
  onTogglePin: () => void;
}

/**
 * Called as a plain function, not rendered as JSX: it uses no hooks and returns data. The order of
 * the pushes is the order on screen. With `canManage` false the result is view, separator, pin;
 * with it true, an edit handler and a run that can be cancelled, it is run, cancel, view, edit,
 * turn off, separator, pin.
 */
export function AutomationRowMenu(input: AutomationRowMenuInput): AutomationMenuItem[] {
  const { automation, t, canManage, testIdPrefix } = input;
  // Gives for example `pinned-automation-run-a1` for the prefix `pinned-automation` and the id
  // `a1`, so menus of several automations on one page stay distinguishable.
  const testId = (kind: string) => `${testIdPrefix}-${kind}-${automation.id}`;
  const items: AutomationMenuItem[] = [];
  // Stays visible but disabled while a start request is pending, while the automation is off, or
  // while a run can still be cancelled. The last condition keeps the menu from offering a second
  // run beside the cancel entry.
  if (canManage)
    items.push({
      kind: "item",
      key: "run-now",
      label: t("AUTOMATIONS$RUN_NOW"),
      icon: <RunNowIcon />,
      onClick: input.onRunNow,
      disabled: input.isRunPending || !automation.enabled || input.canCancel,
      testId: testId("run"),
    });
  // Present just as long as there is a run to cancel. A pending cancel request disables the entry
  // instead of removing it, which blocks a second click without shifting the rest of the menu.
  if (canManage && input.canCancel)
    items.push({
      kind: "item",
      key: "cancel-run",
      label: t("AUTOMATIONS$CANCEL_RUN"),
      icon: <Square size={14} fill="currentColor" aria-hidden="true" />,
      onClick: input.onCancelRun,
      disabled: input.isCancelPending,
      testId: testId("cancel"),
    });
  items.push({
    kind: "item",
    key: "view",
    label: t("COMMON$VIEW"),
    icon: <Eye size={14} aria-hidden="true" />,
    onClick: input.onView,
    disabled: false,
    testId: testId("view"),
  });
  // The handler is compared with undefined here, which also narrows its type so that it can be
  // passed on as `onClick`.
  if (canManage && input.onEdit !== undefined)
    items.push({
      kind: "item",
      key: "edit",
      label: t("AUTOMATIONS$EDIT"),
      icon: <Pencil size={14} aria-hidden="true" />,
      onClick: input.onEdit,
      disabled: false,
      testId: testId("edit"),
    });
  // For the home menus this handler is `requestTurnOff`, and the dialog's confirm button has a
  // handler of its own, `confirmTurnOff`.
  if (canManage)
    items.push({
      kind: "item",
      key: "turn-off",
      label: t("AUTOMATIONS$TURN_OFF"),
      icon: <TurnOffIcon />,
      onClick: input.onTurnOff,
      disabled: false,
      testId: testId("turn-off"),
    });
  // The view entry is pushed unconditionally, so the separator can't end up as the first line of
  // the menu.
  items.push({ kind: "separator", key: "pin-separator" });
  // The label and icon name the action a click performs, not the present state: a pinned
  // automation shows unpin. The test id arrives complete, because callers name it differently from
  // the prefixed ones.
  items.push({
    kind: "item",
    key: "pin",
    label: t(input.isPinned ? "FEATURED_AUTOMATIONS$UNPIN" : "FEATURED_AUTOMATIONS$PIN"),
    icon: input.isPinned ? (
      <PinOff size={14} aria-hidden="true" />
    ) : (
      <Pin size={14} aria-hidden="true" />
    ),
    onClick: input.onTogglePin,
    disabled: false,
    testId: input.pinTestId,
  });
  return items;
}

/** The menu of a home row or card, driven by its row actions. */
export function homeAutomationMenu(
  automation: Automation,
  actions: AutomationRowActions,
  t: TFunction,
  pin: { testIdPrefix: string; pinTestId: string; isPinned: boolean; onTogglePin: () => void },
): AutomationMenuItem[] {
  // Maps the row actions onto the menu's handler names; `pin` supplies the four fields that the
  // actions don't have. None of its keys overlaps with another one here, so the position of the
  // spread doesn't matter.
  return AutomationRowMenu({
    automation,
    t,
    canManage: actions.canManage,
    isRunPending: actions.isRunPending,
    isCancelPending: actions.isCancelPending,
    canCancel: actions.canCancel,
    ...pin,
    onRunNow: actions.runNow,
    onCancelRun: actions.cancelRun,
    onView: actions.viewDetails,
    onEdit: actions.openEdit,
    onTurnOff: actions.requestTurnOff,
  });
}

/**
 * Knows nothing of automations: it draws whatever entries it gets, in their order. The same label
 * names both the button and the panel for screen readers.
 */
export function AutomationActionsDropdown({
  testId,
  panelTestId,
  ariaLabel,
  items,
  triggerClassName,
}: {
  testId: string;
  panelTestId: string;
  ariaLabel: string;
  items: readonly AutomationMenuItem[];
  triggerClassName?: string;
}) {
  return (
    <Menu
      align="end"
      testId={panelTestId}
      ariaLabel={ariaLabel}
      className="min-w-40 rounded-md border border-border-subtle bg-tertiary p-1 text-foreground shadow-lg"
      style={{ zIndex: 100_000 }}
      trigger={
        <button
          type="button"
          data-testid={testId}
          aria-label={ariaLabel}
          className={mergeClassNames(
            "inline-flex size-7 cursor-pointer items-center justify-center rounded-md text-muted hover:bg-interactive-hover hover:text-contrast",
            triggerClassName,
          )}
          // The row or card under it is a link; this click is the menu's alone.
          onClick={(event) => {
            // Both calls are needed: the first stops an enclosing link from navigating, the second
            // keeps click handlers on the row or card from running.
            event.preventDefault();
            event.stopPropagation();
          }}
        >
          <MoreHorizontal size={16} aria-hidden="true" />
        </button>
      }
    >
      {items.map((item) =>
        item.kind === "separator" ? (
          <div key={item.key} role="separator" className="my-1 h-px shrink-0 bg-border" />
        ) : (
          <MenuItem
            key={item.key}
            testId={item.testId}
            disabled={item.disabled}
            textValue={item.label}
            onSelect={item.onClick}
          >
            <MenuItemIconLabel icon={item.icon} label={item.label} />
          </MenuItem>
        ),
      )}
    </Menu>
  );
}

/** A home row's or card's menu with the confirmation its turn-off item opens. */
export function HomeAutomationMenu({
  automation,
  actions,
  items,
  testIdBase,
}: {
  automation: Automation;
  actions: AutomationRowActions;
  items: readonly AutomationMenuItem[];
  testIdBase: string;
}) {
  // The dialog is a sibling of the dropdown, not a child of its panel, so it doesn't depend on the
  // menu staying open after the turn-off entry is chosen. Its open state lives in `actions`, which
  // must therefore be the same object the `items` were built from.
  const { t } = useTranslation();
  return (
    <>
      <AutomationActionsDropdown
        testId={`${testIdBase}-menu-${automation.id}`}
        panelTestId={`${testIdBase}-menu-panel-${automation.id}`}
        ariaLabel={t("FEATURED_AUTOMATIONS$ROW_MENU_LABEL", { name: automation.name })}
        items={items}
        triggerClassName="opacity-60 group-hover:opacity-100"
      />
      <TurnOffAutomationDialog
        automationName={automation.name}
        isOpen={actions.turnOffConfirmOpen}
        onConfirm={actions.confirmTurnOff}
        onCancel={actions.cancelTurnOff}
      />
    </>
  );
}

/**
 * Holds no open state of its own. The backdrop, the close button and the cancel button all call
 * `onCancel`, and the dialog stays on screen until the owner sets `isOpen` to false.
 */
export function TurnOffAutomationDialog({
  automationName,
  isOpen,
  onConfirm,
  onCancel,
}: {
  automationName: string;
  isOpen: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  // Has to come after `useTranslation`, since React needs the same hooks to run whether the dialog
  // is open or closed.
  if (!isOpen) return null;
  return (
    <ModalBackdrop onClose={onCancel} aria-label={t("AUTOMATIONS$TURN_OFF_CONFIRM_TITLE")}>
      <div
        role="dialog"
        aria-labelledby="turn-off-automation-title"
        className="relative flex w-[420px] max-w-[95vw] flex-col gap-3 rounded-xl border border-border bg-base-secondary p-6"
      >
        <ModalCloseButton onClose={onCancel} />
        <h2 id="turn-off-automation-title" className="pe-8 text-base font-semibold text-contrast">
          {t("AUTOMATIONS$TURN_OFF_CONFIRM_TITLE")}
        </h2>
        <p className="text-sm text-muted">
          {t("AUTOMATIONS$TURN_OFF_CONFIRM_MESSAGE", { name: automationName })}
        </p>
        <div className="flex justify-end gap-2">
          <BrandButton type="button" variant="secondary" onClick={onCancel}>
            {t("AUTOMATIONS$CANCEL")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="danger"
            testId="turn-off-automation-confirm"
            onClick={onConfirm}
          >
            {t("AUTOMATIONS$TURN_OFF")}
          </BrandButton>
        </div>
      </div>
    </ModalBackdrop>
  );
}
