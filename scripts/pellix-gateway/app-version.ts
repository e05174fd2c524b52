import { readFileSync } from "node:fs";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { compareVersions } from "../../lib/version-order.ts";

const FALLBACK_VERSION = "2.0.1";

/** A version text without blanks around it or a leading "v"; empty for anything else. */
export function cleanVersion(value: unknown): string {
  return typeof value === "string" ? value.trim().replace(/^v/i, "").trim() : "";
}

/** The installed version from the install's package manifest. */
export function getLocalAppVersion(appRoot = APP_ROOT): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(path.join(appRoot, "package.json"), "utf8"));
    const version = isRecord(manifest) ? cleanVersion(manifest.version) : "";
    if (version) return version;
  } catch {
    // No readable manifest: the built-in version below.
  }
  return FALLBACK_VERSION;
}

/**
 * 1 when `a` is newer, -1 when older, 0 when equal: the order every program shares, where a
 * version that has none (not major.minor.patch) is never newer.
 */
export function compareSemver(a: unknown, b: unknown): number {
  return compareVersions(a, b) ?? 0;
}
