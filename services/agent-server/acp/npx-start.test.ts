/*
 * Table tests of which packages npxPackages reads from npx arguments, and of isNpx telling npx
 * from other programs by base name.
 */
import { describe, expect, it } from "vitest";
import { isNpx, npxPackages } from "./npx-start.ts";

describe("an npx command line", () => {
  // In the third row -p takes tool@2, so the plain word tool is no package.
  it.each([
    [["-y", "--prefer-offline", "@google/gemini-cli@0.46.0", "--acp"], "@google/gemini-cli@0.46.0"],
    [["-y", "--package=pi-acp@0.0.33", "--package=@x/pi@1", "pi-acp"], "pi-acp@0.0.33, @x/pi@1"],
    [["-p", "tool@2", "-y", "tool", "run"], "tool@2"],
    [["--yes"], ""],
  ])("%j runs %j", (args, packages) => {
    expect(npxPackages(args)).toBe(packages);
  });

  it.each([
    ["npx", true],
    ["/usr/local/bin/npx", true],
    ["npx-wrapper", false],
    ["node", false],
  ])("%s is npx: %s", (program, expected) => {
    expect(isNpx(program)).toBe(expected);
  });
});
