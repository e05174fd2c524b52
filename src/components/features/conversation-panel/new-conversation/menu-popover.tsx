import type { ReactElement, ReactNode } from "react";
import { Popover } from "../../../../ui/popover";
import { mergeClassNames } from "../../../../utils/utils";

/** What the menu gives its trigger; the kit's popover adds the toggling click. */
export interface TriggerProps {
  disabled: boolean;
  "aria-expanded": boolean;
  "aria-haspopup": "menu";
  onClick?: () => void;
}

export interface NewConversationPopoverProps {
  trigger: (props: TriggerProps) => ReactElement;
  className?: string;
  popoverClassName?: string;
  popoverTestId?: string;
  /** Open from the first render: the trigger was clicked before this menu's code arrived. */
  openAtMount?: boolean;
}

export const MENU_ROW_CLASS =
  "flex w-full cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-start text-sm hover:bg-tertiary disabled:cursor-not-allowed disabled:opacity-60";

const PANEL_CLASS =
  "flex w-64 flex-col gap-1 rounded-md border border-border bg-surface-raised p-1 shadow-lg";

/** The trigger and its menu; `outside` (its dialogs) stays mounted beside them. */
export function NewConversationMenuFrame({
  isOpen,
  busy,
  onOpenChange,
  trigger,
  className,
  popoverClassName,
  popoverTestId = "new-conversation-popover",
  outside,
  children,
}: NewConversationPopoverProps & {
  isOpen: boolean;
  busy: boolean;
  onOpenChange: (open: boolean) => void;
  outside?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={mergeClassNames("relative", className)}>
      <Popover
        open={isOpen}
        onOpenChange={onOpenChange}
        align="end"
        testId={popoverTestId}
        className={mergeClassNames(PANEL_CLASS, popoverClassName)}
        trigger={trigger({ disabled: busy, "aria-expanded": isOpen, "aria-haspopup": "menu" })}
      >
        {children}
      </Popover>
      {outside}
    </div>
  );
}
