// A panel of rows opened from a button, the kit's popover against it: placed inside the window,
// closed by Escape or a press outside (the button itself toggles), the focus back on the button.
import type { ReactNode, RefObject } from "react";
import { Popover, type PopoverProps } from "../../../ui/popover";

/** Above the side panels' own layers. */
export const MENU_Z_INDEX = 9999;
const MENU_GAP_PX = 8;

export interface AnchoredMenuProps {
  isOpen: boolean;
  onClose: () => void;
  anchorRef: RefObject<HTMLElement | null>;
}

export function AnchoredMenu({
  isOpen,
  onClose,
  anchorRef,
  align,
  testId,
  ariaLabel,
  className,
  children,
}: AnchoredMenuProps & {
  align: PopoverProps["align"];
  testId: string;
  ariaLabel?: string;
  className: string;
  children: ReactNode;
}) {
  return (
    <Popover
      anchor={anchorRef}
      open={isOpen}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      align={align}
      sideOffset={MENU_GAP_PX}
      testId={testId}
      ariaLabel={ariaLabel}
      className={className}
      style={{ zIndex: MENU_Z_INDEX }}
    >
      {children}
    </Popover>
  );
}
