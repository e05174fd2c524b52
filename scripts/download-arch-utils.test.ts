/*
 * Checks which architectures a download run covers, how its target is chosen and how its folders
 * are named. Platform and architecture are passed in as values, so the macOS, Linux and Windows
 * cases run on any build host.
 */
import { describe, expect, it } from "vitest";
import { resolveDownloadArches, resolveTarget, resourceDirName } from "./download-arch-utils.ts";

describe("the architectures a runtime download covers", () => {
  // The unset rows need DESKTOP_ARCH to be absent from the environment, because an explicit
  // `undefined` makes the parameter fall back to `process.env`.
  it.each([
    ["unset on an arm64 Mac", "darwin", "arm64", undefined, ["arm64"]],
    ["unset on Linux", "linux", "x64", undefined, ["x64"]],
    ["universal on macOS", "darwin", "x64", "universal", ["arm64", "x64"]],
  ])("%s", (_case, platform, arch, desktopArch, arches) => {
    expect(resolveDownloadArches(platform, arch, desktopArch)).toEqual(arches);
  });

  it.each([
    ["empty", "darwin", "", 'Unsupported DESKTOP_ARCH="". Leave DESKTOP_ARCH unset'],
    ["a concrete architecture", "darwin", "x64", 'Unsupported DESKTOP_ARCH="x64"'],
    [
      "universal on Linux",
      "linux",
      "universal",
      "supported only for macOS builds (current platform: linux)",
    ],
    ["universal on Windows", "win32", "universal", "current platform: win32"],
  ])("refuses %s", (_case, platform, desktopArch, message) => {
    // `toThrow` with a string matches a substring, so each row gives only the telling part of the
    // message.
    expect(() => resolveDownloadArches(platform, "x64", desktopArch)).toThrow(message);
  });

  it("names one folder per slice only for several architectures", () => {
    expect(resourceDirName("node", "arm64", false)).toBe("node");
    expect(resourceDirName("bin", "arm64", true)).toBe("bin-arm64");
  });

  it("targets TARGET_PLATFORM and TARGET_ARCH when set, else the build host", () => {
    const host = { platform: "darwin", arch: "arm64" };
    expect(resolveTarget({}, host)).toEqual(host);
    expect(resolveTarget({ TARGET_PLATFORM: "linux", TARGET_ARCH: "x64" }, host)).toEqual({
      platform: "linux",
      arch: "x64",
    });
  });
});
