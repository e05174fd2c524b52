/*
 * Lets the user pick one value from a short list, using a button that shows the current choice and
 * a menu of radio-style items. The caller owns the value; only the open state lives here. A choice
 * goes out through onChange and comes back as the new value, which updates the trigger's label,
 * its emphasis and the checked row. Opening and closing are left to the Menu component, which
 * reports them back through onOpenChange.
 */
import { Check, ChevronDown } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import {
  DROPDOWN_FILTER_TRIGGER_CLASS,
  DROPDOWN_LIST_CLASS,
  DROPDOWN_OPTION_CLASS,
} from "../utils/dropdown-classes";
import { mergeClassNames } from "../utils/utils";
import { Menu, MenuItem } from "./menu";

export interface EnumFilterDropdownProps<T extends string> {
  /**
   * Also the prefix for the menu's id and the rows' ids: "status" gives "status-menu" and
   * "status-raw".
   */
  testId: string;
  value: T;
  onChange: (value: T) => void;
  /**
   * The values serve as React keys and test id endings, so they must be unique, and the order
   * matters because the first is the default.
   */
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

  // A ready text wins over a translation key, and the bare value is the last resort. Only
  // undefined falls through, so an empty text is used as it is.
  const labelOf = (option: T): string => {
    const label = labelByValue?.[option];
    if (label !== undefined) return label;
    const key = labelKeyByValue?.[option];
    return key !== undefined ? t(key) : option;
  };
  const name = ariaLabel ?? t("CONVERSATION_PANEL$FILTER_LABEL");
  // With options all, open and raw, the value "open" is emphasised and "all" is not. The length
  // check matters for an empty list, where any value would differ from the undefined first option.
  const emphasised = emphasizeNonDefault && options.length > 0 && value !== options[0];

  return (
    <div
      data-testid={testId}
      className={mergeClassNames("relative shrink-0", fullWidth ? "w-full" : "w-auto", className)}
    >
      <Menu
        open={isOpen}
        onOpenChange={setIsOpen}
        testId={`${testId}-menu`}
        ariaLabel={name}
        align="end"
        maxHeight="15rem"
        className={mergeClassNames(
          "w-max min-w-[var(--radix-dropdown-menu-trigger-width)] rounded-lg bg-tertiary p-1 context-menu-box-shadow",
          DROPDOWN_LIST_CLASS,
        )}
        trigger={
          <button
            type="button"
            data-testid="dropdown-trigger"
            aria-label={name}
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
        }
      >
        {options.map((option) => {
          // Decides the checked state, the background and the check mark together, so they cannot
          // disagree.
          const current = option === value;
          return (
            <MenuItem
              key={option}
              role="menuitemradio"
              checked={current}
              testId={`${testId}-${option}`}
              onSelect={() => onChange(option)}
              className={mergeClassNames(
                DROPDOWN_OPTION_CLASS,
                "outline-none data-[highlighted]:bg-interactive-hover",
                current && "bg-interactive-hover",
              )}
            >
              <span className="flex-1 truncate">{labelOf(option)}</span>
              {current && <Check size={16} aria-hidden="true" />}
            </MenuItem>
          );
        })}
      </Menu>
    </div>
  );
}
