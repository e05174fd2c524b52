export interface SemanticVersion {
  major: number;
  minor: number;
  patch: number;
  prerelease?: string;
}

const WHOLE_NUMBER = /^\d+$/;

/** "v1.2.3-rc1+build" → {1, 2, 3, "rc1"}; anything without exactly three numeric parts → undefined. */
export function parseSemanticVersion(text: string): SemanticVersion | undefined {
  let rest = text.trim();
  if (rest.startsWith("v")) rest = rest.slice(1);
  const plus = rest.indexOf("+");
  if (plus !== -1) rest = rest.slice(0, plus);
  const [core = "", prerelease] = rest.split("-");
  const parts = core.split(".");
  if (parts.length !== 3 || !parts.every((part) => WHOLE_NUMBER.test(part))) return undefined;
  const [major, minor, patch] = parts.map(Number) as [number, number, number];
  const version: SemanticVersion = { major, minor, patch };
  if (prerelease !== undefined) version.prerelease = prerelease;
  return version;
}

/** Negative, 0 or positive like a sort comparator; undefined when either text does not parse. */
export function compareSemanticVersions(a: string, b: string): number | undefined {
  const left = parseSemanticVersion(a);
  const right = parseSemanticVersion(b);
  if (left === undefined || right === undefined) return undefined;
  for (const part of ["major", "minor", "patch"] as const) {
    if (left[part] !== right[part]) return left[part] > right[part] ? 1 : -1;
  }
  const leftPre = left.prerelease ?? "";
  const rightPre = right.prerelease ?? "";
  // A prerelease sorts before its release.
  if (leftPre !== "" && rightPre === "") return -1;
  if (leftPre === "" && rightPre !== "") return 1;
  return leftPre === "" ? 0 : leftPre.localeCompare(rightPre);
}
