/*
 * Runs the Python runtime build from settings to installed folder without uv, a network or a real
 * interpreter. Each case gets a throwaway application directory with an SDK checkout beside it,
 * and the build cases add a step runner that writes the files the next stage looks for and records
 * its calls. Platform, architecture and process id are passed in as well, so the Windows branch
 * runs whatever the host is. The fingerprint cases skip the build and compare the hash before and
 * after one change on disk. The directories gather in a shared list that is emptied after each
 * test.
 */
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  buildPythonRuntime,
  computeSourceHash,
  main,
  type StepRunner,
} from "./build-python-runtime.ts";

const PACKAGES = ["varnel-sdk", "varnel-tools", "varnel-workspace", "varnel-agent-server"];
/**
 * Fixed so that the folder names under .tmp can be predicted, such as python-runtime-build-4242.
 */
const PID = 4242;
const roots: string[] = [];
afterEach(() => {
  // splice(0) hands back the roots and empties the list in one go, so the next test starts with
  // none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Creates the parent folders first, so a fixture can name a deep path in one call. An existing
 * file is overwritten, which the cases that change an input rely on.
 */
function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** An application directory with its settings, pins and lock, uv, and an SDK checkout beside it. */
function appFixture() {
  const base = mkdtempSync(path.join(tmpdir(), "python-runtime-"));
  // Application and checkout share this base, so removing it clears both.
  roots.push(base);
  const app = path.join(base, "app");
  const sdk = path.join(base, "sdk");
  write(
    path.join(app, "config", "python-runtime.json"),
    JSON.stringify({
      schemaVersion: 1,
      pythonVersion: "3.12.15",
      platform: "win32",
      arch: "x64",
      packages: PACKAGES,
    }),
  );
  // agentServer must equal the version in each pyproject.toml below, because the build compares
  // the two. The other two versions may differ from it.
  write(
    path.join(app, "config", "defaults.json"),
    JSON.stringify({
      versions: { agentServer: "1.55.1", agentTrellane: "1.27.1", automation: "1.20.1" },
    }),
  );
  write(path.join(app, "config", "python-runtime-requirements.lock"), "fastapi==0.115.0\n");
  // The build only checks that this file exists; the fake runner never starts it.
  write(path.join(app, "resources", "bin", "uv.exe"), "MZ uv");
  for (const name of PACKAGES) {
    write(
      path.join(sdk, name, "pyproject.toml"),
      `[project]\nname = "${name}"\nversion = "1.55.1"\n`,
    );
    // "varnel-agent-server" becomes varnel/agent-server/__init__.py, so each package has one
    // hashed source file besides its pyproject.toml.
    write(
      path.join(sdk, name, "varnel", name.replace("varnel-", ""), "__init__.py"),
      `# ${name}\n`,
    );
  }
  // The variable is needed because the checkout is named "sdk" here, not the default folder name.
  return { app, sdk, env: { PELLIX_SDK_SOURCE: sdk } };
}

interface FakeSteps {
  runner: StepRunner;
  calls: string[][];
}

/** Stands in for uv and the staged interpreter: each step leaves what the real one would. */
function fakeSteps(
  fault: { extraWheel?: boolean; failAt?: string; stderr?: string } = {},
): FakeSteps {
  const calls: string[][] = [];
  const runner: StepRunner = (program, args) => {
    // Holds the program's base name and then its arguments, so call[0] is "uv.exe" or "python.exe"
    // and call[1] is the first argument.
    calls.push([path.basename(program), ...args]);
    const ok = (stdout = "") => ({ status: 0, stdout, stderr: "" });
    // Matches a prefix of the joined arguments, so "-I -c" picks the smoke test. It comes before
    // the branches below, so a failing step leaves no files.
    if (fault.failAt !== undefined && args.join(" ").startsWith(fault.failAt)) {
      return { status: 2, stdout: "partial output\n", stderr: fault.stderr ?? "boom" };
    }
    if (args[0] === "python" && args[1] === "install") {
      // args[4] is the value after --install-dir. The folder has to start with "cpython-3.12.15-",
      // the prefix the build searches for.
      const dir = path.join(args[4] ?? "", `cpython-${args[2]}-windows-x86_64-none`);
      write(path.join(dir, "python.exe"), "MZ python");
      write(path.join(dir, "Lib", "os.py"), "# os\n");
      return ok("Installed Python 3.12.15\n");
    }
    if (args[0] === "build") {
      // args[3] is the value after --out-dir and args[4] the package folder, so varnel-sdk yields
      // varnel_sdk-1.55.1-py3-none-any.whl.
      const out = args[3] ?? "";
      const name = path.basename(args[4] ?? "").replaceAll("-", "_");
      write(path.join(out, `${name}-1.55.1-py3-none-any.whl`), `wheel ${name}`);
      // Added for one package only, which makes five wheels for four packages.
      if (fault.extraWheel && name === "varnel_sdk")
        write(path.join(out, "extra-0.1-py3-none-any.whl"), "x");
      return ok();
    }
    if (args[0] === "pip") {
      // args[5] is the value after --target.
      write(path.join(args[5] ?? "", "varnel", "__init__.py"), "");
      return ok("Installed 42 packages\n");
    }
    // The build reads only the exit status of this step; the JSON just ends up in the log.
    if (args[0] === "-I") return ok('{"varnel-sdk": "1.55.1"}\n');
    // A step with no branch here fails the build, so a new command cannot pass unnoticed.
    return { status: 127, stdout: "", stderr: `unknown step ${args.join(" ")}` };
  };
  return { runner, calls };
}

/**
 * Builds as if on Windows x64 and returns the log lines. Each call gets a fresh runner unless the
 * test passes its own to look at the calls.
 */
async function build(fixture: ReturnType<typeof appFixture>, steps: FakeSteps = fakeSteps()) {
  const lines: string[] = [];
  await buildPythonRuntime({
    appRoot: fixture.app,
    env: fixture.env,
    platform: "win32",
    arch: "x64",
    runStep: steps.runner,
    pid: PID,
    log: (line) => lines.push(line),
  });
  return lines;
}

describe("on any platform but Windows x64", () => {
  it("keeps the uvx launcher, touching nothing", async () => {
    const fixture = appFixture();
    const lines: string[] = [];
    const code = await main({
      appRoot: fixture.app,
      env: fixture.env,
      platform: "linux",
      arch: "x64",
      log: (line) => lines.push(line),
    });
    expect(code).toBe(0);
    expect(lines).toEqual([
      "[python-runtime] Prepared bundle targets Windows x64; this platform retains the existing uvx launcher.",
    ]);
    // The stage folder would create .tmp, so its absence shows that the run returned before any
    // work.
    expect(existsSync(path.join(fixture.app, ".tmp"))).toBe(false);
    expect(readdirSync(path.join(fixture.app, "resources"))).toEqual(["bin"]);
  });
});

describe("the fingerprint", () => {
  // Gathers the inputs as the build does and reads them from disk on each call, so a change made
  // between two calls counts.
  const hashOf = (fixture: ReturnType<typeof appFixture>) => {
    const config = (name: string) => path.join(fixture.app, "config", name);
    const settings = JSON.parse(readFileSync(config("python-runtime.json"), "utf8")) as Record<
      string,
      unknown
    >;
    const versions = (
      JSON.parse(readFileSync(config("defaults.json"), "utf8")) as {
        versions: Record<string, unknown>;
      }
    ).versions;
    return computeSourceHash({
      settings,
      versions,
      lock: readFileSync(config("python-runtime-requirements.lock")),
      sdkRoot: fixture.sdk,
      packages: PACKAGES,
    });
  };
  const tools = (fixture: ReturnType<typeof appFixture>, ...parts: string[]) =>
    path.join(fixture.sdk, "varnel-tools", ...parts);

  // Apart from README.md, these files carry a hashed extension, so it is their own name or a
  // folder's that must keep them out.
  it.each([
    ["a .md file", (f: ReturnType<typeof appFixture>) => write(tools(f, "README.md"), "# docs")],
    [
      "a file under build/",
      (f: ReturnType<typeof appFixture>) => write(tools(f, "build", "lib", "x.py"), "x"),
    ],
    [
      "a file under dist/",
      (f: ReturnType<typeof appFixture>) => write(tools(f, "dist", "x.json"), "{}"),
    ],
    [
      "a file under __pycache__/",
      (f: ReturnType<typeof appFixture>) => write(tools(f, "varnel", "__pycache__", "a.py"), "x"),
    ],
    ["a dot file", (f: ReturnType<typeof appFixture>) => write(tools(f, ".ruff.toml"), "x")],
    [
      "an .egg-info folder",
      (f: ReturnType<typeof appFixture>) =>
        write(tools(f, "varnel_tools.egg-info", "PKG-INFO.json"), "{}"),
    ],
  ])("ignores %s", (_case, change) => {
    const fixture = appFixture();
    const before = hashOf(fixture);
    change(fixture);
    expect(hashOf(fixture)).toBe(before);
  });

  // The rename keeps the bytes and the empty marker has none, so in both cases only the hashed
  // path can change the result. The version case moves agentTrellane, which the build uses nowhere
  // but in the fingerprint.
  it.each([
    [
      "a .py file's content",
      (f: ReturnType<typeof appFixture>) =>
        write(tools(f, "varnel", "tools", "__init__.py"), "# changed\n"),
    ],
    [
      "a renamed .py file",
      (f: ReturnType<typeof appFixture>) =>
        renameSync(
          tools(f, "varnel", "tools", "__init__.py"),
          tools(f, "varnel", "tools", "main.py"),
        ),
    ],
    [
      "a new .typed marker",
      (f: ReturnType<typeof appFixture>) => write(tools(f, "varnel", "py.typed"), ""),
    ],
    [
      "any pinned version",
      (f: ReturnType<typeof appFixture>) =>
        write(
          path.join(f.app, "config", "defaults.json"),
          JSON.stringify({
            versions: { agentServer: "1.55.1", agentTrellane: "1.27.2", automation: "1.20.1" },
          }),
        ),
    ],
    [
      "a byte of the lock",
      (f: ReturnType<typeof appFixture>) =>
        write(path.join(f.app, "config", "python-runtime-requirements.lock"), "fastapi==0.115.1\n"),
    ],
  ])("changes with %s", (_case, change) => {
    const fixture = appFixture();
    const before = hashOf(fixture);
    change(fixture);
    expect(hashOf(fixture)).not.toBe(before);
  });
});

describe("the SDK checkout", () => {
  // The first two declare the right version, but the check wants the exact text with double quotes
  // and a space on each side of the equals sign.
  it.each([
    ["version = '1.55.1'", "SDK version mismatch: varnel-tools"],
    ['version="1.55.1"', "SDK version mismatch: varnel-tools"],
    ['version = "1.55.2"', "SDK version mismatch: varnel-tools"],
  ])("refuses a package declaring %s", async (declaration, message) => {
    const fixture = appFixture();
    write(path.join(fixture.sdk, "varnel-tools", "pyproject.toml"), `[project]\n${declaration}\n`);
    await expect(build(fixture)).rejects.toThrow(message);
    // The sources are checked before the stage folder is made.
    expect(existsSync(path.join(fixture.app, ".tmp"))).toBe(false);
  });

  it("names a package that is missing", async () => {
    const fixture = appFixture();
    rmSync(path.join(fixture.sdk, "varnel-workspace"), { recursive: true });
    await expect(build(fixture)).rejects.toThrow(
      "Missing Pellix SDK source package varnel-workspace. Set PELLIX_SDK_SOURCE to the reviewed checkout.",
    );
  });
});

describe("a build", () => {
  it("installs the runtime with its manifest, then skips while nothing changed", async () => {
    const fixture = appFixture();
    const steps = fakeSteps();
    const lines = await build(fixture, steps);
    // Each line names a step's first two arguments, so four packages give four equal build lines.
    expect(lines).toEqual([
      "[python-runtime] Completed python install",
      ...PACKAGES.map(() => "[python-runtime] Completed build --wheel"),
      "[python-runtime] Completed pip install",
      "[python-runtime] Completed -I -c",
      "[python-runtime] Prepared Pellix Python 3.12.15; normal startup performs no package installation.",
    ]);
    const runtime = path.join(fixture.app, "resources", "python-runtime");
    expect(readdirSync(runtime).sort()).toEqual(["manifest.json", "python"]);
    const manifestText = readFileSync(path.join(runtime, "manifest.json"), "utf8");
    expect(manifestText.endsWith("}")).toBe(true);
    const manifest = JSON.parse(manifestText) as Record<string, unknown>;
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(manifest)).toEqual([
      "schemaVersion",
      "platform",
      "arch",
      "pythonVersion",
      "pythonRelativePath",
      "agentServerVersion",
      "automationVersion",
      "sourceHash",
      "wheels",
    ]);
    expect(manifest).toMatchObject({
      platform: "win32",
      arch: "x64",
      pythonRelativePath: "python/python.exe",
      agentServerVersion: "1.55.1",
      automationVersion: "1.20.1",
    });
    const wheel = "varnel_sdk-1.55.1-py3-none-any.whl";
    // The fake wheel's whole content is this text, so its digest can be computed here.
    expect((manifest.wheels as Record<string, string>)[wheel]).toBe(
      createHash("sha256").update(`wheel varnel_sdk`).digest("hex"),
    );
    const pip = steps.calls.find((call) => call[1] === "pip") ?? [];
    expect(pip).toContain("--strict");
    expect(pip.at(-1)).toMatch(/\.whl$/);
    const stage = path.join(fixture.app, ".tmp", `python-runtime-build-${PID}`);
    expect(readFileSync(path.join(stage, "build.log"), "utf8")).toContain("Installed 42 packages");

    // The single line shows that no step ran.
    expect(await build(fixture)).toEqual([
      "[python-runtime] Prepared runtime already matches the reviewed source and dependency lock.",
    ]);
    // The fingerprint still matches, so only the missing interpreter can cause this rebuild. It
    // then moves the first runtime aside, where its manifest is found.
    rmSync(path.join(runtime, "python", "python.exe"));
    expect((await build(fixture)).at(-1)).toMatch(/Prepared Pellix Python/);
    expect(
      existsSync(path.join(fixture.app, ".tmp", `python-runtime-previous-${PID}`, "manifest.json")),
    ).toBe(true);
  });

  it("refuses a wheel set that does not match the packages", async () => {
    const fixture = appFixture();
    await expect(build(fixture, fakeSteps({ extraWheel: true }))).rejects.toThrow(
      "Incomplete SDK wheel set.",
    );
    expect(existsSync(path.join(fixture.app, "resources", "python-runtime"))).toBe(false);
  });

  it("fails on a step's exit status with the tail of its errors, leaving the earlier runtime", async () => {
    const fixture = appFixture();
    await build(fixture);
    // Without a changed input the second build would return early and never reach the failing
    // step.
    write(
      path.join(fixture.app, "config", "python-runtime-requirements.lock"),
      "fastapi==0.116.0\n",
    );
    // 3000 filler characters and a 37-character message make 3037, so the 2500 kept are 2463
    // fillers and the whole message.
    const stderr = `${"x".repeat(3000)}ModuleNotFoundError: trellane_ui_tool`;
    const failing = build(fixture, fakeSteps({ failAt: "-I -c", stderr }));
    await expect(failing).rejects.toThrow(
      `Python runtime build failed (2). ${stderr.slice(-2500)}`,
    );
    const manifest = JSON.parse(
      readFileSync(path.join(fixture.app, "resources", "python-runtime", "manifest.json"), "utf8"),
    ) as { sourceHash: string };
    // The earlier manifest is still in place, with a SHA-256 digest of 64 hex digits.
    expect(manifest.sourceHash).toHaveLength(64);
  });

  it("asks for the uv download first when uv is missing", async () => {
    const fixture = appFixture();
    rmSync(path.join(fixture.app, "resources", "bin"), { recursive: true });
    await expect(build(fixture)).rejects.toThrow(
      /Run the uv download \(npm run download-uv\) before preparing Python/,
    );
  });
});
