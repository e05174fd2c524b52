// The IDE's user settings in its own profile: the user's keys stay, the product's fixed ones are
// set at every open, and the workspace-trust switch is left to the IDE's default.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { isRecord } from "../../lib/is-record.ts";
import { HUB_URL } from "../../lib/engine-ports.ts";
import { getPellixIdeDirs } from "./ide-dirs.ts";

const FIXED_SETTINGS: Record<string, unknown> = {
  "workbench.startupEditor": "none",
  "workbench.tips.enabled": true,
  // The workbench's title-bar controls need the custom title bar.
  "window.titleBarStyle": "custom",
  "window.restoreWindows": "one",
  "window.commandCenter": false,
  "window.menuBarVisibility": "classic",
  "chat.commandCenter.enabled": false,
  "chat.disableAIFeatures": true,
  "telemetry.telemetryLevel": "off",
  "update.mode": "none",
  "extensions.ignoreRecommendations": true,
  "pellixAgent.gatewayUrl": HUB_URL,
  "pellixAgent.aiProvider": "Korvane AI Core",
};

function readSettings(file: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Writes the IDE's `settings.json` and answers its path; a failed write is ignored. */
export function ensurePellixIdeSettings(home: string = homedir()): string {
  const file = path.join(getPellixIdeDirs(home).userSettingsDir, "settings.json");
  const settings = readSettings(file);
  delete settings["security.workspace.trust.enabled"];
  const theme = settings["workbench.colorTheme"];
  settings["workbench.colorTheme"] =
    typeof theme === "string" && theme !== "" ? theme : "Default Dark Modern";
  Object.assign(settings, FIXED_SETTINGS);
  try {
    writeFileAtomic(file, JSON.stringify(settings, null, 2));
  } catch {
    // The IDE then opens with the settings it had.
  }
  return file;
}
