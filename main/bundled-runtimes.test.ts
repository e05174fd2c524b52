/*
 * Runs the bundled-runtime code against a temporary resources directory filled with empty files,
 * and checks the resulting PATH, file modes and log lines. A fresh directory and log array are
 * made before each test; the helper that builds the object under test passes that directory as the
 * resources path and collects its messages in the array. Platform and architecture are passed in
 * as options, so Windows branches run on a POSIX host. Extraction uses a fake runner that records
 * its calls, while the uvx probe starts real shell scripts.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resolveBundledRuntimeDir } from "../lib/bundled-runtime-dir.ts";
import {
  createBundledRuntimes,
  EXTRACT_PHASE,
  runCaptured,
  type BundledRuntimesOptions,
  type CapturedRunner,
} from "./bundled-runtimes.ts";

let dir: string;
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pellix-runtimes-"));
  lines = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates parent directories as needed, so a test can name a nested file directly. Mode 0644
 * leaves the executable bit off, which means a later 0755 can only come from a chmod.
 */
function touch(rel: string, content = ""): string {
  const file = path.join(dir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content, { mode: 0o644 });
  return file;
}

/**
 * Builds the object under test as a packaged Linux x64 run unless a test overrides a part. The
 * environment is returned with it because the injectors change PATH on that same object; with an
 * env override, the override is the one returned.
 */
function runtimes(overrides: Partial<BundledRuntimesOptions> = {}) {
  const env: NodeJS.ProcessEnv = { PATH: "/usr/bin" };
  const made = createBundledRuntimes({
    isPackaged: true,
    resourcesPath: dir,
    arch: "x64",
    platform: "linux",
    env,
    info: (line) => lines.push(`info ${line}`),
    warn: (line) => lines.push(`warn ${line}`),
    ...overrides,
  });
  return { ...made, env: overrides.env ?? env };
}

// The choice depends on which directory exists, not on its contents: an empty bin-x64 still wins
// over a bin that holds uv, and undefined comes back when neither is there.
describe("resolveBundledRuntimeDir", () => {
  it.each([
    [["bin-x64/uv", "bin/uv"], "bin-x64"],
    [["bin/uv"], "bin"],
    [["bin-x64/", "bin/uv"], "bin-x64"],
    [[], undefined],
  ])("%j → %s", (files, expected) => {
    for (const file of files) {
      // A trailing slash in the table stands for an empty directory; other entries become files.
      if (file.endsWith("/")) mkdirSync(path.join(dir, file), { recursive: true });
      else touch(file);
    }
    const found = resolveBundledRuntimeDir(dir, "bin", "x64");
    expect(found).toBe(expected === undefined ? undefined : path.join(dir, expected));
  });
});

