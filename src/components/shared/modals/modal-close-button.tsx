/*
 * Draws the cross that closes a modal, pinned to the top corner at the end of the reading
 * direction. It is positioned absolutely, so it sits in the nearest positioned ancestor, and the
 * card needs its own positioning to hold it.
 */
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";

export function ModalCloseButton({
  onClose,
  testId,
  className,
  disabled = false,
}: {
  onClose: () => void;
  testId?: string;
  className?: string;
  disabled?: boolean;
}) {
  // The drawing is hidden from assistive technology, so the translated label is the button's only
  // name.
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClose}
      aria-label={t("BUTTON$CLOSE")}
      className={mergeClassNames(
        "absolute top-4 end-4 z-10 cursor-pointer rounded-md bg-transparent p-1 text-fg-tertiary hover:bg-surface-raised hover:text-contrast disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
    >
      <svg width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden="true">
        <path
          d="M12 4L4 12M4 4l8 8"
          stroke="currentColor"
          strokeWidth="1.5"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}
