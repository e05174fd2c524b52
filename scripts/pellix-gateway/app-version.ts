import { readFileSync } from "node:fs";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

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

/** 1 when `a` is newer, -1 when older, 0 when equal; a prerelease sorts below its release. */
export function compareSemver(a: unknown, b: unknown): number {
  const parse = (value: unknown) => {
    const text = (typeof value === "string" ? value : "").trim().replace(/^v/i, "");
    const hyphen = text.indexOf("-");
    const core = hyphen === -1 ? text : text.slice(0, hyphen);
    const numbers = core.split(".").map((piece) => Number(/^\d*/.exec(piece)?.[0] || "0"));
    return { numbers, prerelease: hyphen !== -1 };
  };
  const left = parse(a);
  const right = parse(b);
  for (let i = 0; i < 3; i += 1) {
    const difference = (left.numbers[i] ?? 0) - (right.numbers[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  if (left.prerelease !== right.prerelease) return left.prerelease ? -1 : 1;
  return 0;
}
