/*
 * Runs `resolveInsideWorkingDir` against a real temporary directory tree, because its handling of
 * symbolic links depends on what exists on disk. The tree is built once at load, shared by the
 * accepting and refusing cases, and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { resolveInsideWorkingDir } from "./workspace-path.ts";

const root = mkdtempSync(path.join(tmpdir(), "workspace-path-"));
const workingDir = path.join(root, "work");
const outside = path.join(root, "outside");
mkdirSync(path.join(workingDir, "src"), { recursive: true });
mkdirSync(outside);
// By its text `link/x.txt` lies inside the working directory; the refusal comes from following the
// link to `outside`.
symlinkSync(outside, path.join(workingDir, "link"));

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("paths inside the working directory", () => {
  it.each([
    ["a relative file", "src/a.ts", path.join(workingDir, "src", "a.ts")],
    ["a new nested file", "new/dir/b.txt", path.join(workingDir, "new", "dir", "b.txt")],
    ["an absolute path inside", path.join(workingDir, "c.txt"), path.join(workingDir, "c.txt")],
    ["a detour that comes back", "src/../d.txt", path.join(workingDir, "d.txt")],
  ])("accepts %s", (_label, target, expected) => {
    // The target files are never created, so these cases also show that a path may name something
    // that does not exist yet.
    expect(resolveInsideWorkingDir(workingDir, target)).toBe(expected);
  });

  // The sibling case rules out a plain string prefix test: `work-other` begins with `work` but is
  // reached through `..`.
  it.each([
    ["a parent escape", "../x.txt"],
    ["an absolute path elsewhere", path.join(outside, "x.txt")],
    ["a symbolic link out", "link/x.txt"],
    ["the working directory itself", "."],
    ["an empty path", " "],
    ["a NUL byte", "a\0b"],
    ["a sibling with the same prefix", `${workingDir}-other/x.txt`],
  ])("refuses %s", (_label, target) => {
    expect(resolveInsideWorkingDir(workingDir, target)).toBeUndefined();
  });
});
