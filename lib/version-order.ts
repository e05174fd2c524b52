// The one order of version texts, for the desktop host, the gateway's update check and the page's
// feature gates alike, so that no two of them call the same pair newer and equal.

export interface VersionParts {
  major: number;
  minor: number;
  patch: number;
  prerelease?: string;
}

const WHOLE_NUMBER = /^\d+$/;

/**
 * "v1.2.3-rc1+build.5" → 1, 2, 3 and "rc1". Blanks around it and one leading "v" or "V" are
 * dropped, build data after "+" is ignored, and the pre-release runs from the first "-" to the
 * next. Anything whose core is not exactly three whole numbers has no place in the order.
 */
export function parseVersion(text: unknown): VersionParts | undefined {
  if (typeof text !== "string") return undefined;
  let rest = text.trim().replace(/^v/i, "");
  const plus = rest.indexOf("+");
  if (plus !== -1) rest = rest.slice(0, plus);
  const [core = "", prerelease] = rest.split("-");
  const parts = core.split(".");
  if (parts.length !== 3 || !parts.every((part) => WHOLE_NUMBER.test(part))) return undefined;
  const [major, minor, patch] = parts.map(Number) as [number, number, number];
  const version: VersionParts = { major, minor, patch };
  if (prerelease !== undefined && prerelease !== "") version.prerelease = prerelease;
  return version;
}

/**
 * 1 when `a` is the newer version, -1 when it is older, 0 when they are the same (build data
 * aside). A pre-release sorts below its release; two pre-releases by their text. Undefined when
 * either side has no place in the order.
 */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | undefined {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left === undefined || right === undefined) return undefined;
  for (const part of ["major", "minor", "patch"] as const) {
    if (left[part] !== right[part]) return left[part] > right[part] ? 1 : -1;
  }
  if (left.prerelease === right.prerelease) return 0;
  if (left.prerelease === undefined) return 1;
  if (right.prerelease === undefined) return -1;
  const order = left.prerelease.localeCompare(right.prerelease);
  return order < 0 ? -1 : order > 0 ? 1 : 0;
}
