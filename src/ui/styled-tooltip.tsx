import { Tooltip } from "radix-ui";
import { Children, isValidElement, useEffect, useRef, useState, type ReactNode } from "react";
import { mergeClassNames } from "../utils/utils";

type Side = "top" | "bottom" | "left" | "right";
type Align = "start" | "center" | "end";
export type TooltipPlacement = Side | `${Side}-${"start" | "end"}`;

export interface StyledTooltipProps {
  children: ReactNode;
  content: ReactNode;
  tooltipClassName?: string;
  placement?: TooltipPlacement;
  showArrow?: boolean;
  /** Milliseconds the pointer rests before the tooltip opens. */
  openDelay?: number;
  /** Milliseconds between the pointer leaving and the tooltip closing. */
  closeDelay?: number;
  shouldFlip?: boolean;
  offset?: number;
  isOpen?: boolean;
  isDisabled?: boolean;
}

function splitPlacement(placement: TooltipPlacement): { side: Side; align: Align } {
  const [side, align] = placement.split("-") as [Side, "start" | "end" | undefined];
  return { side, align: align ?? "center" };
}

/** A tooltip in inverted colours above every layer (modals included). */
export function StyledTooltip({
  children,
  content,
  tooltipClassName,
  placement = "right",
  showArrow = false,
  openDelay = 300,
  closeDelay = 100,
  shouldFlip,
  offset = 7,
  isOpen,
  isDisabled = false,
}: StyledTooltipProps) {
  const [open, setOpen] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // The kit closes at once; hold the close for `closeDelay` with our own timer.
  const handleOpenChange = (next: boolean) => {
    clearTimeout(closeTimer.current);
    if (next) setOpen(true);
    else closeTimer.current = setTimeout(() => setOpen(false), closeDelay);
  };

  const only = Children.count(children) === 1 ? Children.toArray(children)[0] : undefined;
  const trigger = isValidElement(only) ? only : <span className="inline-flex">{children}</span>;
  const { side, align } = splitPlacement(placement);
  const shown = isDisabled ? false : (isOpen ?? open);

  return (
    <Tooltip.Provider delayDuration={openDelay}>
      <Tooltip.Root open={shown} onOpenChange={isDisabled ? undefined : handleOpenChange}>
        <Tooltip.Trigger asChild>{trigger}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content
            side={side}
            align={align}
            sideOffset={offset}
            avoidCollisions={shouldFlip ?? true}
            className={mergeClassNames(
              "z-[9999] rounded-md bg-contrast px-2 py-1 text-xs font-medium text-contrast-foreground shadow-md",
              "vn-tooltip-content",
              tooltipClassName,
            )}
          >
            {content}
            {showArrow && <Tooltip.Arrow className="fill-contrast" />}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
