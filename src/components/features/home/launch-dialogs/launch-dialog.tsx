/*
 * Frames a launch form in a small modal: a title row with a close button, then the body passed as
 * children. It holds no state, so whoever renders it decides when it is shown.
 */
import type { ReactNode } from "react";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";

export interface LaunchDialogProps {
  title: string;
  closeTestId: string;
  bodyTestId: string;
  /**
   * The backdrop and the close button share this one callback, so both ways out act alike; a
   * confirm inside the children has to close the dialog itself.
   */
  onClose: () => void;
  children: ReactNode;
}

/** The small modal in which the home launcher's target is picked. */
export function LaunchDialog({
  title,
  closeTestId,
  bodyTestId,
  onClose,
  children,
}: LaunchDialogProps) {
  return (
    <ModalBackdrop onClose={onClose} aria-label={title}>
      <ModalBody width="sm" className="items-stretch">
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-contrast">{title}</h2>
          <ModalCloseButton onClose={onClose} testId={closeTestId} />
        </div>
        <div data-testid={bodyTestId}>{children}</div>
      </ModalBody>
    </ModalBackdrop>
  );
}
