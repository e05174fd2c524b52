// The add-backend dialog (the chooser, or the cloud sign-in on a locked page) and the edit
// dialog of one backend. The root loads this module lazily and takes its default export.
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { AddBackendSlideRail } from "./add-backend/add-backend-flow";
import { BackendForm } from "./backend-form";

/** No cloud sign-in beside the manual form; the cloud panel shows only on a locked page. */
export const ENABLE_CLOUD_CONNECT_TAB = false;

/**
 * backend matters only in edit mode; source and hideCloseButton matter only for the add dialog.
 */
export interface BackendFormModalProps {
  mode?: "add" | "edit";
  backend?: BackendRecord;
  onClose: () => void;
  /**
   * Passed down to the tracking of an added backend; "add_backend_modal" when not given.
   */
  source?: string;
  hideCloseButton?: boolean;
}

export function BackendFormModal({
  mode = "add",
  backend,
  onClose,
  source = "add_backend_modal",
  hideCloseButton = false,
}: BackendFormModalProps) {
  const { t } = useTranslation();
  // Both conditions are needed: mode "edit" without a backend falls through to the add dialog.
  // Here the form's onSubmitted is onClose, so the dialog closes once the form reports that it was
  // submitted.
  if (mode === "edit" && backend !== undefined)
    return (
      <ModalBackdrop aria-label={t("BACKEND$EDIT_TITLE")} closeOnEscape={false} onClose={onClose}>
        <ModalBody testID="edit-backend-modal" width="md" className="items-stretch">
          <div className="flex items-center justify-between">
            <h2 className="text-lg font-semibold">{t("BACKEND$EDIT_TITLE")}</h2>
            <ModalCloseButton testId="edit-backend-close" onClose={onClose} />
          </div>
          <div className="max-h-[70vh] overflow-y-auto">
            <BackendForm
              mode="edit"
              backend={backend}
              testIdRoot="edit-backend"
              onSubmitted={onClose}
            />
          </div>
        </ModalBody>
      </ModalBackdrop>
    );
  // hideCloseButton makes this the onboarding variant: no close button, no closing by a click on
  // the backdrop, no onClose for the backdrop, and another test id. The rail still receives
  // onClose, so a successful connection ends the dialog in this variant too. Escape is switched
  // off in both dialogs.
  return (
    <ModalBackdrop
      aria-label={t("BACKEND$ADD_TITLE")}
      closeOnEscape={false}
      closeOnBackdropClick={!hideCloseButton}
      onClose={hideCloseButton ? undefined : onClose}
    >
      <div
        data-testid={hideCloseButton ? "onboarding-modal" : "add-backend-modal"}
        className="relative flex max-h-[92vh] w-[min(560px,90vw)] flex-col overflow-y-auto rounded-xl bg-base-secondary p-6"
      >
        {!hideCloseButton && (
          <div className="absolute top-3 end-3">
            <ModalCloseButton testId="add-backend-close" onClose={onClose} />
          </div>
        )}
        <AddBackendSlideRail hideCloseButton={hideCloseButton} onClose={onClose} source={source} />
      </div>
    </ModalBackdrop>
  );
}

export default BackendFormModal;
