/*
 * Configures the telemetry service from its props, passes on the ids found in the page address,
 * and then loads the analytics client if analytics is enabled. It adds no elements of its own
 * around the children.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useTelemetry } from "../../hooks/use-telemetry";
import {
  configureAnalytics,
  loadAnalyticsClient,
  setAnalyticsBootstrap,
  setTelemetryExtraProperties,
  type AnalyticsOverrides,
} from "../../services/telemetry";
import { readTelemetryBootstrap } from "../../services/telemetry-handoff";

/** Analytics overrides to switch analytics on, or false to keep it off. */
export type TelemetryProviderConfig = AnalyticsOverrides | false;

/**
 * A component rather than a direct hook call, because hooks may not be called conditionally but an
 * element can be left out when analytics is off.
 */
export function TelemetryConsentEffects() {
  useTelemetry();
  return null;
}

export function TelemetryProvider({
  children,
  config = {},
}: {
  children?: ReactNode;
  config?: TelemetryProviderConfig;
}) {
  const enabled = config !== false;
  // Split into plain values for the dependency lists, so a new but equal config object on each
  // render does not reconfigure anything.
  const apiKey = config === false ? undefined : config.apiKey;
  const apiHost = config === false ? undefined : config.apiHost;
  const uiHost = config === false ? undefined : config.uiHost;
  const handoffRead = useRef(false);

  // Layout effects finish before the passive effects of the same commit, so the configuration and
  // bootstrap ids are in place when the client starts loading below.
  useLayoutEffect(() => {
    configureAnalytics(enabled ? { apiKey, apiHost, uiHost } : false);
    // The address is read once per mount; a second read would find it cleaned and overwrite the
    // stored ids with undefined.
    if (handoffRead.current) return;
    handoffRead.current = true;
    // Read even with analytics off, so the address is cleaned in any case.
    const handoff = readTelemetryBootstrap();
    setAnalyticsBootstrap(handoff?.bootstrap);
    setTelemetryExtraProperties(handoff?.attribution);
  }, [enabled, apiKey, apiHost, uiHost]);

  useEffect(() => {
    if (enabled) void loadAnalyticsClient();
  }, [enabled, apiKey, apiHost, uiHost]);

  return (
    <>
      {enabled && <TelemetryConsentEffects />}
      {children}
    </>
  );
}
