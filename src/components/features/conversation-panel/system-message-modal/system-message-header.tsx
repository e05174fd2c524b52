/*
 * Places the close button ahead of the translated title, whose right padding keeps a strip free at
 * that edge of the line.
 */
import { useTranslation } from "react-i18next";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";

export function SystemMessageHeader({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <>
      <ModalCloseButton onClose={onClose} testId="close-system-message-modal" />
      <h2 className={`${MODAL_TITLE_CLASS} pr-8`}>{t("SYSTEM_MESSAGE_MODAL$TITLE")}</h2>
    </>
  );
}
