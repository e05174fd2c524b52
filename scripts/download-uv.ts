// `download-uv`: fetches the Python package runner uv (`uv`, `uvx`) into resources/bin (or
// resources/bin-<arch> for each slice of a macOS universal build), verified against its pinned
// digest. The latest release is looked up unless `UV_VERSION` names one.
import { chmodSync, copyFileSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { resolveDownloadArches, resolveTarget, resourceDirName } from "./download-arch-utils.ts";
import {
  assertPinnedDigest,
  downloadFile,
  extractArchive,
  fetchJson,
  readDownloadSettings,
  type DownloadSettings,
  type RuntimeDownloadOptions,
} from "./release-download.ts";

const TAG = "[download-uv]";
export const UV_REPOSITORY = "astral-sh/uv";

/**
 * Describes one release archive: `target`, a dot and `kind` form its file name, and `binaries` are
 * the names looked up in the extraction folder and kept for the copies.
 */
export interface UvPlatformSpec {
  target: string;
  kind: "tar.gz" | "zip";
  binaries: string[];
}

/**
 * On macOS and Linux any architecture other than "arm64" gets the x86_64 build, and on Windows the
 * architecture is ignored. An unknown platform throws, which in main happens before that slice's
 * folder is touched.
 */
export function getPlatformSpec(platform: string, arch: string): UvPlatformSpec {
  const posix = (target: string): UvPlatformSpec => ({
    target,
    kind: "tar.gz",
    binaries: ["uv", "uvx"],
  });
  if (platform === "darwin")
    return posix(arch === "arm64" ? "uv-aarch64-apple-darwin" : "uv-x86_64-apple-darwin");
  // An arm64 Linux machine cannot run the x86_64 build, so it gets its own.
  if (platform === "linux")
    return posix(arch === "arm64" ? "uv-aarch64-unknown-linux-gnu" : "uv-x86_64-unknown-linux-gnu");
  if (platform === "win32")
    return { target: "uv-x86_64-pc-windows-msvc", kind: "zip", binaries: ["uv.exe", "uvx.exe"] };
  throw new Error(`Unsupported platform for uv download: ${platform}`);
}

/** The latest release's tag without one leading "v". */
export async function fetchLatestUvVersion(
  settings: DownloadSettings,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const api = new URL(settings.uvApiBaseUrl);
  // `href` ends in "/" when the base has no path, so without the trim the address would contain
  // "//repos".
  const address = `${api.href.replace(/\/+$/, "")}/repos/${UV_REPOSITORY}/releases/latest`;
  // Anonymous lookups are rate-limited per address; the token goes to the API host only.
  const token = env.GITHUB_TOKEN ? { value: env.GITHUB_TOKEN, origin: api.origin } : undefined;
  const record = await fetchJson(address, token ? { token } : {});
  // An answer that is not a record counts as having no tag and ends in the same error as a missing
  // or empty `tag_name`.
  const tag = isRecord(record) ? record.tag_name : undefined;
  if (typeof tag !== "string" || tag === "")
    throw new Error("Could not parse uv version from GitHub API");
  // The version becomes part of the download path and of the digest key, both built without the
  // "v": "v0.7.0" and "0.7.0" give the same result.
  return tag.replace(/^v/, "");
}

export type DownloadUvOptions = RuntimeDownloadOptions;

/**
 * Settles the options and the version once, then handles the architectures one after another. The
 * first failure ends the run, and folders already filled for earlier architectures stay as they
 * are.
 */
export async function main(options: DownloadUvOptions = {}): Promise<void> {
  const env = options.env ?? process.env;
  const hostPlatform = options.hostPlatform ?? process.platform;
  const log = options.log ?? ((line: string) => console.log(line));
  const resourcesDir = options.resourcesDir ?? path.join(APP_ROOT, "resources");
  const temp = options.tmpDir ?? tmpdir();
  const settings = options.settings ?? readDownloadSettings(env);
  const target = resolveTarget(env, {
    platform: hostPlatform,
    arch: options.hostArch ?? process.arch,
  });

  // An empty UV_VERSION, or one that is just "v", counts as unset and leads to the lookup.
  let version = (env.UV_VERSION ?? "").replace(/^v/, "");
  if (version === "") {
    log(`${TAG} Fetching latest uv version from GitHub API...`);
    version = await fetchLatestUvVersion(settings, env);
  }
  const arches = resolveDownloadArches(target.platform, target.arch, env.DESKTOP_ARCH);
  // Decides the folder names: a single architecture goes to bin, while a universal build gets
  // bin-arm64 and bin-x64.
  const multi = arches.length > 1;
  if (multi)
    log(`${TAG} macOS universal build: downloading per-arch uv runtimes for ${arches.join(", ")}`);

  for (const arch of arches) {
    const spec = getPlatformSpec(target.platform, arch);
    const outDir = path.join(resourcesDir, resourceDirName("bin", arch, multi));
    const stamp = Date.now();
    // The architecture is part of both temporary names, so the slices of a universal build stay
    // apart even with equal stamps.
    const archive = path.join(temp, `uv-download-${arch}-${stamp}.${spec.kind}`);
    const extractDir = path.join(temp, `uv-extract-${arch}-${stamp}`);
    const fileName = `${spec.target}.${spec.kind}`;
    const url = `${settings.uvBaseUrl.replace(/\/+$/, "")}/${version}/${fileName}`;
    log(`${TAG} Downloading uv v${version} for ${target.platform}/${arch}`);
    // Emptied before the download, so binaries of an earlier run do not remain when a later step
    // fails. The price is that a failed run leaves the folder empty or partly filled.
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
    mkdirSync(extractDir, { recursive: true });
    try {
      log(`${TAG} URL: ${url}`);
      await downloadFile(url, archive);
      // Must come before extraction, so that an archive failing the check is not unpacked. The key
      // pairs version and file name, for example "0.7.0/uv-x86_64-unknown-linux-gnu.tar.gz".
      await assertPinnedDigest(archive, `${version}/${fileName}`, settings.sha256);
      log(`${TAG} Extracting to ${outDir}...`);
      // The flat Windows zip has no top folder to strip.
      await extractArchive(archive, extractDir, {
        kind: spec.kind,
        strip: spec.kind === "tar.gz" ? 1 : 0,
      });
      for (const binary of spec.binaries) {
        const source = path.join(extractDir, binary);
        // Checked per binary inside the copy loop: if `uvx` is missing, `uv` has already been
        // copied when this throws.
        if (!existsSync(source))
          throw new Error(`Expected binary not found after extraction: ${source}`);
        const destination = path.join(outDir, binary);
        // A copy, not a move: the temporary folder may lie on another file system.
        copyFileSync(source, destination);
        // The machine running the script decides, not the target: a Linux host preparing a Windows
        // bundle sets the mode on the .exe files too.
        if (hostPlatform !== "win32") chmodSync(destination, 0o755);
        log(`${TAG} ✓ ${destination}`);
      }
    } finally {
      // Runs after success and failure alike; `force` keeps a download that failed before creating
      // the archive from raising a second error that would hide the first.
      rmSync(archive, { force: true });
      rmSync(extractDir, { recursive: true, force: true });
    }
  }
  log(`${TAG} Done. Binaries are ready for bundling.`);
}

// True just when the script is started directly, so the tests can import main without setting off
// a download.
if (import.meta.main) {
  try {
    await main();
  } catch (error) {
    console.error(`${TAG} Error: ${errorMessage(error)}`);
    process.exit(1);
  }
}
