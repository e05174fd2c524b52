/*
 * Checks on real files that narrowing takes away only the group's and others' bits, and that
 * creating an owner-only file never reuses a name. Tests take fresh temporary folders, recorded in
 * a shared list that the hook empties after each test.
 */
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createOwnerOnlyFile, narrowToOwner } from "./owner-only.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "owner-only-"));
  dirs.push(dir);
  return dir;
}

describe("narrowToOwner", () => {
  it.each([
    [0o644, 0o600],
    [0o755, 0o700],
    [0o600, 0o600],
    [0o500, 0o500],
    [0o077, 0o000],
  ])("takes %o to %o: the group's and others' bits go, the owner's stay", (before, after) => {
    const file = path.join(tempDir(), "f");
    writeFileSync(file, "x");
    // Set by chmod because a mode given at creation would be cut by the umask; 0755 & 0700 then
    // leaves 0700.
    chmodSync(file, before);
    narrowToOwner(file);
    expect(statSync(file).mode & 0o777).toBe(after);
  });

  it("leaves a missing path alone", () => {
    expect(() => narrowToOwner(path.join(tempDir(), "missing"))).not.toThrow();
  });
});

describe("createOwnerOnlyFile", () => {
  it("refuses a name that is taken, also by a link planted there, and writes nothing through it", () => {
    const dir = tempDir();
    const target = path.join(dir, "target");
    writeFileSync(target, "theirs");
    symlinkSync(target, path.join(dir, "planted"));
    // The "wx" flag fails on the link itself instead of following it, so the target keeps its
    // text.
    expect(() => createOwnerOnlyFile(path.join(dir, "planted"), "mine")).toThrow(/EEXIST/);
    expect(readFileSync(target, "utf8")).toBe("theirs");

    createOwnerOnlyFile(path.join(dir, "fresh"), "mine");
    expect(statSync(path.join(dir, "fresh")).mode & 0o777).toBe(0o600);
  });
});
