/*
 * Asks a question inside a modal backdrop and reports the answer through two callbacks. It keeps
 * no open state of its own: the caller removes it after either answer, and sets isConfirming while
 * its work runs.
 */
import { useTranslation } from "react-i18next";
import { BrandButton } from "../buttons/brand-button";
import { ModalBackdrop } from "./modal-backdrop";

export interface ConfirmationModalProps {
  text: string;
  onConfirm: () => void;
  /**
   * Shared by the Cancel button, a click on the cover and the Escape key, so it may be called
   * without a button press.
   */
  onCancel: () => void;
  confirmText?: string;
  /**
   * Locks both buttons, withholds onClose from the backdrop and turns its Escape handling off, so
   * a running action can't be confirmed twice or dismissed.
   */
  isConfirming?: boolean;
  /** The confirmation destroys something: its button takes the danger colour. */
  isDestructive?: boolean;
}

/** A question with Cancel and Confirm; while confirming, nothing closes it. */
export function ConfirmationModal({
  text,
  onConfirm,
  onCancel,
  confirmText,
  isConfirming = false,
  isDestructive = false,
}: ConfirmationModalProps) {
  const { t } = useTranslation();
  return (
    <ModalBackdrop onClose={isConfirming ? undefined : onCancel} closeOnEscape={!isConfirming}>
      <div
        data-testid="confirmation-modal"
        className="flex flex-col gap-4 rounded-xl border border-border bg-base-secondary p-6"
      >
        <p className="text-sm text-contrast">{text}</p>
        <div className="flex justify-end gap-2">
          <BrandButton
            type="button"
            testId="cancel-button"
            variant="secondary"
            isDisabled={isConfirming}
            onClick={onCancel}
          >
            {t("BUTTON$CANCEL")}
          </BrandButton>
          <BrandButton
            type="button"
            testId="confirm-button"
            variant={isDestructive ? "danger" : "primary"}
            isDisabled={isConfirming}
            onClick={onConfirm}
          >
            {confirmText ?? t("BUTTON$CONFIRM")}
          </BrandButton>
        </div>
      </div>
    </ModalBackdrop>
  );
}
