/*
 * Renders a native button whose look is assembled from shared base classes, an optional variant, a
 * layout for leading content and the caller's classes, in that order. The ref reaches the DOM
 * button, so callers can focus or measure it.
 */
import { forwardRef, type MouseEventHandler, type ReactNode } from "react";
import { BUTTON_BASE_CLASS } from "../../../utils/form-control-classes";
import { mergeClassNames } from "../../../utils/utils";

export type BrandButtonVariant = "primary" | "secondary" | "tertiary" | "danger" | "ghost-danger";

/**
 * Typed as a full record, so adding a variant without its classes is a compile error.
 */
const VARIANT_CLASSES: Record<BrandButtonVariant, string> = {
  primary:
    "bg-primary text-[var(--vn-accent-foreground)] hover:opacity-80 disabled:bg-interactive-hover disabled:text-muted disabled:opacity-100",
  secondary: "border border-border bg-base-secondary text-contrast hover:bg-surface-raised",
  tertiary: "bg-interactive-hover text-contrast hover:opacity-80",
  danger: "bg-feedback-error text-contrast-foreground hover:bg-feedback-error/90",
  "ghost-danger":
    "h-auto min-h-0 bg-transparent px-0 font-normal text-feedback-error underline hover:no-underline",
};

export interface BrandButtonProps {
  testId?: string;
  name?: string;
  children?: ReactNode;
  /**
   * There is no default: when omitted, the button gets only the base classes.
   */
  variant?: BrandButtonVariant;
  /**
   * Required because an HTML button without a type submits its surrounding form.
   */
  type: "button" | "submit";
  isDisabled?: boolean;
  className?: string;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  /**
   * Any value other than undefined, even null, switches the button to the row layout with a gap.
   */
  startContent?: ReactNode;
  ariaLabel?: string;
  "aria-busy"?: boolean;
  "aria-describedby"?: string;
  "aria-haspopup"?: boolean | "menu" | "listbox" | "dialog";
  "aria-expanded"?: boolean;
}

export const BrandButton = forwardRef<HTMLButtonElement, BrandButtonProps>(function BrandButton(
  {
    testId,
    name,
    children,
    variant,
    type,
    isDisabled,
    className,
    onClick,
    startContent,
    ariaLabel,
    ...aria
  },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      name={name}
      data-testid={testId}
      disabled={isDisabled}
      aria-label={ariaLabel}
      {...aria}
      onClick={onClick}
      className={mergeClassNames(
        BUTTON_BASE_CLASS,
        variant && VARIANT_CLASSES[variant],
        startContent !== undefined && "flex-row items-center justify-center gap-2",
        className,
      )}
    >
      {startContent}
      {children}
    </button>
  );
});
