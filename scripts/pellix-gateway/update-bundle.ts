// Applies a verified update bundle to the application root: unpacked with the system's own tar
// into a stage, checked member by member, then copied beside the installed files and swapped in
// by renames, so that any failure leaves the install as it was.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  constants,
  copyFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { findSystemTar } from "./system-tools.ts";

/** The host's entry script, relative to the application root; every bundle carries it. */
export const HOST_ENTRY_SCRIPT = "main/index.ts";
const ASSETS_DIR = path.join("build", "assets");
const KEEP = "; keeping current install";

export interface ApplyBundleOptions {
  log?: (message: string) => void;
  timeoutMs?: number;
  platform?: NodeJS.Platform;
  /** The rename that swaps files in; tests make it fail. */
  rename?: (from: string, to: string) => void;
}

class BundleRefused extends Error {}

function runTar(tar: string, args: string[], timeoutMs: number) {
  const result = spawnSync(tar, args, {
    encoding: "utf8",
    windowsHide: true,
    timeout: timeoutMs,
    maxBuffer: 64 * 1024 * 1024,
    stdio: ["ignore", "pipe", "pipe"],
  });
  if (result.status !== 0)
    throw new BundleRefused(
      `update bundle extraction failed (status ${String(result.status)})${KEEP}`,
    );
  return result.stdout;
}

function unsafeName(name: string): boolean {
  return (
    name === "" ||
    /^[/\\]/.test(name) ||
    /^[A-Za-z]:/.test(name) ||
    name.split(/[/\\]+/).some((segment) => segment === "..")
  );
}

function unsafeMember(name: string): BundleRefused {
  return new BundleRefused(`update bundle rejected: unsafe member ${name}${KEEP}`);
}

/** Refuses a listing with a link, a device, an absolute name or a ".." anywhere. */
function checkListing(tar: string, archive: string, timeoutMs: number): void {
  const lines = (text: string) => text.split(/\r?\n/).filter((line) => line !== "");
  const names = lines(runTar(tar, ["-tzf", archive], timeoutMs));
  const details = lines(runTar(tar, ["-tvzf", archive], timeoutMs));
  if (names.length !== details.length) throw unsafeMember(names[0] ?? "(unreadable listing)");
  names.forEach((name, i) => {
    const type = details[i]?.charAt(0);
    if (unsafeName(name) || (type !== "-" && type !== "d")) throw unsafeMember(name);
  });
}

/** Every path of the stage, checked again on disk: only plain files and folders. */
function walkStage(stage: string): { files: string[]; dirs: string[] } {
  const files: string[] = [];
  const dirs: string[] = [];
  const visit = (relative: string) => {
    for (const entry of readdirSync(path.join(stage, relative))) {
      const child = path.join(relative, entry);
      const stats = lstatSync(path.join(stage, child));
      if (stats.isDirectory()) {
        dirs.push(child);
        visit(child);
      } else if (stats.isFile()) files.push(child);
      else throw unsafeMember(child);
    }
  };
  visit("");
  return { files, dirs };
}

function isInside(relative: string, dir: string): boolean {
  return relative === dir || relative.startsWith(`${dir}${path.sep}`);
}

interface Swap {
  prepared: string;
  target: string;
  backup?: string;
}

/** Copies the stage beside the install (nothing installed changes yet); returns the swaps. */
function prepare(stage: string, appRoot: string, tag: string, created: string[]): Swap[] {
  const { files, dirs } = walkStage(stage);
  const hasAssets = dirs.includes(ASSETS_DIR);
  for (const dir of dirs) {
    if (hasAssets && isInside(dir, ASSETS_DIR)) continue;
    const target = path.join(appRoot, dir);
    if (!existsSync(target)) {
      mkdirSync(target);
      created.push(target);
    } else if (!lstatSync(target).isDirectory()) {
      throw new BundleRefused(
        `update bundle not applied: ${dir} is no folder in the install${KEEP}`,
      );
    }
  }
  const swaps: Swap[] = [];
  for (const file of files) {
    if (hasAssets && isInside(file, ASSETS_DIR)) continue;
    const target = path.join(appRoot, file);
    if (existsSync(target) && lstatSync(target).isDirectory())
      throw new BundleRefused(
        `update bundle not applied: ${file} is a folder in the install${KEEP}`,
      );
    const prepared = `${target}.${tag}`;
    swaps.push({ prepared, target });
    copyFileSync(path.join(stage, file), prepared, constants.COPYFILE_EXCL);
  }
  if (hasAssets) {
    const target = path.join(appRoot, ASSETS_DIR);
    const prepared = `${target}.${tag}`;
    swaps.push({ prepared, target });
    cpSync(path.join(stage, ASSETS_DIR), prepared, { recursive: true, errorOnExist: true });
  }
  return swaps;
}

/** Renames every prepared copy into place; on a failure, puts back what was already swapped. */
function commit(swaps: Swap[], tag: string, rename: (from: string, to: string) => void): void {
  const done: Swap[] = [];
  try {
    for (const swap of swaps) {
      if (existsSync(swap.target)) {
        swap.backup = `${swap.target}.${tag}.old`;
        rename(swap.target, swap.backup);
      }
      done.push(swap);
      rename(swap.prepared, swap.target);
    }
  } catch (error) {
    for (const swap of done.reverse()) {
      if (!existsSync(swap.prepared)) renameSync(swap.target, swap.prepared);
      if (swap.backup) renameSync(swap.backup, swap.target);
    }
    throw error;
  }
  for (const swap of swaps) if (swap.backup) rmSync(swap.backup, { recursive: true, force: true });
}

/**
 * True when the bundle was applied; false when it is no gzip archive or cannot be unpacked or is
 * refused (the install is then unchanged). A failure to write or copy throws, also unchanged.
 */
export function applyUpdateBundle(
  bytes: Uint8Array,
  appRoot: string,
  {
    log = () => undefined,
    timeoutMs = 120_000,
    platform,
    rename = renameSync,
  }: ApplyBundleOptions = {},
): boolean {
  if (bytes.length < 2 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) {
    log(`update bundle is not a gzip archive${KEEP}`);
    return false;
  }
  const tar = findSystemTar(platform);
  if (!tar) {
    log(`update bundle not applied: no system tar found${KEEP}`);
    return false;
  }
  // One private folder per run: two installs updating in the same millisecond never meet.
  const scratch = mkdtempSync(path.join(tmpdir(), "pellix-agent-update-"));
  const archive = path.join(scratch, "bundle.tar.gz");
  const stage = path.join(scratch, "stage");
  const tag = `pellix-update-${randomBytes(6).toString("hex")}`;
  const created: string[] = [];
  let swaps: Swap[] = [];
  try {
    writeFileSync(archive, bytes, { flag: "wx", mode: 0o600 });
    mkdirSync(stage);
    checkListing(tar, archive, timeoutMs);
    runTar(tar, ["-xzf", archive, "-C", stage, "--no-same-owner"], timeoutMs);
    const entry = path.join(stage, HOST_ENTRY_SCRIPT);
    if (!existsSync(entry) || !lstatSync(entry).isFile())
      throw new BundleRefused(`update bundle extraction failed (status 0)${KEEP}`);
    swaps = prepare(stage, appRoot, tag, created);
    commit(swaps, tag, rename);
    swaps = [];
    created.length = 0;
    return true;
  } catch (error) {
    if (error instanceof BundleRefused) {
      log(error.message);
      return false;
    }
    throw error;
  } finally {
    for (const swap of swaps) rmSync(swap.prepared, { recursive: true, force: true });
    for (const dir of created.reverse()) rmSync(dir, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}
