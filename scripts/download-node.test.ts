/*
 * Drives the runtime download from start to finish against a local release host, then inspects the
 * folders, links and log lines it leaves behind. The host starts once and serves the whole suite;
 * `run` gives each download its own temporary root and turns a failure into a returned value.
 * Tests that need a damaged release publish it under a version of their own before calling `run`,
 * so the shared releases stay intact. The last test starts the script as a separate process to
 * check its exit status.
 */
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import {
  startFakeReleaseHost,
  type FakeReleaseHost,
} from "../test/fakes/release-host/fake-release-host.ts";
import {
  getPlatformSpec,
  main,
  resolveNodeVersion,
  type DownloadNodeOptions,
} from "./download-node.ts";

/**
 * This must equal the script's bundled version: runs without NODE_VERSION request that release,
 * and the host publishes this one.
 */
const VERSION = "24.21.0";
let host: FakeReleaseHost;
const dirs: string[] = [];
beforeAll(async () => {
  host = await startFakeReleaseHost();
  for (const osArch of ["linux-x64", "linux-arm64", "darwin-arm64", "darwin-x64", "win-x64"])
    host.publishNode(VERSION, osArch);
});
afterAll(async () => {
  await host.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The temporary folder is the root itself, with `resources` beneath it, so a leftover archive
 * would show up in a plain listing of `tmpDir`.
 */
function workDirs() {
  const root = mkdtempSync(path.join(tmpdir(), "download-node-"));
  dirs.push(root);
  return { resourcesDir: path.join(root, "resources"), tmpDir: root, root };
}

async function run(env: NodeJS.ProcessEnv, options: Partial<DownloadNodeOptions> = {}) {
  const work = workDirs();
  const lines: string[] = [];
  const errors: string[] = [];
  // The pins are read from the host on each run, after the test has published any release of its
  // own.
  const settings = {
    nodeBaseUrl: host.nodeBaseUrl,
    uvBaseUrl: host.uvBaseUrl,
    uvApiBaseUrl: host.uvApiBaseUrl,
    sha256: host.pins(),
  };
  // `options` is spread last so that a test can replace the platform, architecture or settings. A
  // rejection becomes the `error` value, which lets a test look at the folders after a failed run;
  // success gives `undefined`.
  const outcome = await main({
    env,
    hostPlatform: "linux",
    hostArch: "x64",
    settings,
    log: (line) => lines.push(line),
    err: (line) => errors.push(line),
    ...work,
    ...options,
  }).then(
    () => undefined,
    (error: unknown) => error as Error,
  );
  return { ...work, lines, errors, error: outcome };
}

/**
 * The mask drops the file type bits and keeps the permissions, so the result compares directly
 * with `0o755`.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe("the script runtime's release archive", () => {
  // Any architecture other than arm64 gets the x64 archive, as the ia32 row shows.
  it.each([
    ["darwin", "arm64", "node-v24.21.0-darwin-arm64.tar.gz"],
    ["linux", "arm64", "node-v24.21.0-linux-arm64.tar.gz"],
    ["linux", "ia32", "node-v24.21.0-linux-x64.tar.gz"],
    ["win32", "arm64", "node-v24.21.0-win-arm64.zip"],
  ])("for %s/%s is %s", (platform, arch, fileName) => {
    // The base address is given with a trailing slash, which must not double up before the release
    // tag.
    expect(getPlatformSpec(platform, arch, VERSION, "https://dist/")).toMatchObject({
      fileName,
      archiveName: `v${VERSION}/${fileName}`,
      url: `https://dist/v${VERSION}/${fileName}`,
    });
  });

  it("names the platform it has none for", () => {
    expect(() => getPlatformSpec("freebsd", "x64", VERSION, "https://dist")).toThrow(
      "freebsd (x64)",
    );
  });

  it("takes NODE_VERSION without its leading v, else the bundled one", () => {
    expect(resolveNodeVersion({ NODE_VERSION: "v22.1.0" })).toBe("22.1.0");
    // A lone "v" becomes empty once its prefix is stripped, and an empty version counts as not
    // given.
    expect(resolveNodeVersion({ NODE_VERSION: "v" })).toBe(VERSION);
  });
});

describe("download-node", () => {
  it("unpacks the host's runtime into resources/node with executable launchers and no switcher", async () => {
    const { resourcesDir, tmpDir, error, lines } = await run({});
    expect(error).toBeUndefined();
    const out = path.join(resourcesDir, "node");
    expect(readdirSync(out).sort()).toEqual(["LICENSE", "bin", "lib"]);
    expect(readdirSync(path.join(out, "bin")).sort()).toEqual(["node", "npm", "npx"]);
    expect(mode(path.join(out, "bin", "node"))).toBe(0o755);
    expect(lstatSync(path.join(out, "bin", "npm")).isSymbolicLink()).toBe(true);
    // Pruning removes both this module folder and its `bin/corepack` launcher. Removing the folder
    // alone would leave a launcher link into it dangling, and the later link check would fail the
    // run.
    expect(existsSync(path.join(out, "lib", "node_modules", "corepack"))).toBe(false);
    expect(lines.at(-1)).toMatch(new RegExp(`ready in ${out} \\(~0 MB\\)$`));
    // The archive is deleted in a `finally` block, so it goes after a failed run as well.
    expect(readdirSync(tmpDir).filter((name) => name.startsWith("node-download-"))).toEqual([]);
  });

  it("fills one folder per slice of a universal macOS build, arm64 first", async () => {
    const { resourcesDir, error, lines } = await run(
      { DESKTOP_ARCH: "universal" },
      { hostPlatform: "darwin", hostArch: "arm64" },
    );
    expect(error).toBeUndefined();
    expect(readdirSync(resourcesDir).sort()).toEqual(["node-arm64", "node-x64"]);
    // One such line is logged per slice before its download begins, so their order is the order of
    // the downloads.
    const urls = lines.filter((line) => line.includes("URL: "));
    expect(urls[0]).toContain("darwin-arm64");
    expect(urls[1]).toContain("darwin-x64");
  });

  it("lays out the Windows runtime from its zip, dropping the top folder", async () => {
    // Only the target is Windows here; the host stays Linux, so the zip is unpacked and its
    // launchers are marked executable on the host's terms.
    const { resourcesDir, error } = await run({ TARGET_PLATFORM: "win32" });
    expect(error).toBeUndefined();
    expect(readdirSync(path.join(resourcesDir, "node")).sort()).toEqual([
      "LICENSE",
      "node.exe",
      "node_modules",
      "npm",
      "npm.cmd",
      "npx",
      "npx.cmd",
    ]);
  });

  // Having no pin and having the wrong pin must both stop the run between download and extraction.
  it.each([
    ["is not pinned", () => ({})],
    [
      "differs from its pin",
      () => ({ [`v${VERSION}/node-v${VERSION}-linux-x64.tar.gz`]: "0".repeat(64) }),
    ],
  ])("unpacks nothing when the archive's digest %s", async (_case, pins) => {
    const { resourcesDir, error } = await run(
      {},
      {
        settings: {
          nodeBaseUrl: host.nodeBaseUrl,
          uvBaseUrl: "",
          uvApiBaseUrl: "",
          sha256: pins(),
        },
      },
    );
    expect(error?.message).toContain(`v${VERSION}/node-v${VERSION}-linux-x64.tar.gz`);
    // The output folder is cleared and created before the download, so after a refused digest it
    // exists but is empty.
    expect(readdirSync(path.join(resourcesDir, "node"))).toEqual([]);
  });

  it("fails on any other dangling link left after pruning, listing it", async () => {
    host.publishNode("24.22.0", "linux-x64", (tree) => {
      tree["lib/node_modules/npm/node_modules/.bin/semver"] = { link: "../semver/bin/semver.js" };
    });
    const { resourcesDir, error, errors } = await run({ NODE_VERSION: "24.22.0" });
    const out = path.join(resourcesDir, "node");
    expect(error?.message).toBe(`1 dangling symlink(s) in ${out}`);
    // The first error line is the explanation, so the listed links start at index 1.
    expect(errors[1]).toBe(
      `  • ${path.join(out, "lib/node_modules/npm/node_modules/.bin/semver")} → ../semver/bin/semver.js`,
    );
  });

  // The launcher check runs straight after extraction, before pruning and the link check, so a
  // missing `bin/npx` is reported by name.
  it("names a launcher the archive lacks", async () => {
    host.publishNode("24.23.0", "linux-x64", (tree) => {
      delete tree["bin/npx"];
    });
    const { error } = await run({ NODE_VERSION: "24.23.0" });
    expect(error?.message).toMatch(
      /^Missing bin\/npx \(.*\) after extraction; has the release archive's layout changed\?$/,
    );
  });

  // The refused DESKTOP_ARCH throws before the download loop is reached, so this process fetches
  // no archive. The `tsx` import lets the child load the TypeScript file.
  it("ends with status 1 and one error line when started as a program", () => {
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", path.join(APP_ROOT, "scripts", "download-node.ts")],
      {
        cwd: APP_ROOT,
        encoding: "utf8",
        env: { ...process.env, DESKTOP_ARCH: "x64" },
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(
      /^\[download-node\] Error: Unsupported DESKTOP_ARCH="x64"/,
    );
  });
});
