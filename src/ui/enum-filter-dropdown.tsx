import { Check, ChevronDown } from "lucide-react";
import { useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { useClickOutsideElement } from "../hooks/use-click-outside-element";
import {
  DROPDOWN_FILTER_TRIGGER_CLASS,
  DROPDOWN_LIST_CLASS,
  DROPDOWN_OPTION_CLASS,
} from "../utils/dropdown-classes";
import { mergeClassNames } from "../utils/utils";

export interface EnumFilterDropdownProps<T extends string> {
  testId: string;
  value: T;
  onChange: (value: T) => void;
  options: readonly T[];
  labelKeyByValue?: Partial<Record<T, string>>;
  labelByValue?: Partial<Record<T, string>>;
  ariaLabel?: string;
  className?: string;
  triggerClassName?: string;
  fullWidth?: boolean;
  /** Marks the trigger while a value other than the first option is chosen. */
  emphasizeNonDefault?: boolean;
}

/** A single-choice filter; the first option is the unfiltered default. */
export function EnumFilterDropdown<T extends string>({
  testId,
  value,
  onChange,
  options,
  labelKeyByValue,
  labelByValue,
  ariaLabel,
  className,
  triggerClassName,
  fullWidth = false,
  emphasizeNonDefault = true,
}: EnumFilterDropdownProps<T>) {
  const { t } = useTranslation();
  const [isOpen, setIsOpen] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const containerRef = useClickOutsideElement<HTMLDivElement>(() => setIsOpen(false));

  const labelOf = (option: T): string => {
    const label = labelByValue?.[option];
    if (label !== undefined) return label;
    const key = labelKeyByValue?.[option];
    return key !== undefined ? t(key) : option;
  };
  const name = ariaLabel ?? t("CONVERSATION_PANEL$FILTER_LABEL");
  const emphasised = emphasizeNonDefault && options.length > 0 && value !== options[0];

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape" || !isOpen) return;
    // Keeps an enclosing modal from closing on the same press.
    event.preventDefault();
    event.stopPropagation();
    event.nativeEvent.stopImmediatePropagation();
    setIsOpen(false);
    triggerRef.current?.focus();
  };

  return (
    <div
      ref={containerRef}
      data-testid={testId}
      onKeyDown={handleKeyDown}
      className={mergeClassNames("relative shrink-0", fullWidth ? "w-full" : "w-auto", className)}
    >
      <button
        ref={triggerRef}
        type="button"
        data-testid="dropdown-trigger"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        aria-label={name}
        onClick={() => setIsOpen((open) => !open)}
        className={mergeClassNames(
          DROPDOWN_FILTER_TRIGGER_CLASS,
          fullWidth && "w-full justify-between",
          emphasised && "border-contrast/60 bg-contrast/10",
          triggerClassName,
        )}
      >
        <span className="whitespace-nowrap">{labelOf(value)}</span>
        <ChevronDown
          size={16}
          aria-hidden="true"
          className={mergeClassNames("text-fg-tertiary", isOpen && "rotate-180")}
        />
      </button>
      {isOpen && (
        <div
          role="menu"
          data-testid={`${testId}-menu`}
          aria-label={name}
          className={mergeClassNames(
            "absolute top-full right-0 z-50 mt-1 max-h-60 w-max min-w-full overflow-y-auto rounded-lg bg-tertiary p-1 context-menu-box-shadow",
            DROPDOWN_LIST_CLASS,
          )}
        >
          {options.map((option) => {
            const current = option === value;
            return (
              <button
                key={option}
                type="button"
                role="menuitemradio"
                aria-checked={current}
                data-testid={`${testId}-${option}`}
                onClick={() => {
                  onChange(option);
                  setIsOpen(false);
                }}
                className={mergeClassNames(
                  DROPDOWN_OPTION_CLASS,
                  current && "bg-interactive-hover",
                )}
              >
                <span className="flex-1 truncate">{labelOf(option)}</span>
                {current && <Check size={16} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
