// The custom webhook source an event automation asks for, registered once per source before the
// first write that needs it; one the service already has is taken as registered.
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CustomWebhook } from "../../../../../api/automation-service/automation";
import { AutomationService } from "../../../../../api/automation-service/automation-service.api";
import { httpStatusOf } from "../../../../../api/automation-service/automation-setup-draft-service";
import { getApiErrorMessage } from "../../../../../utils/api-error-message";
import { displayErrorToast } from "../../../../../utils/custom-toast-handlers";
import type { PanelFormFields } from "../setup-form-fields";
import { customWebhookRequest, type CustomWebhookFields } from "../setup-request-bodies";
import type { SaveState } from "./use-server-draft-link";

export interface SetupNotice {
  kind: "success" | "error";
  text: string;
}

/**
 * A write awaits ensure before sending its own request and stops when it answers false; the
 * failure has been shown by then, so the caller adds nothing. forget drops the remembered source.
 */
export function useCustomWebhookRegistration({
  fieldsRef,
  webhook,
  setNotice,
  setSaveState,
}: {
  fieldsRef: { readonly current: PanelFormFields };
  webhook: CustomWebhookFields;
  setNotice(notice: SetupNotice | null): void;
  setSaveState(state: SaveState): void;
}) {
  const { t } = useTranslation();
  const [registration, setRegistration] = useState<CustomWebhook | null>(null);
  const ensure = useCallback(async (): Promise<boolean> => {
    // Read from the ref at call time, so an edit made since this callback was built is still seen.
    const fields = fieldsRef.current;
    // Nothing to register counts as success: another trigger kind, or a switched-off custom
    // webhook, lets the write go ahead.
    if (fields.triggerKind !== "event" || !webhook.enabled) return true;
    const source = fields.eventSource.trim();
    if (source === "") {
      setSaveState("error");
      setNotice({ kind: "error", text: t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_SOURCE_REQUIRED") });
      return false;
    }
    // Only the last source registered here is remembered. While registration holds "crm", a field
    // of " crm " trims to the same name and sends nothing, but "shop" goes to the service.
    if (registration?.source === source) return true;
    try {
      const request = customWebhookRequest(
        webhook,
        source,
        t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_DEFAULT_NAME", { source }),
      );
      setRegistration(await AutomationService.createCustomWebhook(request));
      return true;
    } catch (error) {
      // On a 409 the write may go on, but registration stays as it was, so the next ensure asks
      // the service again.
      if (httpStatusOf(error) === 409) {
        setNotice({
          kind: "success",
          text: t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_ALREADY_EXISTS", { source }),
        });
        return true;
      }
      setSaveState("error");
      displayErrorToast(getApiErrorMessage(error, t("ERROR$GENERIC")));
      return false;
    }
  }, [fieldsRef, registration, setNotice, setSaveState, t, webhook]);
  // After this, ensure sends a request even for the source it registered last.
  const forget = useCallback(() => setRegistration(null), []);
  return { ensure, registration, forget };
}
