/*
 * Renders the small X button that empties a picker's selection, labelled by the translation for
 * clearing a selection. Both mouse phases are handled: pressing must not take focus, and the click
 * must stay inside the button.
 */
import { X } from "lucide-react";
import type { MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { ICON_BUTTON_HOVER_CLASS } from "../../../../utils/form-control-classes";
import { mergeClassNames } from "../../../../utils/utils";

export interface DropdownClearButtonProps {
  onClear: () => void;
  testId?: string;
  className?: string;
}

export function DropdownClearButton({
  onClear,
  testId = "dropdown-clear",
  className,
}: DropdownClearButtonProps) {
  const { t } = useTranslation();
  const clear = (event: MouseEvent<HTMLButtonElement>) => {
    // The input underneath would otherwise take the click and open its menu.
    event.stopPropagation();
    onClear();
  };
  // Cancelling mousedown stops the browser from focusing the button, so a focused text field
  // beside it does not blur before the click arrives.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={t("COMMON$CLEAR_SELECTION")}
      title={t("COMMON$CLEAR_SELECTION")}
      onMouseDown={(event) => event.preventDefault()}
      onClick={clear}
      className={mergeClassNames(
        "cursor-pointer rounded p-0.5 text-muted",
        ICON_BUTTON_HOVER_CLASS,
        className,
      )}
    >
      <X size={14} aria-hidden="true" />
    </button>
  );
}
