/*
 * Renders the caret button that opens and closes a picker's menu. The click behaviour comes from
 * the combobox through getToggleButtonProps, and isOpen only drives the caret.
 */
import { useTranslation } from "react-i18next";
import { ComboboxCaret } from "../../../../ui/combobox-caret";
import type { UseComboboxReturn } from "../../../../ui/combobox/use-combobox";
import { mergeClassNames } from "../../../../utils/utils";

export interface DropdownToggleButtonProps<Item> {
  isOpen: boolean;
  disabled?: boolean;
  getToggleButtonProps: UseComboboxReturn<Item>["getToggleButtonProps"];
  className?: string;
}

export function DropdownToggleButton<Item>({
  isOpen,
  disabled = false,
  getToggleButtonProps,
  className,
}: DropdownToggleButtonProps<Item>) {
  const { t } = useTranslation();
  // Attributes after the spread override what the combobox returns, so disabled and the translated
  // label here are the ones that count.
  return (
    <button
      {...getToggleButtonProps()}
      disabled={disabled}
      aria-label={t("COMMON$TOGGLE_MENU")}
      className={mergeClassNames(
        "cursor-pointer p-0.5 text-muted hover:text-contrast disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
    >
      <ComboboxCaret isOpen={isOpen} />
    </button>
  );
}
