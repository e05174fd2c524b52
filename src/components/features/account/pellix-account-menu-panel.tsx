// The account menu's floating panel, on the kit's popover, anchored to the menu's own trigger
// button; loaded with the menu's first opening, so the sidebar does not carry the kit.
import { Popover } from "radix-ui";
import type { ReactNode, RefObject } from "react";

export function PellixAccountMenuPanel({
  open,
  onOpenChange,
  triggerRef,
  label,
  align,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  triggerRef: RefObject<HTMLButtonElement | null>;
  label: string;
  align: "start" | "end";
  children: ReactNode;
}) {
  const onTrigger = (target: EventTarget | null) =>
    target instanceof Node && triggerRef.current?.contains(target) === true;
  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Anchor virtualRef={triggerRef} />
      <Popover.Portal>
        <Popover.Content
          role="dialog"
          aria-label={label}
          side="top"
          align={align}
          sideOffset={6}
          // The trigger toggles the menu itself; a press on it is not a press outside.
          onInteractOutside={(event) => {
            if (onTrigger(event.target)) event.preventDefault();
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            triggerRef.current?.focus();
          }}
          className="z-50 flex w-72 flex-col gap-2 rounded-xl border border-border bg-base-secondary p-3 shadow-lg"
        >
          {children}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
