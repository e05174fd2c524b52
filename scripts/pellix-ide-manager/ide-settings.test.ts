import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ensurePellixIdeSettings } from "./ide-settings.ts";

const PRODUCT_KEYS = [
  "workbench.colorTheme",
  "workbench.startupEditor",
  "workbench.tips.enabled",
  "window.titleBarStyle",
  "window.restoreWindows",
  "window.commandCenter",
  "window.menuBarVisibility",
  "chat.commandCenter.enabled",
  "chat.disableAIFeatures",
  "telemetry.telemetryLevel",
  "update.mode",
  "extensions.ignoreRecommendations",
  "pellixAgent.gatewayUrl",
  "pellixAgent.aiProvider",
];

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "ide-settings-"));
  return () => rmSync(home, { recursive: true, force: true });
});

function existing(settings: string): void {
  const dir = path.join(home, ".pellix-agent-v2", "ide-user-data", "User");
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "settings.json"), settings);
}

describe("the IDE's user settings", () => {
  it("adds the product's keys after the user's, keeps the user's theme and drops the trust switch", () => {
    existing(
      JSON.stringify({
        "editor.fontSize": 15,
        "security.workspace.trust.enabled": false,
        "workbench.colorTheme": "Solarized Light",
        "update.mode": "manual",
      }),
    );
    const text = readFileSync(ensurePellixIdeSettings(home), "utf8");
    const settings = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(settings)).toEqual([
      "editor.fontSize",
      "workbench.colorTheme",
      "update.mode",
      ...PRODUCT_KEYS.filter((key) => key !== "workbench.colorTheme" && key !== "update.mode"),
    ]);
    expect(settings).toMatchObject({
      "editor.fontSize": 15,
      "workbench.colorTheme": "Solarized Light",
      "update.mode": "none",
      "window.titleBarStyle": "custom",
      "pellixAgent.gatewayUrl": "http://127.0.0.1:28080",
      "pellixAgent.aiProvider": "Korvane AI Core",
    });
    expect(text.endsWith("}")).toBe(true);
    expect(text).toContain('\n  "editor.fontSize": 15');
  });

  it.each([
    ["no file", undefined],
    ["a file that is not JSON", "{ oops"],
    ["an empty theme", JSON.stringify({ "workbench.colorTheme": "" })],
  ])("starts from nothing with %s, in the fixed order", (_label, text) => {
    if (text !== undefined) existing(text);
    const settings = JSON.parse(readFileSync(ensurePellixIdeSettings(home), "utf8")) as Record<
      string,
      unknown
    >;
    expect(Object.keys(settings)).toEqual(PRODUCT_KEYS);
    expect(settings["workbench.colorTheme"]).toBe("Default Dark Modern");
  });

  it("sets each fixed key to its value, over what the user had", () => {
    existing(
      JSON.stringify({
        "window.restoreWindows": "all",
        "telemetry.telemetryLevel": "all",
        "chat.disableAIFeatures": false,
      }),
    );
    const settings = JSON.parse(readFileSync(ensurePellixIdeSettings(home), "utf8")) as Record<
      string,
      unknown
    >;
    expect(settings).toEqual({
      "window.restoreWindows": "one",
      "telemetry.telemetryLevel": "off",
      "chat.disableAIFeatures": true,
      "workbench.colorTheme": "Default Dark Modern",
      "workbench.startupEditor": "none",
      "workbench.tips.enabled": true,
      "window.titleBarStyle": "custom",
      "window.commandCenter": false,
      "window.menuBarVisibility": "classic",
      "chat.commandCenter.enabled": false,
      "update.mode": "none",
      "extensions.ignoreRecommendations": true,
      "pellixAgent.gatewayUrl": "http://127.0.0.1:28080",
      "pellixAgent.aiProvider": "Korvane AI Core",
    });
  });
});
