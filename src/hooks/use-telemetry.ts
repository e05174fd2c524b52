/*
 * Gives components the telemetry consent as live state, together with the operations that change
 * it or send events. The value comes from the telemetry service through a subscription, so a
 * change made anywhere redraws the components that use it. Mounting useTelemetry also has a side
 * effect: it triggers the install and new-session events.
 */
import { useEffect, useMemo, useSyncExternalStore } from "react";
import {
  captureInstallEvent,
  captureNewSessionEvent,
  captureTelemetryEvent,
  clearAnalyticsData,
  getTelemetryConsent,
  setTelemetryConsent,
  subscribeTelemetryConsent,
  type TelemetryConsent,
} from "../services/telemetry";

export interface UseTelemetryResult {
  consent: TelemetryConsent;
  isEnabled: boolean;
  showConsentPrompt: boolean;
  grantConsent: () => Promise<void>;
  denyConsent: () => Promise<void>;
  track: (name: string, properties?: Record<string, unknown>) => Promise<void>;
  clearData: () => Promise<void>;
}

/**
 * The snapshot React uses on the server and while hydrating, where the stored consent is not
 * consulted.
 */
const pendingOutsidePage = (): TelemetryConsent => "pending";
/**
 * Defined once at module level, so both functions keep their identity and are no dependency of the
 * memo below.
 */
const grantConsent = () => setTelemetryConsent("granted");
const denyConsent = () => setTelemetryConsent("denied");

export function useTelemetryConsent(): TelemetryConsent {
  return useSyncExternalStore(subscribeTelemetryConsent, getTelemetryConsent, pendingOutsidePage);
}

/** The consent with its operations; its effects send the lifecycle events once consent is granted. */
export function useTelemetry(): UseTelemetryResult {
  const consent = useTelemetryConsent();

  // Runs on mount and at each change of consent, so consent granted later in the visit still leads
  // to both calls.
  useEffect(() => {
    // Both check the consent and their once-only flags themselves.
    void captureInstallEvent();
    if (consent === "granted") void captureNewSessionEvent();
  }, [consent]);

  // The result stays the same object until the consent changes, so it can be used in dependency
  // lists.
  return useMemo(
    () => ({
      consent,
      isEnabled: consent === "granted",
      showConsentPrompt: consent === "pending",
      grantConsent,
      denyConsent,
      track: captureTelemetryEvent,
      clearData: clearAnalyticsData,
    }),
    [consent],
  );
}
