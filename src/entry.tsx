import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { TelemetryProvider } from "./components/providers/telemetry-provider";
import { initI18n } from "./i18n";
import { applyColorTheme, readStoredColorTheme } from "./themes/color-theme/runtime";
import "./styles.css";

// Marks the page with the remembered theme before the interface first paints; never writes it.
applyColorTheme(readStoredColorTheme());

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");

await initI18n();
createRoot(container).render(
  <StrictMode>
    <TelemetryProvider>
      <App />
    </TelemetryProvider>
  </StrictMode>,
);
