/*
 * Renders two pages for browser tests. The telemetry page takes an analytics key and host from the
 * query string, hands them to the provider, and shows the current consent above one button per
 * telemetry call, so a test drives the service by clicking and reads the outcome from the page.
 * The translation page prints the active language and two translated keys.
 */
import { useTranslation } from "react-i18next";
import { TelemetryProvider } from "../../src/components/providers/telemetry-provider";
import { useTelemetryConsent } from "../../src/hooks/use-telemetry";
import {
  captureTelemetryEvent,
  clearAnalyticsData,
  setTelemetryConsent,
  setTelemetryIdentity,
} from "../../src/services/telemetry";

function TelemetryControls() {
  const consent = useTelemetryConsent();
  // Each name becomes both the label and the test id of its button. The two identify entries share
  // one user id and differ in email only.
  const actions: Record<string, () => Promise<void>> = {
    grant: () => setTelemetryConsent("granted"),
    deny: () => setTelemetryConsent("denied"),
    clear: () => clearAnalyticsData(),
    track: () =>
      captureTelemetryEvent("harness_event", { client_source: "x", backend_kind: "cloud" }),
    "identify-a": () => setTelemetryIdentity("user-1", { email: "a@example.test" }),
    "identify-b": () => setTelemetryIdentity("user-1", { email: "b@example.test" }),
  };
  return (
    <div className="flex flex-col items-start gap-2 p-4">
      <p data-testid="consent">{consent}</p>
      {Object.entries(actions).map(([name, run]) => (
        <button key={name} type="button" data-testid={name} onClick={() => void run()}>
          {name}
        </button>
      ))}
    </div>
  );
}

/** The provider pointed at the analytics host and key given in the page address. */
export function TelemetryScenario() {
  const params = new URLSearchParams(window.location.search);
  // A missing parameter reads as null and becomes undefined here; `?key=` with no value stays an
  // empty string.
  const apiKey = params.get("key") ?? undefined;
  const apiHost = params.get("host") ?? undefined;
  return (
    <TelemetryProvider config={{ apiKey, apiHost }}>
      <TelemetryControls />
    </TelemetryProvider>
  );
}

export function TranslationScenario() {
  const { t, i18n } = useTranslation();
  return (
    <div className="p-4">
      <p data-testid="language">{i18n.language}</p>
      <p data-testid="translated">{t("APP$TAGLINE")}</p>
      <p data-testid="fallback">{t("APP$PRODUCT_NAME")}</p>
    </div>
  );
}
