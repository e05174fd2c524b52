// The one order of version texts, for the desktop host, the gateway's update check and the page's
// feature gates alike, so that no two of them call the same pair newer and equal.

export interface VersionParts {
  major: number;
  minor: number;
  patch: number;
  prerelease?: string;
}

const WHOLE_NUMBER = /^\d+$/;
const IDENTIFIER = /^[0-9A-Za-z-]+$/;

/**
 * "v1.2.3-rc.1+build.5" → 1, 2, 3 and "rc.1". Blanks around it and one leading "v" or "V" are
 * dropped, build data after "+" is ignored, and the pre-release is everything after the first
 * "-": dot-separated identifiers of letters, digits and hyphens. Anything whose core is not
 * exactly three whole numbers, or whose pre-release has an empty or foreign identifier, has no
 * place in the order.
 */
export function parseVersion(text: unknown): VersionParts | undefined {
  if (typeof text !== "string") return undefined;
  let rest = text.trim().replace(/^v/i, "");
  const plus = rest.indexOf("+");
  if (plus !== -1) rest = rest.slice(0, plus);
  const dash = rest.indexOf("-");
  const core = dash === -1 ? rest : rest.slice(0, dash);
  const prerelease = dash === -1 ? "" : rest.slice(dash + 1);
  const parts = core.split(".");
  if (parts.length !== 3 || !parts.every((part) => WHOLE_NUMBER.test(part))) return undefined;
  if (prerelease !== "" && !prerelease.split(".").every((id) => IDENTIFIER.test(id)))
    return undefined;
  const [major, minor, patch] = parts.map(Number) as [number, number, number];
  const version: VersionParts = { major, minor, patch };
  if (prerelease !== "") version.prerelease = prerelease;
  return version;
}

function sign(difference: number): -1 | 0 | 1 {
  return difference < 0 ? -1 : difference > 0 ? 1 : 0;
}

/** Two pre-release identifiers: numbers by value and below words, words by their ASCII text. */
function compareIdentifiers(a: string, b: string): -1 | 0 | 1 {
  const aNumeric = WHOLE_NUMBER.test(a);
  const bNumeric = WHOLE_NUMBER.test(b);
  if (aNumeric && bNumeric) {
    // By length first, so numbers past the float range keep their order.
    const left = a.replace(/^0+(?=\d)/, "");
    const right = b.replace(/^0+(?=\d)/, "");
    if (left.length !== right.length) return sign(left.length - right.length);
    return left < right ? -1 : left > right ? 1 : 0;
  }
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Identifier by identifier; when one list runs out first, the shorter sorts first. */
function comparePrereleases(a: string, b: string): -1 | 0 | 1 {
  const left = a.split(".");
  const right = b.split(".");
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const order = compareIdentifiers(left[index] ?? "", right[index] ?? "");
    if (order !== 0) return order;
  }
  return sign(left.length - right.length);
}

/**
 * 1 when `a` is the newer version, -1 when it is older, 0 when they are the same (build data
 * aside), by SemVer's precedence: a pre-release sorts below its release, two pre-releases by
 * their identifiers in turn. Undefined when either side has no place in the order.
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
  return comparePrereleases(left.prerelease, right.prerelease);
}
