/*
 * Checks how PATH decides between a machine's own uvx and the built-in shims, and which entries
 * plainSearchPath drops. The first two groups put real files and links in temp folders, because
 * the lookup asks the disk whether a file can be run. The last group compares path text alone, so
 * its folders need not exist.
 */
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  BUILT_IN_SERVICES_BIN,
  plainSearchPath,
  preferBuiltInServicesWithoutUvx,
  runsBuiltInServices,
} from "./built-in-services-path.ts";

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "uvx-path-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // Removing a folder removes the links in it but not what they point to, so the real shims
  // outlive the link test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("preferBuiltInServicesWithoutUvx", () => {
  it("puts the shims first when no uvx is on PATH", () => {
    // An empty folder stands in for the whole PATH, so a uvx installed on the machine running the
    // test cannot change the result.
    const env: NodeJS.ProcessEnv = { PATH: tempDir() };
    expect(preferBuiltInServicesWithoutUvx(env)).toBe(true);
    expect(env.PATH?.split(path.delimiter)[0]).toBe(BUILT_IN_SERVICES_BIN);
  });

  it("keeps a real uvx, but not a file that cannot run", () => {
    const real = tempDir();
    writeFileSync(path.join(real, "uvx"), "#!/bin/sh\n");
    // A newly written file has no execute bit, and without one the lookup would pass over it.
    chmodSync(path.join(real, "uvx"), 0o755);
    const env: NodeJS.ProcessEnv = { PATH: real };
    expect(preferBuiltInServicesWithoutUvx(env)).toBe(false);
    expect(env.PATH).toBe(real);

    const fake = tempDir();
    // Left without an execute bit, so it does not count as a uvx and the shims still go first.
    writeFileSync(path.join(fake, "uvx"), "not a program");
    const other: NodeJS.ProcessEnv = { PATH: fake };
    expect(preferBuiltInServicesWithoutUvx(other)).toBe(true);
  });

  it("works with no PATH at all", () => {
    const env: NodeJS.ProcessEnv = {};
    expect(preferBuiltInServicesWithoutUvx(env)).toBe(true);
    // Exactly the one folder: the undefined PATH is dropped before joining, so no trailing
    // delimiter leaves an empty entry.
    expect(env.PATH).toBe(BUILT_IN_SERVICES_BIN);
  });
});

describe("runsBuiltInServices", () => {
  function realUvx(): string {
    const dir = tempDir();
    // Both names are needed: without a uv here, the case for uv could not show that the order of
    // the folders decides.
    for (const name of ["uvx", "uv"]) {
      writeFileSync(path.join(dir, name), "#!/bin/sh\n");
      chmodSync(path.join(dir, name), 0o755);
    }
    return dir;
  }

  // The folders come from functions, so they are made while their own case runs. Made in the table
  // itself, they would all exist before the first case, and the cleanup after it would delete
  // those of the later ones. The Python case is settled by the command's name, before PATH is
  // looked at.
  it.each([
    ["the shims first", () => [BUILT_IN_SERVICES_BIN, realUvx()], "uvx", true],
    ["the shims first, for uv", () => [BUILT_IN_SERVICES_BIN, realUvx()], "uv", true],
    ["a real uvx first", () => [realUvx(), BUILT_IN_SERVICES_BIN], "uvx", false],
    ["no uvx at all", () => [tempDir()], "uvx", false],
    [
      "the shims, for a prepared Python",
      () => [BUILT_IN_SERVICES_BIN],
      "/opt/py/bin/python",
      false,
    ],
  ])("with %s", (_case, dirs, command, expected) => {
    expect(runsBuiltInServices(command, { PATH: dirs().join(path.delimiter) })).toBe(expected);
  });

  it("sees the shims through a link to them or to their folder", () => {
    const linked = tempDir();
    // The folder found on PATH is not the shims' own here; only resolving the link to its real
    // path shows where the file lives.
    symlinkSync(path.join(BUILT_IN_SERVICES_BIN, "uvx"), path.join(linked, "uvx"));
    expect(runsBuiltInServices("uvx", { PATH: linked })).toBe(true);
    const linkedDir = path.join(tempDir(), "bin");
    // Now the folder is the link. The comparison resolves both sides, so either kind of link leads
    // to the same place.
    symlinkSync(BUILT_IN_SERVICES_BIN, linkedDir);
    expect(runsBuiltInServices("uvx", { PATH: linkedDir })).toBe(true);
  });
});

describe("plainSearchPath", () => {
  // Passed as the app root in place of the real one, so the expected paths do not depend on where
  // the project is checked out.
  const app = path.join(path.sep, "home", "me", "pellix");
  const bin = (dir: string) => path.join(dir, "node_modules", ".bin");
  const gyp = path.join(
    path.sep,
    "usr",
    "lib",
    "node_modules",
    "npm",
    "node_modules",
    "@npmcli",
    "run-script",
    "lib",
    "node-gyp-bin",
  );
  const join = (...dirs: string[]) => dirs.join(path.delimiter);

  // For /home/me/pellix the first case lists the .bin folders of pellix, /home/me, /home and the
  // root, which are the steps of the walk upwards; leaving out the root would show a loop that
  // stops one step early. The node-gyp folder is known by its ending, wherever npm is installed.
  it.each([
    [
      "what npm puts first for the project and the folders above it",
      join(
        bin(app),
        bin(path.dirname(app)),
        bin(path.join(path.sep, "home")),
        bin(path.sep),
        gyp,
        "/usr/bin",
        "/bin",
      ),
      join("/usr/bin", "/bin"),
    ],
    [
      "the built-in services' shims",
      join(path.join(app, "services", "bin"), "/usr/bin"),
      "/usr/bin",
    ],
    // Another project's tools, or the app's folder under another name, are the user's own.
    [
      "nothing the user put there",
      join(bin(path.join(path.sep, "work", "other")), path.join(app, "bin"), "/opt/node/bin"),
      join(bin(path.join(path.sep, "work", "other")), path.join(app, "bin"), "/opt/node/bin"),
    ],
    ["empty entries", join("", "/usr/bin", ""), "/usr/bin"],
  ])("leaves out %s", (_, searchPath, plain) => {
    expect(plainSearchPath(searchPath, app)).toBe(plain);
  });

  it("has nothing to leave out of no search path", () => {
    // Undefined stays undefined and does not become an empty string, so an unset PATH remains
    // unset.
    expect(plainSearchPath(undefined, app)).toBeUndefined();
  });
});
