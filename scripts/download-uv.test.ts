/*
 * Runs the uv downloader end to end against two fake release hosts, and checks its platform table
 * directly. The hosts start once and serve the whole suite: request logs are emptied before each
 * test, but published archives and canned answers carry over, so a test that changes the
 * latest-release answer has to put it back. Runs go through one helper that gives each its own
 * temporary root and returns a failure as a value, and the roots are deleted at the end.
 */
import { readdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  LATEST_RELEASE_PATH,
  startFakeReleaseHost,
  type FakeReleaseHost,
} from "../test/fakes/release-host/fake-release-host.ts";
import { getPlatformSpec, main, type DownloadUvOptions } from "./download-uv.ts";

let host: FakeReleaseHost;
/**
 * The token test redirects the lookup to this second host, to see which headers still arrive
 * there.
 */
let mirror: FakeReleaseHost;
const dirs: string[] = [];
beforeAll(async () => {
  [host, mirror] = await Promise.all([startFakeReleaseHost(), startFakeReleaseHost()]);
  // No arm64 Linux archive is published; that target is checked just through the getPlatformSpec
  // table.
  for (const target of [
    "uv-x86_64-unknown-linux-gnu",
    "uv-aarch64-apple-darwin",
    "uv-x86_64-apple-darwin",
    "uv-x86_64-pc-windows-msvc",
  ])
    host.publishUv("0.7.0", target);
});
afterAll(async () => {
  await Promise.all([host.stop(), mirror.stop()]);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
// Expectations such as `host.requests[0]` count from the start of their own test, so they depend
// on this reset.
beforeEach(() => {
  host.requests.length = 0;
  mirror.requests.length = 0;
});

/**
 * Passing `env` explicitly keeps main from falling back to process.env, so a UV_VERSION or
 * GITHUB_TOKEN in the developer's shell has no effect. `options` is spread last and not merged
 * deeply: an override of `settings` must supply the whole object.
 */
async function run(env: NodeJS.ProcessEnv, options: Partial<DownloadUvOptions> = {}) {
  const root = mkdtempSync(path.join(tmpdir(), "download-uv-"));
  dirs.push(root);
  const lines: string[] = [];
  const error = await main({
    env,
    hostPlatform: "linux",
    hostArch: "x64",
    resourcesDir: path.join(root, "resources"),
    tmpDir: root,
    settings: {
      nodeBaseUrl: "",
      uvBaseUrl: host.uvBaseUrl,
      uvApiBaseUrl: host.uvApiBaseUrl,
      sha256: host.pins(),
    },
    log: (line) => lines.push(line),
    ...options,
  }).then(
    () => undefined,
    (failure: unknown) => failure as Error,
  );
  return { root, resources: path.join(root, "resources"), lines, error };
}

describe("uv's release target", () => {
  // The win32 row asks for arm64 and still expects the x86_64 archive, because the Windows branch
  // does not look at the architecture.
  it.each([
    ["darwin", "arm64", "uv-aarch64-apple-darwin", ["uv", "uvx"]],
    ["darwin", "x64", "uv-x86_64-apple-darwin", ["uv", "uvx"]],
    ["linux", "x64", "uv-x86_64-unknown-linux-gnu", ["uv", "uvx"]],
    ["linux", "arm64", "uv-aarch64-unknown-linux-gnu", ["uv", "uvx"]],
    ["win32", "arm64", "uv-x86_64-pc-windows-msvc", ["uv.exe", "uvx.exe"]],
  ])("for %s/%s is %s", (platform, arch, target, binaries) => {
    expect(getPlatformSpec(platform, arch)).toMatchObject({ target, binaries });
  });

  it("is refused for another platform", () => {
    expect(() => getPlatformSpec("aix", "x64")).toThrow(
      "Unsupported platform for uv download: aix",
    );
  });
});

describe("download-uv", () => {
  it("looks the latest release up and copies both binaries, executable, into resources/bin", async () => {
    const { resources, root, error, lines } = await run({});
    expect(error).toBeUndefined();
    expect(host.requests[0]?.path).toBe(LATEST_RELEASE_PATH);
    expect(readdirSync(path.join(resources, "bin")).sort()).toEqual(["uv", "uvx"]);
    // The mask keeps the nine permission bits and drops the file type that stat reports in the
    // same number.
    expect(statSync(path.join(resources, "bin", "uv")).mode & 0o777).toBe(0o755);
    expect(lines.at(-1)).toBe("[download-uv] Done. Binaries are ready for bundling.");
    // `root` is also the run's tmpDir, so a leftover archive or extraction folder would show up
    // here with its "uv-" prefix.
    expect(readdirSync(root).filter((name) => name.startsWith("uv-"))).toEqual([]);
  });

  it("makes no lookup when UV_VERSION names the release", async () => {
    const { error } = await run({ UV_VERSION: "v0.7.0" });
    expect(error).toBeUndefined();
    // Comparing the whole list proves that no lookup took place, and the path shows that the
    // leading "v" was removed.
    expect(host.requests.map((request) => request.path)).toEqual([
      "/uv/0.7.0/uv-x86_64-unknown-linux-gnu.tar.gz",
    ]);
  });

  it("takes the flat Windows zip without stripping", async () => {
    const { resources, error } = await run({ UV_VERSION: "0.7.0", TARGET_PLATFORM: "win32" });
    expect(error).toBeUndefined();
    expect(readdirSync(path.join(resources, "bin")).sort()).toEqual(["uv.exe", "uvx.exe"]);
  });

  it("fills bin-arm64 and bin-x64 for a universal macOS build", async () => {
    const { resources, error } = await run(
      { UV_VERSION: "0.7.0", DESKTOP_ARCH: "universal" },
      { hostPlatform: "darwin", hostArch: "arm64" },
    );
    expect(error).toBeUndefined();
    expect(readdirSync(resources).sort()).toEqual(["bin-arm64", "bin-x64"]);
  });

  it("sends GITHUB_TOKEN to the API host only, not where it redirects", async () => {
    host.redirect(LATEST_RELEASE_PATH, `${mirror.uvApiBaseUrl}/repos/astral-sh/uv/releases/latest`);
    const { error } = await run({ GITHUB_TOKEN: "ghp_secret" });
    // Restored before the first expectation, since a failing one would end the test and leave the
    // redirect in place for those that follow.
    host.answer(LATEST_RELEASE_PATH, { json: { tag_name: "0.7.0" } });
    expect(error).toBeUndefined();
    expect(host.requests[0]?.headers.authorization).toBe("Bearer ghp_secret");
    expect(mirror.requests[0]?.headers.authorization).toBeUndefined();
    expect(
      host.requests.slice(1).every((request) => request.headers.authorization === undefined),
    ).toBe(true);
  });

  it("fails when the latest release has no tag", async () => {
    host.answer(LATEST_RELEASE_PATH, { json: { name: "uv" } });
    const { error } = await run({});
    host.answer(LATEST_RELEASE_PATH, { json: { tag_name: "0.7.0" } });
    expect(error?.message).toBe("Could not parse uv version from GitHub API");
  });

  it("unpacks nothing from an archive that is not pinned", async () => {
    const { resources, error } = await run(
      { UV_VERSION: "0.7.0" },
      {
        settings: {
          nodeBaseUrl: "",
          uvBaseUrl: host.uvBaseUrl,
          uvApiBaseUrl: host.uvApiBaseUrl,
          sha256: {},
        },
      },
    );
    expect(error?.message).toContain("0.7.0/uv-x86_64-unknown-linux-gnu.tar.gz");
    // The folder exists but is empty: main creates it before the download, and the digest check
    // fails before extraction.
    expect(readdirSync(path.join(resources, "bin"))).toEqual([]);
  });
});
