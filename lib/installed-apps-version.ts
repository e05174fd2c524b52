// Keeps the per-user Windows uninstall entry's displayed version in step with in-place updates.
import { execFileSync } from "node:child_process";
import { escapeRegExp } from "./escape-reg-exp.ts";

export const UNINSTALL_ROOT = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall";
const DEFAULT_PRODUCT_NAME = "Pellix Agent";
const REG_TIMEOUT_MS = 5000;

/** Runs the registry tool with the arguments and answers its output; throws on failure. */
export type RegistryRunner = (args: readonly string[]) => string;

export const runRegistryTool: RegistryRunner = (args) =>
  execFileSync("reg", [...args], {
    encoding: "utf8",
    windowsHide: true,
    timeout: REG_TIMEOUT_MS,
    stdio: ["ignore", "pipe", "ignore"],
  });

export interface InstalledAppsVersionOptions {
  version?: string;
  productName?: string;
  run?: RegistryRunner;
}

// A key exactly one level below the uninstall root, e.g. HKEY_CURRENT_USER\...\Uninstall\{guid}.
const ENTRY_KEY = /^HKEY_CURRENT_USER\\.*\\Uninstall\\[^\\]+$/i;

/** Answers true when it rewrote the entry; any failure leaves the entry alone and answers false. */
export function syncInstalledAppsVersion({
  version = "",
  productName = DEFAULT_PRODUCT_NAME,
  run = runRegistryTool,
}: InstalledAppsVersionOptions = {}): boolean {
  // Without a version there is nothing to write, and an empty one would blank the entry.
  if (!version.trim()) return false;
  try {
    const search = run(["query", UNINSTALL_ROOT, "/s", "/f", `Uninstall ${productName}.exe`, "/d"]);
    const key = search
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => ENTRY_KEY.test(line));
    if (!key) return false;

    const current = run(["query", key, "/v", "DisplayVersion"]);
    const currentLine = new RegExp(
      `(?:^|\\s)DisplayVersion\\s+REG_SZ\\s+${escapeRegExp(version)}\\s*$`,
    );
    if (current.split(/\r?\n/).some((line) => currentLine.test(line))) return false;

    run(["add", key, "/v", "DisplayVersion", "/d", version, "/f"]);
    run(["add", key, "/v", "DisplayName", "/d", `${productName} ${version}`, "/f"]);
    return true;
  } catch {
    return false;
  }
}
