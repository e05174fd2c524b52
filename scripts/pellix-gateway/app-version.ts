import { readFileSync } from "node:fs";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

const FALLBACK_VERSION = "2.0.1";

/** The installed version from the install's package manifest. */
export function getLocalAppVersion(appRoot = APP_ROOT): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(path.join(appRoot, "package.json"), "utf8"));
    if (isRecord(manifest) && typeof manifest.version === "string" && manifest.version.trim())
      return manifest.version.trim();
  } catch {
    // No readable manifest: the built-in version below.
  }
  return FALLBACK_VERSION;
}
