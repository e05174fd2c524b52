/*
 * Mounts the one scenario named in the address, after applying the stored colour theme and loading
 * the texts; an unknown name renders a message instead.
 */
import { createRoot } from "react-dom/client";
import { initI18n } from "../../src/i18n";
import { applyColorTheme, readStoredColorTheme } from "../../src/themes/color-theme/runtime";
import "../../src/styles.css";
import { SCENARIOS } from "./scenarios";

declare global {
  interface Window {
    harnessStarted?: boolean;
  }
}

// Set before the await, so it is already visible while the texts are loading.
window.harnessStarted = true;
applyColorTheme(readStoredColorTheme());
await initI18n();

const name = new URLSearchParams(window.location.search).get("scenario") ?? "";
const Scenario = SCENARIOS[name];
const container = document.getElementById("root");
if (!container) throw new Error("The harness page has no #root element");
createRoot(container).render(Scenario ? <Scenario /> : <p>Unknown scenario: {name}</p>);
