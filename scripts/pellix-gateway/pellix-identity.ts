// Which product the sign-in calls come from: the desktop app, or the IDE extension from one of
// the two marketplaces; and the OAuth client id of each.
import { readFileSync } from "node:fs";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

export type PellixPlatform = "DESKTOP" | "EXTENSION_OPENVSX" | "EXTENSION_VSCODE";

const PLATFORMS: readonly PellixPlatform[] = ["DESKTOP", "EXTENSION_OPENVSX", "EXTENSION_VSCODE"];
const OPENVSX_EDITORS = ["cursor", "windsurf", "devin", "codium", "trae", "pearai"];
// The product's own IDE and agent, which also set the editor's IPC variable.
const OWN_PRODUCT = /pellix[-\s]?(ide|agent)/i;

export interface PlatformProbe {
  env?: Record<string, string | undefined>;
  /** The folder that holds `scripts/`. */
  appRoot?: string;
  execPath?: string;
}

function isPlatform(value: string): value is PellixPlatform {
  return (PLATFORMS as readonly string[]).includes(value);
}

function extensionPublisher(appRoot: string): string | undefined {
  try {
    const manifest: unknown = JSON.parse(
      readFileSync(path.join(appRoot, "..", "package.json"), "utf8"),
    );
    return isRecord(manifest) && typeof manifest.publisher === "string"
      ? manifest.publisher.toLowerCase()
      : undefined;
  } catch {
    return undefined;
  }
}

export function detectPellixPlatform({
  env = process.env,
  appRoot = APP_ROOT,
  execPath = process.execPath,
}: PlatformProbe = {}): PellixPlatform {
  try {
    const forced = (env.PELLIX_PLATFORM ?? "").trim().toUpperCase();
    if (isPlatform(forced)) return forced;
    const publisher = extensionPublisher(appRoot);
    if (publisher === "pellixworks") return "EXTENSION_OPENVSX";
    if (publisher === "korvane") return "EXTENSION_VSCODE";
    const ipcHook = env.VSCODE_IPC_HOOK;
    const hints = [execPath, ipcHook ?? "", env.TERM_PROGRAM ?? ""].join(" ").toLowerCase();
    if (OPENVSX_EDITORS.some((editor) => hints.includes(editor))) return "EXTENSION_OPENVSX";
    if (ipcHook && !OWN_PRODUCT.test(hints)) return "EXTENSION_VSCODE";
  } catch {
    // Anything unreadable counts as the desktop app.
  }
  return "DESKTOP";
}

export function getPellixClientId(platform: PellixPlatform = detectPellixPlatform()): string {
  if (platform === "EXTENSION_OPENVSX") return "pellix-ext-openvsx";
  if (platform === "EXTENSION_VSCODE") return "pellix-ext-vscode";
  return "pellix-agent-desktop";
}
