/*
 * Lays out a viewer dialog: close button, title row with an optional action, optional description,
 * then the viewer's own content. It has no open flag, so the caller shows or hides it by rendering
 * it or not. The backdrop and the close button call the same onClose.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { MODAL_TITLE_CLASS } from "../../../utils/modal-classes";

/** The large read-only card the conversation's skill, hook and system-message viewers share. */
export function ViewerModalFrame({
  testId,
  closeTestId,
  titleKey,
  descriptionKey,
  headerAction,
  onClose,
  children,
}: {
  testId: string;
  closeTestId: string;
  /**
   * A translation key, not finished text; its translation serves twice, as the visible heading and
   * as the dialog's label.
   */
  titleKey: string;
  descriptionKey?: string;
  headerAction?: ReactNode;
  onClose: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <ModalBackdrop onClose={onClose} aria-label={t(titleKey)}>
      <ModalBody
        testID={testId}
        width="lg"
        className="max-h-[80vh] max-w-[90vw] items-stretch gap-3 text-start"
      >
        <ModalCloseButton onClose={onClose} testId={closeTestId} />
        <div className="flex items-center gap-2 pe-8">
          <h2 className={MODAL_TITLE_CLASS}>{t(titleKey)}</h2>
          {headerAction}
        </div>
        {descriptionKey && <p className="text-sm text-muted">{t(descriptionKey)}</p>}
        {children}
      </ModalBody>
    </ModalBackdrop>
  );
}
