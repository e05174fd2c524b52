// Removing a backend that stands for a Managed Agents session: disconnect only, or stop the
// session too (which DigitalOcean may refuse; the record then stays).
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { callMarsBridge, getMarsBridge } from "../../../../api/mars/mars-bridge";
import { MARS_QUERY_KEYS } from "../../../../api/query-keys";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { cleanBridgeErrorMessage } from "./mars-labels";

/**
 * Both ways out end in onRemove, which belongs to the caller; the modal does not touch the record
 * itself. Disconnecting calls it at once, while stopping calls it only after the bridge has
 * confirmed.
 */
export function MarsBackendRemovalModal({
  name,
  sessionId,
  onRemove,
  onCancel,
}: {
  name: string;
  sessionId: string;
  onRemove: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  // While true, it locks the buttons, Escape and the backdrop, so the dialog cannot be dismissed
  // during a pending stop. Only a failure sets it back; after success the dialog stays locked for
  // as long as it is mounted.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stopping needs the bridge, so without one the dialog offers only to cancel or disconnect.
  const hasBridge = getMarsBridge() !== null;

  const stop = async () => {
    setBusy(true);
    setError(null);
    try {
      // This must settle before onRemove: a rejection leaves through the return in the catch
      // block, and the record is kept.
      await callMarsBridge("destroySession", sessionId);
    } catch (failure) {
      setError(cleanBridgeErrorMessage(failure) ?? t("DO_AGENTS$SESSION_ACTION_FAILED"));
      // Unlocks the dialog so that the user can try again, disconnect only, or cancel with the
      // reason still in view.
      setBusy(false);
      return;
    }
    onRemove();
    // Matches every query under the shared Mars key prefix. It is not awaited, since the removal
    // does not depend on the reload.
    void queryClient.invalidateQueries({ queryKey: [...MARS_QUERY_KEYS.all] });
  };

  return (
    <ModalBackdrop
      aria-label={t("BACKEND$REMOVE")}
      closeOnEscape={!busy}
      closeOnBackdropClick={!busy}
      onClose={busy ? undefined : onCancel}
      elevated
    >
      <ModalBody testID="mars-backend-removal-modal" width="md" className="items-stretch">
        <p className="text-sm">{t("BACKEND$REMOVE_MARS_CONFIRMATION", { name })}</p>
        {error !== null && (
          <p
            role="alert"
            data-testid="mars-backend-removal-error"
            className="text-sm whitespace-pre-line text-feedback-error"
          >
            {error}
          </p>
        )}
        <div className="flex flex-wrap justify-end gap-2">
          <BrandButton
            type="button"
            variant="secondary"
            testId="cancel-button"
            isDisabled={busy}
            onClick={onCancel}
          >
            {t("BUTTON$CANCEL")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="secondary"
            testId="disconnect-only-button"
            isDisabled={busy}
            onClick={onRemove}
          >
            {t("BACKEND$DISCONNECT_ONLY")}
          </BrandButton>
          {hasBridge && (
            <BrandButton
              type="button"
              variant="danger"
              testId="stop-session-button"
              isDisabled={busy}
              onClick={() => void stop()}
            >
              {t("DO_AGENTS$STOP")}
            </BrandButton>
          )}
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
