// `download-node`: fetches the script runtime that stdio tool servers are started with into
// resources/node (or resources/node-<arch> for each slice of a macOS universal build), verified
// against its pinned digest, pruned of what the app never runs.
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  unlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { resolveDownloadArches, resolveTarget, resourceDirName } from "./download-arch-utils.ts";
import {
  assertPinnedDigest,
  downloadFile,
  extractArchive,
  readDownloadSettings,
  type RuntimeDownloadOptions,
} from "./release-download.ts";

export const NODE_BUNDLE_VERSION = "24.21.0";
const TAG = "[download-node]";
const MIB = 1024 * 1024;

export interface NodePlatformSpec {
  os: "darwin" | "linux" | "win";
  arch: "arm64" | "x64";
  kind: "tar.gz" | "zip";
  /** The release's file name. */
  fileName: string;
  /** How the archive is named in the pinned digests: "<release tag>/<file name>". */
  archiveName: string;
  url: string;
}

const OS_WORDS: Record<string, NodePlatformSpec["os"]> = {
  darwin: "darwin",
  linux: "linux",
  win32: "win",
};

export function getPlatformSpec(
  platform: string,
  arch: string,
  version: string,
  baseUrl: string,
): NodePlatformSpec {
  const os = OS_WORDS[platform];
  if (os === undefined) {
    throw new Error(`No script runtime release for platform ${platform} (${arch})`);
  }
  const archWord = arch === "arm64" ? "arm64" : "x64";
  const kind = os === "win" ? "zip" : "tar.gz";
  const fileName = `node-v${version}-${os}-${archWord}.${kind}`;
  const tag = `v${version}`;
  return {
    os,
    arch: archWord,
    kind,
    fileName,
    archiveName: `${tag}/${fileName}`,
    url: `${baseUrl.replace(/\/+$/, "")}/${tag}/${fileName}`,
  };
}

/** `NODE_VERSION` without one leading "v", else the bundled default. */
export function resolveNodeVersion(env: NodeJS.ProcessEnv): string {
  const given = (env.NODE_VERSION ?? "").replace(/^v/, "");
  return given !== "" ? given : NODE_BUNDLE_VERSION;
}

function layout(platform: string) {
  return platform === "win32"
    ? {
        commands: ["node.exe", "npm.cmd", "npx.cmd"],
        modules: "node_modules",
        prune: ["CHANGELOG.md", "README.md", "node_modules/corepack", "corepack", "corepack.cmd"],
      }
    : {
        commands: ["bin/node", "bin/npm", "bin/npx"],
        modules: "lib/node_modules",
        prune: [
          "include",
          "share",
          "CHANGELOG.md",
          "README.md",
          "lib/node_modules/corepack",
          "bin/corepack",
        ],
      };
}

export function ensureExecutable(file: string, hostPlatform: string = process.platform): void {
  if (hostPlatform === "win32") return;
  try {
    chmodSync(file, 0o755);
  } catch {
    // A launcher that cannot be marked still runs through the interpreter.
  }
}

/** The three command files and the package manager's entry script must be where the app looks. */
export function verifyLayout(
  dir: string,
  platform: string,
  hostPlatform: string = process.platform,
): void {
  const { commands, modules } = layout(platform);
  for (const relative of commands) {
    const full = path.join(dir, relative);
    try {
      lstatSync(full);
    } catch {
      throw new Error(
        `Missing ${relative} (${full}) after extraction; has the release archive's layout changed?`,
      );
    }
    ensureExecutable(full, hostPlatform);
  }
  const entry = path.join(dir, modules, "npm", "bin", "npm-cli.js");
  try {
    statSync(entry);
  } catch {
    throw new Error(`Missing the package manager's entry script ${entry} after extraction`);
  }
}

/** Removes what the app never runs; a link goes as a link, even when its target is gone. */
export function pruneUnusedFiles(dir: string, platform: string): void {
  for (const relative of layout(platform).prune) {
    const full = path.join(dir, relative);
    try {
      unlinkSync(full);
    } catch {
      try {
        rmSync(full, { recursive: true, force: true });
      } catch {
        // Best effort: the dangling-link check reports what matters.
      }
    }
  }
}

