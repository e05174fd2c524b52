/*
 * Asks where an issue responder should run and shows one panel for each deployment target. The
 * texts, test ids and action of a panel come from getResponderDeploymentOption, so the dialog
 * itself only maps an action to a callback: a local launch or opening a URL. It keeps no open
 * state; the parent controls it through isOpen and has to react to the callbacks.
 */
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { getResponderDeploymentOption, RESPONDER_DEPLOYMENT_TARGETS } from "./responder-deployment";

export interface ResponderDeploymentModalProps {
  isOpen: boolean;
  /**
   * While true, each way out and both actions are blocked: Escape, the backdrop, the close button
   * and the panel buttons. The dialog thus stays up until the pending work ends.
   */
  isPending: boolean;
  onClose: () => void;
  onContinueLocal: () => void;
  onOpenUrl: (url: string) => void;
}

export function ResponderDeploymentModal({
  isOpen,
  isPending,
  onClose,
  onContinueLocal,
  onOpenUrl,
}: ResponderDeploymentModalProps) {
  const { t } = useTranslation();
  // Comes after the translation hook, so that the hook runs whether the dialog is open or closed.
  if (!isOpen) return null;
  // Used twice, as the visible heading and as the dialog's accessible name.
  const title = t("RESPONDER_DEPLOYMENT$TITLE");
  return (
    <ModalBackdrop
      onClose={onClose}
      closeOnEscape={!isPending}
      closeOnBackdropClick={!isPending}
      aria-label={title}
    >
      <ModalBody width="lg" className="items-stretch" testID="responder-deployment-modal">
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-contrast">{title}</h2>
          <ModalCloseButton
            onClose={onClose}
            disabled={isPending}
            testId="responder-deployment-modal-close"
          />
        </div>
        <p className="text-sm text-muted">{t("RESPONDER_DEPLOYMENT$DESCRIPTION")}</p>
        <div className="grid gap-3 sm:grid-cols-2">
          {RESPONDER_DEPLOYMENT_TARGETS.map((target) => {
            const option = getResponderDeploymentOption(target);
            const { action } = option;
            // Only the local panel is marked busy, because the pending state belongs to the local
            // launch; the other button is merely disabled meanwhile. The click handler tests
            // action.kind again so that TypeScript narrows the union and allows action.url.
            const local = action.kind === "launch-local";
            return (
              <div
                key={target}
                data-testid={option.panelTestId}
                className="flex flex-col gap-2 rounded-xl border border-border p-4"
              >
                <h3 className="text-sm font-medium text-contrast">{t(option.titleKey)}</h3>
                <p className="flex-1 text-xs text-muted">{t(option.descriptionKey)}</p>
                <BrandButton
                  type="button"
                  variant="primary"
                  testId={option.buttonTestId}
                  isDisabled={isPending}
                  aria-busy={local && isPending}
                  onClick={() =>
                    action.kind === "launch-local" ? onContinueLocal() : onOpenUrl(action.url)
                  }
                >
                  {t(option.actionKey)}
                </BrandButton>
              </div>
            );
          })}
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
