import { describe, expect, it } from "vitest";
import { compareSemverStrings } from "../main/engine-discovery.ts";
import { compareSemver } from "../scripts/pellix-gateway/app-version.ts";
import { compareSemanticVersions } from "../src/api/varnel-rest-client/version.ts";
import { compareVersions, parseVersion } from "./version-order.ts";

// Each pair with its order; "none" for a pair of which one side has no place in the order.
const ORDER: readonly [string, string, -1 | 0 | 1 | "none"][] = [
  ["1.2.3", "1.2.3", 0],
  ["v1.2.3", " 1.2.3 ", 0],
  ["V1.2.3", "1.2.3", 0],
  ["1.2.10", "1.2.9", 1],
  ["1.10.0", "1.9.9", 1],
  ["2.0.0", "10.0.0", -1],
  // A pre-release sorts below its release, above the release before it.
  ["1.2.3", "1.2.3-rc1", 1],
  ["1.2.3-rc1", "1.2.3", -1],
  ["1.2.3-rc1", "1.2.2", 1],
  ["1.2.3-alpha", "1.2.3-beta", -1],
  ["1.2.3-beta", "1.2.3-beta", 0],
  // A hyphen belongs to the identifier it stands in.
  ["1.0.0-beta-2", "1.0.0-beta-3", -1],
  ["1.2.3-alpha-2", "1.2.3-alpha", 1],
  // Numeric identifiers by value, also past the float range; words by their ASCII text.
  ["1.0.0-alpha.10", "1.0.0-alpha.9", 1],
  ["1.0.0-rc.007", "1.0.0-rc.7", 0],
  ["1.0.0-1.99999999999999999999", "1.0.0-1.99999999999999999998", 1],
  ["1.0.0-Beta", "1.0.0-alpha", -1],
  // Build data is ignored, also on a pre-release.
  ["1.2.3+build.5", "1.2.3", 0],
  ["1.2.3-rc1+a", "1.2.3-rc1+b", 0],
  ["1.2.3+build.9", "1.2.3-rc1", 1],
  ["1.2", "1.2.0", "none"],
  ["2", "1.9.9", "none"],
  ["1.2.3.4", "1.2.3", "none"],
  ["1.x.3", "1.0.3", "none"],
  ["", "0.0.1", "none"],
  ["unknown", "1.0.0", "none"],
  ["vv1.2.3", "1.2.3", "none"],
  ["1.0.0-alpha..1", "1.0.0-alpha", "none"],
  ["1.0.0-alpha_1", "1.0.0-alpha", "none"],
];

// SemVer's own example of precedence, lowest first, with build data that must change nothing.
const PRECEDENCE = [
  "1.0.0-alpha",
  "1.0.0-alpha.1",
  "1.0.0-alpha.beta",
  "1.0.0-beta+exp.sha.5114f85",
  "1.0.0-beta.2",
  "1.0.0-beta.11",
  "1.0.0-rc.1",
  "1.0.0+20130313144700",
];
const PRECEDENCE_PAIRS = PRECEDENCE.flatMap((lower, index) =>
  PRECEDENCE.slice(index + 1).map((higher) => [lower, higher] as const),
);

// The three programs' comparers, each in its own terms: the host and the gateway need an answer
// and count a pair without an order as no difference; the page reports it as unknown.
const COMPARERS: readonly [string, (a: string, b: string) => number | undefined, unknown][] = [
  ["the shared order", compareVersions, undefined],
  ["the desktop host", compareSemverStrings, 0],
  ["the gateway's update check", compareSemver, 0],
  ["the page's feature gates", compareSemanticVersions, undefined],
];

describe.each(COMPARERS)("%s", (_name, compare, unordered) => {
  it.each(ORDER)("%j against %j is %j", (a, b, order) => {
    expect(compare(a, b)).toBe(order === "none" ? unordered : order);
  });

  it.each(PRECEDENCE_PAIRS)("%j sorts below %j", (lower, higher) => {
    expect([compare(lower, higher), compare(higher, lower)]).toEqual([-1, 1]);
  });
});

describe("reading a version", () => {
  it.each([
    ["1.2.3", { major: 1, minor: 2, patch: 3 }],
    [" v0.23.0+build ", { major: 0, minor: 23, patch: 0 }],
    ["1.2.3-rc.1-x", { major: 1, minor: 2, patch: 3, prerelease: "rc.1-x" }],
    ["1.2.3-", { major: 1, minor: 2, patch: 3 }],
  ])("%j", (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });

  it.each([undefined, null, 123, "1.2", "1..3", "1.-2.3", "a.b.c"])("%j has none", (value) => {
    expect(parseVersion(value)).toBeUndefined();
  });
});
