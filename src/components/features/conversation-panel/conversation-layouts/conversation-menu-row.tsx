/*
 * Draws one row of a menu as a button, along with a heading for a group of rows. The row turns its
 * props into a role and a checked state, then hands icon, text and state to a separate content
 * component that adds no button of its own. Both halves read the same `selected` and `variant`, so
 * what assistive technology hears and what the eye sees agree.
 */
import { Check, type LucideIcon } from "lucide-react";
import { forwardRef, type ReactNode } from "react";
import { ToggleSwitchTrack } from "../../../../ui/toggle-switch";
import { mergeClassNames } from "../../../../utils/utils";

export interface ConversationMenuRowProps {
  icon?: LucideIcon;
  label: ReactNode;
  description?: ReactNode;
  /**
   * Leaving this undefined makes a plain action with no mark; false is a real state, off or not
   * chosen.
   */
  selected?: boolean;
  testId: string;
  disabled?: boolean;
  destructive?: boolean;
  /**
   * Has an effect only when `selected` is set.
   */
  variant?: "radio" | "toggle";
  onSelect: () => void;
}

/** A row of the advanced options: an action, a radio or a switch. */
export const ConversationMenuRow = forwardRef<HTMLButtonElement, ConversationMenuRowProps>(
  function ConversationMenuRow(
    {
      icon: Icon,
      label,
      description,
      selected,
      testId,
      disabled = false,
      destructive = false,
      variant = "radio",
      onSelect,
    },
    ref,
  ) {
    // For example, `selected={false}` with the toggle variant gives "menuitemcheckbox", while the
    // same variant without `selected` stays "menuitem".
    const role =
      selected === undefined
        ? "menuitem"
        : variant === "toggle"
          ? "menuitemcheckbox"
          : "menuitemradio";
    // The -1 tab index keeps rows out of the Tab order, so focus has to be moved from code, for
    // which the ref exposes the button.
    return (
      <button
        ref={ref}
        type="button"
        role={role}
        tabIndex={-1}
        data-testid={testId}
        aria-checked={selected}
        disabled={disabled}
        onClick={(event) => {
          // Keeps the click from also running handlers on the elements around the row.
          event.stopPropagation();
          if (!disabled) onSelect();
        }}
        className={mergeClassNames(
          "flex w-full cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-start text-sm outline-none hover:bg-tertiary focus-visible:bg-tertiary",
          disabled && "cursor-not-allowed opacity-50",
          destructive && "text-danger",
        )}
      >
        <ConversationMenuRowContent
          icon={Icon}
          label={label}
          description={description}
          selected={selected}
          variant={variant}
        />
      </button>
    );
  },
);

/** A row's icon, label and description, and its check mark or switch when it has a state. */
export function ConversationMenuRowContent({
  icon: Icon,
  label,
  description,
  selected,
  variant = "radio",
}: Pick<ConversationMenuRowProps, "icon" | "label" | "description" | "selected" | "variant">) {
  // An unselected radio draws nothing at its end, whereas a toggle that is off still draws its
  // switch.
  return (
    <>
      {Icon && <Icon aria-hidden="true" className="h-4 w-4 shrink-0" />}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate">{label}</span>
        {description !== undefined && <span className="text-[10px] text-muted">{description}</span>}
      </span>
      {selected !== undefined &&
        (variant === "toggle" ? (
          <ToggleSwitchTrack enabled={selected} size="sm" />
        ) : (
          selected && <Check aria-hidden="true" className="h-4 w-4 shrink-0" />
        ))}
    </>
  );
}

export function ConversationMenuSectionHeader({ children }: { children: ReactNode }) {
  return (
    <div
      role="presentation"
      className="px-2 pt-1.5 pb-0.5 text-[10px] font-medium tracking-wide text-muted uppercase"
    >
      {children}
    </div>
  );
}
