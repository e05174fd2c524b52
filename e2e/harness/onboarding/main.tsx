// The first-run onboarding modal, which no screen of the product opens, mounted in the app's
// providers against the engine: "?step=<n>" is its initial step. In-page navigations and the
// close are shown on the page so a test can read them.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import OnboardingModal from "../../../src/components/features/onboarding/onboarding-modal";
import { AppProviders } from "../../../src/components/providers/app-providers";
import { NavigationProvider } from "../../../src/context/navigation-context";
import { useTelemetryConsentSync } from "../../../src/hooks/use-telemetry-consent-sync";
import "../../../src/styles.css";
import { connectToEngine } from "../engine-backend";

await connectToEngine();

const params = new URLSearchParams(window.location.search);
const step = Number(params.get("step") ?? "0");
// "?key=…&host=…" points product analytics at a capture server.
const apiKey = params.get("key");
const apiHost = params.get("host");
const analytics =
  apiKey !== null && apiHost !== null ? { provider: "posthog", apiKey, apiHost } : undefined;

function Harness() {
  // As the root layout does: the settings' analytics choice becomes the page's consent.
  useTelemetryConsentSync();
  const [path, setPath] = useState(window.location.pathname);
  const [closed, setClosed] = useState(0);
  const navigate = (next: string) => {
    window.history.pushState(null, "", next);
    setPath(next);
  };
  return (
    <NavigationProvider
      value={{ currentPath: path, conversationId: null, isNavigating: false, navigate }}
    >
      <p data-testid="harness-closed">{closed}</p>
      {closed === 0 && (
        <OnboardingModal initialStep={step} onClose={() => setClosed((count) => count + 1)} />
      )}
    </NavigationProvider>
  );
}

const container = document.getElementById("root");
if (!container) throw new Error("The onboarding page has no #root element");
createRoot(container).render(
  <AppProviders analytics={analytics}>
    <Harness />
  </AppProviders>,
);
