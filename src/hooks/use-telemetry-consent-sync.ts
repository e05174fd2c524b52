import { useEffect, useRef, useSyncExternalStore } from "react";
import { useActiveBackend } from "../contexts/active-backend-context";
import {
  clearPendingConsentCloudSync,
  getPendingConsentCloudSync,
  setTelemetryConsent,
  subscribeTelemetryConsent,
  type TelemetryChoice,
} from "../services/telemetry";
import { useSaveSettings } from "./mutation/use-save-settings";
import { useSettings } from "./query/use-settings";

const noPendingOutsidePage = () => null;

function choiceOf(value: unknown): TelemetryChoice | null {
  if (value === true) return "granted";
  if (value === false) return "denied";
  return null;
}

/**
 * Keeps the consent and the cloud account's `user_consents_to_analytics` in agreement: an
 * unconfirmed local choice is saved to the next cloud account, otherwise the settings' choice wins.
 */
export function useTelemetryConsentSync(): void {
  const { backend } = useActiveBackend();
  const settings = useSettings();
  const save = useSaveSettings("personal", { retry: 2 });
  const pending = useSyncExternalStore(
    subscribeTelemetryConsent,
    getPendingConsentCloudSync,
    noPendingOutsidePage,
  );
  const lastRequested = useRef<string | null>(null);
  const mutate = save.mutate;
  const data = settings.data;

  useEffect(() => {
    if (!data) return;
    if (pending !== null) {
      if (choiceOf(data.user_consents_to_analytics) === pending) {
        lastRequested.current = null;
        if (backend.kind === "cloud") clearPendingConsentCloudSync(pending);
        return;
      }
      if (backend.kind !== "cloud" || save.isPending) return;
      const requestKey = `${backend.id}:${pending}`;
      // A failed save is not tried again for the same backend and value until the next load.
      if (lastRequested.current === requestKey) return;
      lastRequested.current = requestKey;
      mutate({ user_consents_to_analytics: pending === "granted" });
      return;
    }
    const choice = choiceOf(data.user_consents_to_analytics);
    if (choice !== null) void setTelemetryConsent(choice, { syncToCloud: false });
  }, [backend.id, backend.kind, save.isPending, pending, data, mutate]);
}