// An injection succeeds only when the chosen directory holds uv itself. Otherwise PATH stays as it
// was and a warning names what was looked for.
describe("injectBundledUv", () => {
  it("prefers the arch-tagged directory and makes uv executable", () => {
    touch("bin-x64/uv");
    touch("bin-x64/uvx");
    touch("bin/uv");
    const r = runtimes();
    r.injectBundledUv();
    expect(r.env.PATH).toBe(`${path.join(dir, "bin-x64")}:/usr/bin`);
    expect(statSync(path.join(dir, "bin-x64", "uv")).mode & 0o777).toBe(0o755);
    expect(statSync(path.join(dir, "bin-x64", "uvx")).mode & 0o777).toBe(0o755);
  });

  // The empty bin-x64 ends the search, so the usable bin/uv beside it is ignored and the warning
  // names the path inside bin-x64.
  it("an empty arch-tagged directory adds nothing and the flat one is not tried", () => {
    mkdirSync(path.join(dir, "bin-x64"));
    touch("bin/uv");
    const r = runtimes();
    r.injectBundledUv();
    expect(r.env.PATH).toBe("/usr/bin");
    expect(lines).toEqual([
      `warn [desktop] Bundled uv binary missing: ${path.join(dir, "bin-x64", "uv")}`,
    ]);
  });

  it("names both candidates when neither exists", () => {
    const r = runtimes();
    r.injectBundledUv();
    expect(r.env.PATH).toBe("/usr/bin");
    expect(lines[0]).toContain(path.join(dir, "bin-x64"));
    expect(lines[0]).toContain(path.join(dir, "bin"));
  });

  // The directory still has the host's slashes, since path.join follows the machine running the
  // test; the platform option affects the file name uv.exe and the semicolon.
  it("uses the Windows separator and names there", () => {
    touch("bin/uv.exe");
    const r = runtimes({ platform: "win32", env: { PATH: "C:\\Windows" } });
    r.injectBundledUv();
    expect(r.env.PATH).toBe(`${path.join(dir, "bin")};C:\\Windows`);
  });

  // Both runtimes are present on disk, so the unchanged PATH and the empty log come from
  // isPackaged being false.
  it("a development run changes nothing", () => {
    touch("bin/uv");
    touch("node/bin/node");
    const r = runtimes({ isPackaged: false });
    r.injectBundledUv();
    r.injectBundledScriptRuntime();
    expect(r.env.PATH).toBe("/usr/bin");
    expect(r.hasBundledPythonRuntime()).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe("injectBundledScriptRuntime", () => {
  // No npx file is created here: making the launchers executable skips names that do not exist.
  it("adds the bin directory of a complete runtime", () => {
    touch("node/bin/node");
    touch("node/bin/npm");
    touch("node/lib/node_modules/npm/bin/npm-cli.js");
    const r = runtimes();
    r.injectBundledScriptRuntime();
    expect(r.env.PATH).toBe(`${path.join(dir, "node", "bin")}:/usr/bin`);
    expect(lines.filter((l) => l.startsWith("warn"))).toEqual([]);
    expect(statSync(path.join(dir, "node", "bin", "npm")).mode & 0o777).toBe(0o755);
  });

  // The interpreter alone decides whether the directory is added. A missing npm-cli.js costs a
  // warning but does not stop the injection.
  it("a runtime without the package manager's entry script is added with a warning", () => {
    touch("node/bin/node");
    const r = runtimes();
    r.injectBundledScriptRuntime();
    expect(r.env.PATH).toBe(`${path.join(dir, "node", "bin")}:/usr/bin`);
    expect(lines.some((l) => l.startsWith("warn") && l.includes("npm is incomplete"))).toBe(true);
  });

  it("no interpreter: nothing is added", () => {
    mkdirSync(path.join(dir, "node", "bin"), { recursive: true });
    const r = runtimes();
    r.injectBundledScriptRuntime();
    expect(r.env.PATH).toBe("/usr/bin");
  });

  // The interpreter sits directly in node-x64 and npm under node_modules beside it, without the
  // bin and lib levels used elsewhere.
  it("Windows keeps the executables at the runtime's root", () => {
    touch("node-x64/node.exe");
    touch("node-x64/node_modules/npm/bin/npm-cli.js");
    const r = runtimes({ platform: "win32", env: { PATH: "" } });
    r.injectBundledScriptRuntime();
    expect(r.env.PATH).toBe(`${path.join(dir, "node-x64")};`);
  });
});

describe("ensureBundledPythonRuntimeExtracted (Windows)", () => {
  // Makes a fake tar that records its command line, optionally writes the manifest and returns the
  // given status. It reads calls when it runs, after beforeEach has assigned the array, so
  // declaring that variable further down is fine.
  const tarRunner =
    (writeManifest: boolean, status: number | null, stderr = ""): CapturedRunner =>
    (file, args) => {
      calls.push([file, ...args]);
      if (writeManifest) touch("python-runtime/manifest.json", "{}");
      return { status, stderr };
    };
  let calls: string[][];
  beforeEach(() => {
    calls = [];
  });

  it("extracts once, deletes the archive and marks the phase", () => {
    touch("python-runtime.tar");
    const phases: string[] = [];
    const r = runtimes({
      platform: "win32",
      run: tarRunner(true, 0),
      setBootPhase: (p) => phases.push(p),
    });
    // The archive alone counts as a bundled runtime, before anything has been unpacked.
    expect(r.hasBundledPythonRuntime()).toBe(true);
    r.ensureBundledPythonRuntimeExtracted();
    // A plain tar.exe is expected because the fixed Windows system path does not exist on the
    // POSIX host running this.
    expect(calls).toEqual([
      [
        "tar.exe",
        "-xf",
        path.join(dir, "python-runtime.tar"),
        "-C",
        path.join(dir, "python-runtime"),
      ],
    ]);
    expect(phases).toEqual([EXTRACT_PHASE]);
    expect(existsSync(path.join(dir, "python-runtime.tar"))).toBe(false);
    expect(lines.at(-1)).toBe(
      "info [desktop] Extracted bundled python-runtime.tar fallback successfully.",
    );
    // The manifest written by the first run makes the second call return early, leaving one
    // recorded call.
    r.ensureBundledPythonRuntimeExtracted();
    expect(calls).toHaveLength(1);
  });

  // Success needs both exit status 0 and a manifest. The first row has the manifest but status 2,
  // and reports the tool's stderr; the second has status 0 without a manifest, and with stderr
  // empty the reason falls back to exit=0.
  it.each([
    [true, 2, "tar: bad archive", "tar: bad archive"],
    [false, 0, "", "exit=0"],
  ])("manifest %s, status %s: fails and keeps the archive", (manifest, status, stderr, reason) => {
    touch("python-runtime.tar");
    const r = runtimes({ platform: "win32", run: tarRunner(manifest, status, stderr) });
    r.ensureBundledPythonRuntimeExtracted();
    expect(existsSync(path.join(dir, "python-runtime.tar"))).toBe(true);
    expect(lines.at(-1)).toBe(
      `warn [desktop] Fallback python-runtime.tar extraction failed: ${reason}`,
    );
  });

  it("does nothing with a manifest present, or off Windows", () => {
    touch("python-runtime.tar");
    touch("python-runtime/manifest.json");
    runtimes({ platform: "win32", run: tarRunner(true, 0) }).ensureBundledPythonRuntimeExtracted();
    // Removing the manifest leaves the platform as the one thing that can stop the second call.
    rmSync(path.join(dir, "python-runtime"), { recursive: true });
    runtimes({ platform: "linux", run: tarRunner(true, 0) }).ensureBundledPythonRuntimeExtracted();
    expect(calls).toEqual([]);
    expect(existsSync(path.join(dir, "python-runtime.tar"))).toBe(true);
  });
});

describe("uvxAvailable", () => {
  // Writes a shell script named uvx and returns an environment that finds it first. The chmod is
  // needed because touch creates files without the executable bit; the system directories stay on
  // PATH so that the script can find sleep.
  function fakeUvx(script: string): NodeJS.ProcessEnv {
    const file = touch("tools/uvx", `#!/bin/sh\n${script}\n`);
    chmodSync(file, 0o755);
    return { PATH: `${path.join(dir, "tools")}:/usr/bin:/bin` };
  }

  it.each([
    ["echo 'uvx 0.5.0'", true],
    ["exit 3", false],
  ])("%s → %s", (script, expected) => {
    expect(runtimes({ env: fakeUvx(script), run: runCaptured }).uvxAvailable()).toBe(expected);
  });

  // Starting the tool fails here, which gives a null status and therefore false instead of an
  // exception.
  it("no uvx on the search path → false", () => {
    expect(runtimes({ env: { PATH: dir }, run: runCaptured }).uvxAvailable()).toBe(false);
  });

  it("a uvx that hangs answers false at the 10 s limit", () => {
    const started = Date.now();
    // With exec, sleep replaces the shell, so the signal sent at the timeout ends the very process
    // that holds the stderr pipe.
    expect(runtimes({ env: fakeUvx("exec sleep 30"), run: runCaptured }).uvxAvailable()).toBe(
      false,
    );
    const elapsed = Date.now() - started;
    // The bounds leave room for timer slack below 10 s and for a slow machine above it, yet stay
    // well under the script's 30 s. The test's own 20 s limit replaces vitest's shorter default.
    expect(elapsed).toBeGreaterThanOrEqual(9500);
    expect(elapsed).toBeLessThan(15_000);
  }, 20_000);
});
