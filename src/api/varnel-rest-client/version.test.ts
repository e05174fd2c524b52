/*
 * Checks how version texts are parsed and ordered, one table row per case. Comparison takes the
 * raw texts, so a prefix, build metadata or an unreadable version reaches it just as it reaches
 * the parser.
 */
import { describe, expect, it } from "vitest";
import { compareSemanticVersions, parseSemanticVersion } from "./version";

describe("parseSemanticVersion", () => {
  it.each([
    ["1.2.3", { major: 1, minor: 2, patch: 3 }],
    [" v1.23.0 ", { major: 1, minor: 23, patch: 0 }],
    ["1.23.0+build.5", { major: 1, minor: 23, patch: 0 }],
    ["1.2.3-alpha-2", { major: 1, minor: 2, patch: 3, prerelease: "alpha-2" }],
  ])("%j parses", (text, expected) => {
    expect(parseSemanticVersion(text)).toEqual(expected);
  });

  it.each(["dev", "1.23", "1.2.3.4", "1.x.3", "", "vv1.2.3", "1.-2.3"])("%j does not", (text) => {
    expect(parseSemanticVersion(text)).toBeUndefined();
  });
});

describe("compareSemanticVersions", () => {
  // Parts compare as numbers: 2.0.0 sorts below 10.0.0, though as text "2" would come after "10".
  it.each([
    ["1.24.0", "1.23.0", 1],
    ["1.22.9", "1.23.0", -1],
    ["2.0.0", "10.0.0", -1],
    ["1.23.0", "v1.23.0+meta", 0],
    ["1.23.0-rc1", "1.23.0", -1],
    ["1.23.0", "1.23.0-rc1", 1],
  ])("%s vs %s → %d", (a, b, sign) => {
    // Just the sign counts, not the size. An undefined result becomes NaN, which matches no
    // expected sign and fails the row.
    expect(Math.sign(compareSemanticVersions(a, b) ?? Number.NaN)).toBe(sign);
  });

  it("orders two prereleases by their text", () => {
    expect(compareSemanticVersions("1.2.3-alpha", "1.2.3-beta")).toBeLessThan(0);
  });

  it("gives nothing when either side does not parse", () => {
    expect(compareSemanticVersions("unknown", "1.0.0")).toBeUndefined();
  });
});
