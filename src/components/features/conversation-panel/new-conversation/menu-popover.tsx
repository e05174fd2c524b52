import type { ReactNode, RefObject } from "react";
import { createPortal } from "react-dom";
import { usePopoverPlacement } from "../../sidebar/sidebar-mobile-menu-toggle";
import { mergeClassNames } from "../../../../utils/utils";

export interface TriggerProps {
  onClick: () => void;
  "aria-expanded": boolean;
  "aria-haspopup": "menu";
  disabled: boolean;
}

export interface NewConversationPopoverProps {
  trigger: (props: TriggerProps) => ReactNode;
  className?: string;
  popoverClassName?: string;
  popoverTestId?: string;
  useFixedPlacement?: boolean;
  /** Open from the first render: the trigger was clicked before this menu's code arrived. */
  openAtMount?: boolean;
}

export const MENU_ROW_CLASS =
  "flex w-full cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-tertiary disabled:cursor-not-allowed disabled:opacity-60";

const PANEL_CLASS =
  "z-50 flex flex-col gap-1 rounded-md border border-border bg-surface-raised p-1 shadow-lg";

/** The floating panel of a new-conversation menu, under its trigger or fixed against it. */
function MenuPopover({
  anchorRef,
  popoverRef,
  isOpen,
  useFixedPlacement,
  className,
  testId,
  children,
}: {
  anchorRef: RefObject<HTMLElement | null>;
  popoverRef: RefObject<HTMLDivElement | null>;
  isOpen: boolean;
  useFixedPlacement: boolean;
  className?: string;
  testId: string;
  children: ReactNode;
}) {
  const placement = usePopoverPlacement(anchorRef, { open: isOpen, enabled: useFixedPlacement });
  if (!isOpen) return null;
  if (!useFixedPlacement)
    return (
      <div
        ref={popoverRef}
        data-testid={testId}
        role="menu"
        className={mergeClassNames(PANEL_CLASS, "absolute top-full right-0 mt-1 w-64", className)}
      >
        {children}
      </div>
    );
  if (placement === null) return null;
  return createPortal(
    <div
      ref={popoverRef}
      data-testid={testId}
      role="menu"
      style={{
        position: "fixed",
        top: placement.top,
        left: placement.left,
        width: placement.width,
      }}
      className={PANEL_CLASS}
    >
      {children}
    </div>,
    document.body,
  );
}

/** The trigger and, while open, the menu; `outside` (its dialogs) stays mounted beside them. */
export function NewConversationMenuFrame({
  rootRef,
  popoverRef,
  isOpen,
  busy,
  onToggle,
  trigger,
  className,
  popoverClassName,
  popoverTestId = "new-conversation-popover",
  useFixedPlacement = false,
  outside,
  children,
}: NewConversationPopoverProps & {
  rootRef: RefObject<HTMLDivElement | null>;
  popoverRef: RefObject<HTMLDivElement | null>;
  isOpen: boolean;
  busy: boolean;
  onToggle: () => void;
  outside?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div ref={rootRef} className={mergeClassNames("relative", className)}>
      {trigger({
        onClick: onToggle,
        "aria-expanded": isOpen,
        "aria-haspopup": "menu",
        disabled: busy,
      })}
      <MenuPopover
        anchorRef={rootRef}
        popoverRef={popoverRef}
        isOpen={isOpen}
        useFixedPlacement={useFixedPlacement}
        className={popoverClassName}
        testId={popoverTestId}
      >
        {children}
      </MenuPopover>
      {outside}
    </div>
  );
}