/** Every symbolic link under the folder whose target cannot be reached, as "<link> → <target>". */
export function findDanglingSymlinks(dir: string): string[] {
  const found: string[] = [];
  const walk = (current: string) => {
    let entries: string[];
    try {
      entries = readdirSync(current);
    } catch {
      return;
    }
    for (const name of entries) {
      const full = path.join(current, name);
      let stats;
      try {
        stats = lstatSync(full);
      } catch {
        continue;
      }
      if (stats.isDirectory()) walk(full);
      else if (stats.isSymbolicLink()) {
        try {
          statSync(full);
        } catch {
          let target = "<unreadable>";
          try {
            target = readlinkSync(full);
          } catch {
            // stays unreadable
          }
          found.push(`${full} → ${target}`);
        }
      }
    }
  };
  walk(dir);
  return found;
}

export function failOnDanglingSymlinks(dir: string, err: (line: string) => void): void {
  const dangling = findDanglingSymlinks(dir);
  if (dangling.length === 0) return;
  err(
    `${TAG} Dangling symlinks remain after pruning; the installer build would fail on them later. Add the link or its target to the prune list:`,
  );
  for (const entry of dangling) err(`  • ${entry}`);
  throw new Error(`${dangling.length} dangling symlink(s) in ${dir}`);
}

/** Bytes of everything that is no folder, a link counting with its target. */
export function dirSizeBytes(dir: string): number {
  let total = 0;
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of entries) {
    const full = path.join(dir, name);
    try {
      if (lstatSync(full).isDirectory()) total += dirSizeBytes(full);
      else total += statSync(full).size;
    } catch {
      // unreadable entries are skipped
    }
  }
  return total;
}

export interface DownloadNodeOptions extends RuntimeDownloadOptions {
  err?: (line: string) => void;
}

export async function main(options: DownloadNodeOptions = {}): Promise<void> {
  const env = options.env ?? process.env;
  const hostPlatform = options.hostPlatform ?? process.platform;
  const log = options.log ?? ((line: string) => console.log(line));
  const err = options.err ?? ((line: string) => console.error(line));
  const resourcesDir = options.resourcesDir ?? path.join(APP_ROOT, "resources");
  const settings = options.settings ?? readDownloadSettings(env);
  const target = resolveTarget(env, {
    platform: hostPlatform,
    arch: options.hostArch ?? process.arch,
  });
  const version = resolveNodeVersion(env);
  const arches = resolveDownloadArches(target.platform, target.arch, env.DESKTOP_ARCH);
  const multi = arches.length > 1;
  if (multi)
    log(
      `${TAG} macOS universal build: downloading per-arch Node runtimes for ${arches.join(", ")}`,
    );
  for (const arch of arches) {
    const outDir = path.join(resourcesDir, resourceDirName("node", arch, multi));
    const spec = getPlatformSpec(target.platform, arch, version, settings.nodeBaseUrl);
    const temp = path.join(
      options.tmpDir ?? tmpdir(),
      `node-download-${arch}-${Date.now()}.${spec.kind}`,
    );
    log(`${TAG} Node v${version} for ${target.platform}/${arch}`);
    log(`${TAG} URL: ${spec.url}`);
    // No file of another version or layout may survive into the package.
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
    try {
      log(`${TAG} Downloading to ${temp}`);
      await downloadFile(spec.url, temp);
      await assertPinnedDigest(temp, spec.archiveName, settings.sha256);
      log(`${TAG} Extracting to ${outDir}`);
      await extractArchive(temp, outDir, { kind: spec.kind, strip: 1 });
      verifyLayout(outDir, target.platform, hostPlatform);
      pruneUnusedFiles(outDir, target.platform);
      failOnDanglingSymlinks(outDir, err);
      const mib = Math.round(dirSizeBytes(outDir) / MIB);
      log(`${TAG} Node v${version} ready in ${outDir} (~${mib} MB)`);
    } finally {
      rmSync(temp, { force: true });
    }
  }
}

if (import.meta.main) {
  try {
    await main();
  } catch (error) {
    console.error(`${TAG} Error: ${errorMessage(error)}`);
    process.exit(1);
  }
}
