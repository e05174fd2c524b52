/*
 * Draws one button per option and marks the one whose value equals `value`. It holds no state: a
 * click only reports through onChange, and the highlight moves once the caller passes the new
 * value back.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../utils/utils";

export interface SegmentedToggleOption<T extends string> {
  /**
   * Must be unique within the options: it serves as the React key and as the end of the button's
   * test id.
   */
  value: T;
  label: ReactNode;
  icon?: ReactNode;
}

export interface SegmentedToggleProps<T extends string> {
  value: T;
  options: readonly SegmentedToggleOption<T>[];
  /**
   * Also called for a click on the option already chosen, so a handler has to tolerate an
   * unchanged value.
   */
  onChange: (value: T) => void;
  ariaLabel?: string;
  testId?: string;
  className?: string;
  equalWidth?: boolean;
}

/** A row of mutually exclusive options; each is its own Tab stop. */
export function SegmentedToggle<T extends string>({
  value,
  options,
  onChange,
  ariaLabel,
  testId,
  className,
  equalWidth = false,
}: SegmentedToggleProps<T>) {
  return (
    <div
      role="radiogroup"
      aria-label={ariaLabel}
      data-testid={testId}
      className={mergeClassNames(
        "gap-1 rounded-lg border border-border p-0.5",
        equalWidth ? "flex w-full" : "inline-flex",
        className,
      )}
    >
      {options.map((option) => {
        // A `value` that matches no option leaves the whole row unchecked.
        const chosen = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-testid={testId ? `${testId}-option-${option.value}` : undefined}
            onClick={() => onChange(option.value)}
            className={mergeClassNames(
              "inline-flex cursor-pointer items-center gap-1.5 rounded-md px-2.5 py-1 text-sm",
              equalWidth && "flex-1 justify-center",
              chosen ? "bg-interactive-hover text-contrast" : "text-muted hover:text-contrast",
            )}
          >
            {option.icon}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
