/*
 * Exercises the launch command, the package lookup and the patch overlay of a prepared Python
 * runtime against real files on disk. Fixture builders make a runtime or an overlay, a case spoils
 * one detail of it, and the assertions look at the returned value or at the files left behind.
 * Directories pass through `track` and are deleted after each test. The module under test
 * remembers in memory which roots it has synced and offers no reset, so each case builds its own
 * runtime instead of sharing one.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  makePatchOverlay,
  makeRuntime,
  makeTempDir,
} from "../test/fixtures/launcher/python-runtime-fixture.ts";
import {
  findSitePackagesVarnelDir,
  getPythonRuntimeCommand,
  PATCH_STAMP_FILE,
  syncPythonRuntimePatches,
} from "./python-runtime.ts";

const temps: string[] = [];
/**
 * Hands its argument back unchanged, so it can wrap a builder call in place. For a fixture object
 * only `root` is registered; a directory beside that root needs a `track` call of its own.
 */
function track<T extends string | { root: string }>(value: T): T {
  temps.push(typeof value === "string" ? value : value.root);
  return value;
}

afterEach(() => {
  // Puts the real `console.warn` back after the cases that silence it.
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. `force` lets a path that was never created pass without an error.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("getPythonRuntimeCommand", () => {
  it("answers nothing without a configured runtime", () => {
    expect(getPythonRuntimeCommand("agent", {})).toBeUndefined();
    // An empty value counts as unset; resolved as a path it would become the working directory.
    expect(getPythonRuntimeCommand("agent", { PELLIX_PYTHON_RUNTIME: "" })).toBeUndefined();
  });

  it.each([
    ["agent", ["-m", "varnel.agent_server"]],
    ["automation", ["-m", "uvicorn", "varnel.automation.app:app"]],
  ])("runs the %s service with the runtime's Python", (service, args) => {
    const runtime = track(makeRuntime());
    // The versions in `source` come from the manifest, which has to equal the shared defaults to
    // get this far. Raising either version there means changing this literal as well.
    expect(getPythonRuntimeCommand(service, { PELLIX_PYTHON_RUNTIME: runtime.root })).toEqual({
      command: runtime.python,
      args,
      source: "prepared Python (1.55.1/1.20.1)",
    });
  });

  // Each row's overrides spoil one field of an otherwise valid manifest, so the message shows
  // which check stopped it. The path rows get past the version comparison because the other fields
  // still match. `"1"` fails since that comparison is strict.
  it.each([
    [
      "no manifest",
      null,
      "Prepared Python runtime is incomplete. Rebuild or reinstall the desktop package.",
    ],
    [
      "another agent-server version",
      { agentServerVersion: "1.55.2" },
      "Prepared Python runtime does not match this desktop build.",
    ],
    [
      "another platform",
      { platform: "plan9" },
      "Prepared Python runtime does not match this desktop build.",
    ],
    [
      "another architecture",
      { arch: process.arch === "arm64" ? "x64" : "arm64" },
      "Prepared Python runtime does not match this desktop build.",
    ],
    [
      "another automation version",
      { automationVersion: "1.20.2" },
      "Prepared Python runtime does not match this desktop build.",
    ],
    [
      "schema version as text",
      { schemaVersion: "1" },
      "Prepared Python runtime does not match this desktop build.",
    ],
    [
      "an absolute Python path",
      { pythonRelativePath: "/usr/bin/python3" },
      "Invalid Python runtime entry path.",
    ],
    ["no Python path", { pythonRelativePath: 3 }, "Invalid Python runtime entry path."],
    [
      "a missing Python",
      { pythonRelativePath: "python/bin/python9" },
      "Prepared Python runtime executable is missing or outside its bundle.",
    ],
  ])("refuses a runtime with %s", (_case, overrides, message) => {
    const runtime = track(makeRuntime(overrides ?? {}));
    // `null` stands for no manifest at all: the valid runtime is built first, then its manifest is
    // deleted.
    if (overrides === null) rmSync(path.join(runtime.root, "manifest.json"));
    expect(() => getPythonRuntimeCommand("agent", { PELLIX_PYTHON_RUNTIME: runtime.root })).toThrow(
      message,
    );
  });

  it("refuses a Python that exists but lies outside the bundle", () => {
    const runtime = track(makeRuntime());
    // The sibling's name begins with the whole root path, so a plain string prefix test would take
    // `<root>-outside/python3` for a file inside the root.
    const outside = track(`${runtime.root}-outside`);
    mkdirSync(outside);
    // The file has to exist, otherwise the existence check would give the same message and the
    // containment check would go untested.
    writeFileSync(path.join(outside, "python3"), "");
    const manifestFile = path.join(runtime.root, "manifest.json");
    const manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
    manifest.pythonRelativePath = `../${path.basename(outside)}/python3`;
    writeFileSync(manifestFile, JSON.stringify(manifest));
    expect(() => getPythonRuntimeCommand("agent", { PELLIX_PYTHON_RUNTIME: runtime.root })).toThrow(
      "Prepared Python runtime executable is missing or outside its bundle.",
    );
  });

  it("applies the overlay once per runtime and process", () => {
    const runtime = track(makeRuntime());
    const appRoot = track(makePatchOverlay({ "agent_server/api.py": "patched = 1\n" }));
    const env = { PELLIX_PYTHON_RUNTIME: runtime.root };
    getPythonRuntimeCommand("agent", env, { appRoot });
    const target = path.join(runtime.packageDir, "agent_server", "api.py");
    expect(readFileSync(target, "utf8")).toBe("patched = 1\n");
    // With both the stamp and the patched file gone, a second sync would copy the file again. Its
    // absence after the next call therefore shows that the in-memory record stopped the sync, not
    // the stamp.
    rmSync(path.join(runtime.packageDir, PATCH_STAMP_FILE));
    rmSync(target);
    // A different service on the same root, because the record is kept by root and not by service.
    getPythonRuntimeCommand("automation", env, { appRoot });
    expect(existsSync(target)).toBe(false);
  });
});

describe("findSitePackagesVarnelDir", () => {
  it.each([["windows"], ["posix"]] as const)("finds the package in the %s layout", (layout) => {
    const runtime = track(makeRuntime({}, layout));
    expect(findSitePackagesVarnelDir(runtime.root)).toBe(runtime.packageDir);
  });

  it("skips lib folders that are not python3 or hold no package", () => {
    const root = track(makeTempDir());
    // Each folder fails one condition: `python2.7` holds the package under the wrong prefix, while
    // `python3.11` has the right prefix and no package.
    mkdirSync(path.join(root, "python", "lib", "python2.7", "site-packages", "varnel"), {
      recursive: true,
    });
    mkdirSync(path.join(root, "python", "lib", "python3.11", "site-packages"), { recursive: true });
    expect(findSitePackagesVarnelDir(root)).toBeUndefined();
  });
});

describe("syncPythonRuntimePatches", () => {
  // Keeps expected warnings out of the test output and returns the spy, so a case can check what
  // was logged.
  function quiet() {
    return vi.spyOn(console, "warn").mockImplementation(() => {});
  }

  it("copies the files, drops the module's stale bytecode and writes the stamp", () => {
    const runtime = track(makeRuntime());
    const appRoot = track(
      makePatchOverlay({
        "agent_server/api.py": "new api\n",
        "sdk/tool/registry.py": "new registry\n",
      }),
    );
    const cache = path.join(runtime.packageDir, "agent_server", "__pycache__");
    mkdirSync(cache, { recursive: true });
    // Patching `api.py` removes names that start with `api.` and end in `.pyc`, which fits the
    // first two. `api_x` lacks the dot after `api`, and `api.txt` has the wrong ending.
    for (const name of [
      "api.cpython-312.pyc",
      "api.cpython-313.opt-1.pyc",
      "api_x.cpython-312.pyc",
      "api.txt",
    ]) {
      writeFileSync(path.join(cache, name), "");
    }
    writeFileSync(path.join(runtime.packageDir, "agent_server", "api.py"), "old api\n");

    expect(syncPythonRuntimePatches(runtime.root, appRoot)).toEqual({
      synced: true,
      copied: 2,
      digest: "a".repeat(64),
    });
    expect(readFileSync(path.join(runtime.packageDir, "agent_server", "api.py"), "utf8")).toBe(
      "new api\n",
    );
    expect(readFileSync(path.join(runtime.packageDir, "sdk", "tool", "registry.py"), "utf8")).toBe(
      "new registry\n",
    );
    expect(existsSync(path.join(cache, "api.cpython-312.pyc"))).toBe(false);
    expect(existsSync(path.join(cache, "api.cpython-313.opt-1.pyc"))).toBe(false);
    expect(existsSync(path.join(cache, "api_x.cpython-312.pyc"))).toBe(true);
    expect(existsSync(path.join(cache, "api.txt"))).toBe(true);
    // The stamp's name is written out here, so a changed `PATCH_STAMP_FILE` fails this test;
    // runtimes stamped under the old name would be patched again.
    expect(
      readFileSync(path.join(runtime.packageDir, ".pellix-python-patches-digest"), "utf8"),
    ).toBe(`${"a".repeat(64)}\n`);
    // Calling the sync directly bypasses the per-process record, so this answer can only come from
    // the stamp on disk.
    expect(syncPythonRuntimePatches(runtime.root, appRoot)).toEqual({
      synced: false,
      reason: "up-to-date",
      digest: "a".repeat(64),
    });
  });

  it("answers no-patches without an overlay and no-site-packages without the package", () => {
    const runtime = track(makeRuntime());
    const bare = track(makeTempDir());
    expect(syncPythonRuntimePatches(runtime.root, bare)).toEqual({
      synced: false,
      reason: "no-patches",
    });
    const appRoot = track(makePatchOverlay({ "a.py": "" }));
    // `bare` has no package directory. The overlay is looked for first, so a real one is needed to
    // reach this reason.
    expect(syncPythonRuntimePatches(bare, appRoot)).toEqual({
      synced: false,
      reason: "no-site-packages",
    });
  });

  // Most bad entries follow a good one, to show that nothing is copied before the whole list has
  // been checked. A digest of blanks trims to nothing, and a `files` value that is not an array
  // counts as an empty list.
  it.each([
    [{ digest: "  " }, "empty-manifest"],
    [{ files: [] }, "empty-manifest"],
    [{ files: "agent_server/api.py" }, "empty-manifest"],
    [{ files: ["agent_server/api.py", "../escape.py"] }, "invalid-manifest"],
    [{ files: ["agent_server/api.py", "tools/x/../../../escape.py"] }, "invalid-manifest"],
    [{ files: ["agent_server/api.py", 7] }, "invalid-manifest"],
    [{ files: ["agent_server/api.py", ""] }, "invalid-manifest"],
    [{ files: ["/etc/passwd", "agent_server/api.py"] }, "invalid-manifest"],
    [{ files: ["agent_server/api.py", "agent_server/missing.py"] }, "incomplete-patches"],
  ])("changes nothing for manifest %j (%s)", (manifest, reason) => {
    const warn = quiet();
    const runtime = track(makeRuntime());
    const appRoot = track(makePatchOverlay({ "agent_server/api.py": "new\n" }, manifest));
    expect(syncPythonRuntimePatches(runtime.root, appRoot)).toEqual({ synced: false, reason });
    // `agent_server/api.py` is a valid entry with a source present, so finding it here would mean
    // copying began too early.
    expect(existsSync(path.join(runtime.packageDir, "agent_server", "api.py"))).toBe(false);
    expect(existsSync(path.join(runtime.packageDir, PATCH_STAMP_FILE))).toBe(false);
    // Of these reasons only this one logs a warning, and it names the entry that stopped the sync.
    if (reason === "incomplete-patches") {
      expect(warn).toHaveBeenCalledWith(
        "[python-runtime] Missing or invalid OTA Python patch file: agent_server/missing.py",
      );
    }
  });

  it("reports a malformed manifest as an error with its warning", () => {
    const warn = quiet();
    const runtime = track(makeRuntime());
    const appRoot = track(makePatchOverlay({ "a.py": "" }));
    // The manifest still exists, so the sync gets past `no-patches` and fails while parsing.
    writeFileSync(path.join(appRoot, "python-patches", "manifest.json"), "{ not json");
    expect(syncPythonRuntimePatches(runtime.root, appRoot)).toEqual({
      synced: false,
      reason: "error",
    });
    // Only the prefix is fixed; the rest is the JSON parser's own wording, which differs between
    // engine versions.
    expect(String(warn.mock.calls[0]?.[0])).toMatch(
      /^\[python-runtime\] Failed to sync OTA Python patches: /,
    );
  });
});
