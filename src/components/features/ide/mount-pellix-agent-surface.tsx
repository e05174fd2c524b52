/*
 * Starts the IDE panel: it reads the host's configuration, marks the page, sets theme and
 * translations, and only then renders the router. IdeThemeSync, rendered beside the router, takes
 * over later theme changes.
 */
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { applyIdeBootstrapConfig } from "../../../services/ide-host-bridge";
import { setColorTheme } from "../../../themes/color-theme/runtime";
import { IdeSurfaceRouter } from "./ide-surface-router";
import { IdeThemeSync } from "./ide-theme-sync";
import { initIdeSurfaceI18n } from "./init-ide-surface-i18n";
import { resolveIdeColorTheme } from "./resolve-ide-color-theme";

const SURFACE_ATTRIBUTE = "data-pellix-ide-surface";
const SERVER_UI_ATTRIBUTE = "data-agent-server-ui";

/** Mounts the IDE's agent panel into the element; answers its rendering root. */
export async function mountPellixAgentSurface(element: HTMLElement): Promise<Root> {
  const config = applyIdeBootstrapConfig();
  document.documentElement.setAttribute(SERVER_UI_ATTRIBUTE, "");
  document.body.setAttribute(SERVER_UI_ATTRIBUTE, "");
  document.body.setAttribute(SURFACE_ATTRIBUTE, "");
  // Set before the first render, so the panel does not appear in another theme first.
  setColorTheme(resolveIdeColorTheme(config.themeKind));
  // English is ready when this returns, so nothing has to be awaited before rendering.
  initIdeSurfaceI18n();
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <IdeThemeSync />
      <IdeSurfaceRouter />
    </StrictMode>,
  );
  return root;
}
