// The three-dot menu of an automation's actions, laid over the page beside its trigger.
import { MoreVertical } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { MenuItemIconLabel } from "../automation-disabled-reason";
import { useOutsidePress } from "../use-outside-press";

export interface AutomationActionItem {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}

export const AUTOMATION_ICON_BUTTON_CLASS =
  "inline-flex size-8 cursor-pointer items-center justify-center rounded-md border-0 bg-transparent text-muted hover:text-contrast disabled:cursor-not-allowed disabled:opacity-50";

const GAP_PX = 4;
const ESTIMATED_ITEM_PX = 36;

interface MenuPosition {
  top: number;
  right: number;
}

export function AutomationActionsMenu({
  items,
  triggerClassName,
}: {
  items: AutomationActionItem[];
  triggerClassName?: string;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<MenuPosition | null>(null);
  const shown = open ? position : null;
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLUListElement>(null);

  const place = useCallback(() => {
    const trigger = triggerRef.current?.getBoundingClientRect();
    if (!trigger) return;
    const measured = menuRef.current?.getBoundingClientRect().height ?? 0;
    const height = measured > 0 ? measured : items.length * ESTIMATED_ITEM_PX;
    const below = trigger.bottom + GAP_PX;
    const top = below + height > window.innerHeight ? trigger.top - GAP_PX - height : below;
    setPosition({ top, right: window.innerWidth - trigger.right });
  }, [items.length]);

  useLayoutEffect(() => {
    if (!open) return undefined;
    place();
    const frame = requestAnimationFrame(place);
    window.addEventListener("resize", place);
    document.addEventListener("scroll", place, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", place);
      document.removeEventListener("scroll", place, true);
    };
  }, [open, place]);

  const dismiss = useCallback(() => setOpen(false), []);
  useOutsidePress(open, triggerRef, menuRef, dismiss);
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        data-testid="automation-actions-menu"
        aria-label={t("AUTOMATIONS$ACTIONS_MENU")}
        aria-haspopup="menu"
        aria-expanded={open}
        className={mergeClassNames(AUTOMATION_ICON_BUTTON_CLASS, triggerClassName)}
        onClick={(event) => {
          event.stopPropagation();
          if (open) setPosition(null);
          setOpen((value) => !value);
        }}
      >
        <MoreVertical size={16} aria-hidden="true" />
      </button>
      {open &&
        createPortal(
          <ul
            ref={menuRef}
            role="menu"
            style={{
              position: "fixed",
              zIndex: 9999,
              top: shown?.top ?? 0,
              right: shown?.right ?? 0,
              visibility: shown === null ? "hidden" : "visible",
            }}
            className="min-w-40 rounded-lg border border-border bg-base-secondary p-1 shadow-lg"
          >
            {items.map((item) => (
              <li key={item.label} role="none">
                <button
                  type="button"
                  role="menuitem"
                  disabled={item.disabled}
                  className="flex w-full cursor-pointer items-center rounded-md px-2 py-1.5 text-sm text-content hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-50"
                  onClick={(event) => {
                    event.stopPropagation();
                    item.onClick();
                    setOpen(false);
                  }}
                >
                  <MenuItemIconLabel icon={item.icon} label={item.label} />
                </button>
              </li>
            ))}
          </ul>,
          document.body,
        )}
    </>
  );
}
