// The dashboard's two button menus, the view toggle and the add menu, drawn over the page under
// their buttons and placed again on every resize and scroll.
import { Check, ChevronDown, LayoutGrid, List, Plus, Upload } from "lucide-react";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import type { AutomationsViewMode } from "../automation-list-query";

interface Placement {
  top: number;
  right: number;
}

function useButtonMenu(gapPx: number) {
  const [open, setOpen] = useState(false);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const place = useCallback(() => {
    const rect = buttonRef.current?.getBoundingClientRect();
    if (rect) setPlacement({ top: rect.bottom + gapPx, right: window.innerWidth - rect.right });
  }, [gapPx]);
  useLayoutEffect(() => {
    if (!open) return undefined;
    place();
    window.addEventListener("resize", place);
    document.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      document.removeEventListener("scroll", place, true);
    };
  }, [open, place]);
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (buttonRef.current?.contains(target) || menuRef.current?.contains(target)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("mousedown", onPress);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);
  return { open, setOpen, placement, buttonRef, menuRef };
}

function MenuLayer({
  menuRef,
  placement,
  testId,
  children,
}: {
  menuRef: RefObject<HTMLDivElement | null>;
  placement: Placement | null;
  testId: string;
  children: ReactNode;
}) {
  return createPortal(
    <div
      ref={menuRef}
      role="menu"
      data-testid={testId}
      style={{
        position: "fixed",
        zIndex: 9999,
        top: placement?.top ?? 0,
        right: placement?.right ?? 0,
        visibility: placement === null ? "hidden" : "visible",
      }}
      className="min-w-44 rounded-lg border border-border bg-base-secondary p-1 shadow-lg"
    >
      {children}
    </div>,
    document.body,
  );
}

const ITEM_CLASS =
  "flex w-full cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-content hover:bg-interactive-hover";

export const AUTOMATION_VIEW_OPTIONS: { value: AutomationsViewMode; labelKey: string }[] = [
  { value: "grid", labelKey: "AUTOMATIONS$VIEW_GRID" },
  { value: "list", labelKey: "AUTOMATIONS$VIEW_LIST" },
];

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
  const { open, setOpen, placement, buttonRef, menuRef } = useButtonMenu(4);
  const Icon = view === "list" ? List : LayoutGrid;
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        data-testid="automations-view-toggle"
        aria-label={t("AUTOMATIONS$VIEW_MODE")}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        className="inline-flex size-8 cursor-pointer items-center justify-center rounded-lg border border-border text-muted hover:text-contrast disabled:cursor-not-allowed disabled:opacity-50"
        onClick={() => setOpen((value) => !value)}
      >
        <Icon size={16} aria-hidden="true" />
      </button>
      {open && !disabled && (
        <MenuLayer menuRef={menuRef} placement={placement} testId="automations-view-menu">
          {AUTOMATION_VIEW_OPTIONS.map((option) => (
            <button
              key={option.value}
              type="button"
              role="menuitemradio"
              aria-checked={view === option.value}
              data-testid={`automations-view-toggle-${option.value}`}
              className={ITEM_CLASS}
              onClick={() => {
                onChange(option.value);
                setOpen(false);
              }}
            >
              {option.value === "list" ? (
                <List size={14} aria-hidden="true" />
              ) : (
                <LayoutGrid size={14} aria-hidden="true" />
              )}
              <span className="flex-1">{t(option.labelKey)}</span>
              {view === option.value && <Check size={14} aria-hidden="true" />}
            </button>
          ))}
        </MenuLayer>
      )}
    </>
  );
}

export function AddAutomationMenu({
  onAdd,
  onImport,
}: {
  onAdd: () => void;
  onImport: () => void;
}) {
  const { t } = useTranslation();
  const { open, setOpen, placement, buttonRef, menuRef } = useButtonMenu(2);
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        data-testid="automations-add-automation"
        aria-haspopup="menu"
        aria-expanded={open}
        className="inline-flex cursor-pointer items-center gap-1 rounded-lg border border-border px-3 py-1.5 text-sm text-contrast hover:bg-interactive-hover"
        onClick={() => setOpen((value) => !value)}
      >
        {t("AUTOMATIONS$ADD_AUTOMATION")}
        <ChevronDown
          size={14}
          aria-hidden="true"
          className={mergeClassNames("transition-transform", open && "rotate-180")}
        />
      </button>
      {open && (
        <MenuLayer menuRef={menuRef} placement={placement} testId="automations-add-automation-menu">
          <button
            type="button"
            role="menuitem"
            data-testid="automations-add-automation-create"
            className={ITEM_CLASS}
            onClick={choose(onAdd)}
          >
            <Plus size={14} aria-hidden="true" />
            {t("AUTOMATIONS$CREATE_AUTOMATION_BUTTON")}
          </button>
          <button
            type="button"
            role="menuitem"
            data-testid="automations-import-automation"
            className={ITEM_CLASS}
            onClick={choose(onImport)}
          >
            <Upload size={14} aria-hidden="true" />
            {t("AUTOMATIONS$IMPORT")}
          </button>
        </MenuLayer>
      )}
    </>
  );
}
