/*
 * Lays out the confirmation shared by the archive, stop and delete dialogs: a heading, a body and
 * two buttons on a backdrop. It holds no state, so the caller must unmount it once a choice is
 * reported. Closing through the backdrop counts as cancelling.
 */
import type { MouseEvent, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { BrandButton, type BrandButtonVariant } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";

/** Heading, body and Cancel / Confirm of the conversation confirmations; they report the choice only. */
export function ConversationConfirmModal({
  heading,
  body,
  confirmLabel,
  onConfirm,
  onCancel,
  isConfirmDisabled = false,
  isPending = false,
  confirmVariant = "primary",
}: {
  heading: string;
  /**
   * Rendered inside a paragraph element, so pass text or inline elements, not blocks.
   */
  body: ReactNode;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * Blocks Confirm alone; Cancel stays usable.
   */
  isConfirmDisabled?: boolean;
  /**
   * Blocks both buttons and marks Confirm as busy.
   */
  isPending?: boolean;
  /** "danger" for a confirmation that destroys something. */
  confirmVariant?: Extract<BrandButtonVariant, "primary" | "danger">;
}) {
  const { t } = useTranslation();
  // React click events bubble to the components that render this modal, so without stopPropagation
  // a click on either button would also trigger click handlers further up, such as those of a
  // surrounding row.
  const only = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    <ModalBackdrop onClose={onCancel} aria-label={heading}>
      <ModalBody
        testID="confirmation-modal"
        className="items-start border border-border text-start"
      >
        <div className="flex flex-col gap-2">
          <h2 className={MODAL_TITLE_CLASS}>{heading}</h2>
          <p className="text-sm break-words text-muted">{body}</p>
        </div>
        <div className="flex w-full flex-wrap justify-end gap-2">
          <BrandButton
            type="button"
            testId="cancel-button"
            variant="secondary"
            isDisabled={isPending}
            onClick={only(onCancel)}
          >
            {t("BUTTON$CANCEL")}
          </BrandButton>
          <BrandButton
            type="button"
            testId="confirm-button"
            variant={confirmVariant}
            isDisabled={isPending || isConfirmDisabled}
            aria-busy={isPending || undefined}
            onClick={only(onConfirm)}
          >
            {confirmLabel}
          </BrandButton>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
