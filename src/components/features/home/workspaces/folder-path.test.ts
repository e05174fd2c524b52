/*
 * Tables of input and expected output for the folder path helpers, covering POSIX and Windows
 * spellings. The edge cases are roots, bare drives, repeated or mixed trailing separators and text
 * without a separator.
 */
import { describe, expect, it } from "vitest";
import { getFolderName, getParentDirectory, isDriveRoot, normalizeFolderPath } from "./folder-path";

describe("folder paths", () => {
  // A bare drive gets a backslash unless the input used only forward slashes, so "C:/" stays "C:/"
  // while "C:" becomes "C:\".
  it.each([
    ["C:", "C:\\"],
    ["C:/", "C:/"],
    ["C:\\\\", "C:\\"],
    ["/a///", "/a"],
    ["/a\\/", "/a"],
    ["/", ""],
    ["", ""],
    ["C:\\Users\\me\\", "C:\\Users\\me"],
  ])("normalizes %j to %j", (path, expected) => {
    expect(normalizeFolderPath(path)).toBe(expected);
  });

  // "C:\Users" gives "C:\" rather than "C:", since the drive's separator is kept.
  it.each([
    ["/a", "/"],
    ["/a/b/", "/a"],
    ["/", null],
    ["", null],
    ["relative", null],
    ["C:\\Users\\me", "C:\\Users"],
    ["C:\\Users", "C:\\"],
    ["C:\\", null],
    ["C:/Users", "C:/"],
    ["C:", null],
  ])("the parent of %j is %j", (path, expected) => {
    expect(getParentDirectory(path)).toBe(expected);
  });

  // Roots have no last segment, so they are named by themselves.
  it.each([
    ["/", "/"],
    ["C:\\", "C:\\"],
    ["C:", "C:\\"],
    ["/home/me/project/", "project"],
    ["D:\\work\\app", "app"],
    ["plain", "plain"],
  ])("the folder name of %j is %j", (path, expected) => {
    expect(getFolderName(path)).toBe(expected);
  });

  it.each([
    ["C:", true],
    ["c:\\", true],
    ["C:/", true],
    ["C:\\x", false],
    ["/", false],
  ])("%j is a drive root: %s", (path, expected) => {
    expect(isDriveRoot(path)).toBe(expected);
  });
});
