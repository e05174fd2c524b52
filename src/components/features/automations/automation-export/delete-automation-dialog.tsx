// Asks before an automation (or a draft) is deleted; the caller decides when it closes.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";

export interface DeleteAutomationDialogProps {
  /**
   * Used only in the default message; a caller that passes message must put the name in itself.
   */
  automationName: string;
  isOpen: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  title?: string;
  message?: string;
  confirmLabel?: string;
  confirmTestId?: string;
  /**
   * Disables the confirm button alone. Cancel, the close button and the backdrop still call
   * onCancel while a deletion is running.
   */
  isConfirming?: boolean;
}

/**
 * Kept apart from the exported component so that it mounts on opening and unmounts on closing,
 * which is what starts and ends the focus effect.
 */
function DialogCard({
  automationName,
  onConfirm,
  onCancel,
  title,
  message,
  confirmLabel,
  confirmTestId,
  isConfirming = false,
}: Omit<DeleteAutomationDialogProps, "isOpen">) {
  const { t } = useTranslation();
  const cancelRef = useRef<HTMLButtonElement>(null);
  // The empty dependency list runs this once per opening; a change of isConfirming does not pull
  // focus back to Cancel.
  useEffect(() => {
    // Must be read before the focus call, or it would remember the Cancel button instead of the
    // opener.
    const previous = document.activeElement;
    cancelRef.current?.focus();
    return () => {
      // The opener may have left the page meanwhile, for instance with the row that was deleted,
      // and then focus is left alone.
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);
  const heading = title ?? t("AUTOMATIONS$DELETE_CONFIRM_TITLE");
  return (
    <ModalBackdrop onClose={onCancel} aria-label={heading}>
      <div className="relative flex w-[26rem] max-w-full flex-col gap-4 rounded-xl border border-border bg-base-secondary p-6">
        <ModalCloseButton onClose={onCancel} />
        <h2 className="text-base font-semibold text-contrast">{heading}</h2>
        <p className="text-sm text-content">
          {message ?? t("AUTOMATIONS$DELETE_CONFIRM_MESSAGE", { name: automationName })}
        </p>
        <div className="flex justify-end gap-2">
          <BrandButton ref={cancelRef} type="button" variant="secondary" onClick={onCancel}>
            {t("AUTOMATIONS$CANCEL")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="danger"
            isDisabled={isConfirming}
            onClick={onConfirm}
            {...(confirmTestId === undefined ? {} : { testId: confirmTestId })}
          >
            {confirmLabel ?? t("AUTOMATIONS$DELETE")}
          </BrandButton>
        </div>
      </div>
    </ModalBackdrop>
  );
}

export function DeleteAutomationDialog({ isOpen, ...props }: DeleteAutomationDialogProps) {
  return isOpen ? <DialogCard {...props} /> : null;
}
