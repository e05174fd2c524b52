// The interface build `npm test` makes in build/, recorded with a digest of everything it was
// made from, so the browser tests take a copy of it instead of building again. A build whose
// inputs changed since, or that was rebuilt or touched in between, is never taken.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

export const PAGE_BUILD_RECORD = path.join(APP_ROOT, ".tmp", "page-build.json");

// What the build reads that git does not list: the installed packages and Vite's env files.
const INSTALLED_PACKAGES = path.join("node_modules", ".package-lock.json");
const ENV_FILE = /^\.env(\..+)?$/;
// The environment the build reads: its mode and what Vite hands the page (the config's prefixes).
const BUILD_ENV = /^(NODE_ENV|VITE_.*|UI_.*)$/;

function sourceFiles(root: string): string[] {
  const listed = execFileSync(
    "git",
    ["ls-files", "-z", "--cached", "--others", "--exclude-standard"],
    {
      cwd: root,
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const envFiles = readdirSync(root).filter((name) => ENV_FILE.test(name));
  return [
    ...new Set([...listed.split("\0").filter(Boolean), INSTALLED_PACKAGES, ...envFiles]),
  ].sort();
}

/**
 * A digest of the page build's inputs: every file git lists (tracked or new, not ignored), the
 * installed packages, the env files, the environment the build is given and the Node running it.
 * Undefined where the files cannot be listed (no git): nothing is then reused.
 */
export function pageBuildInputs(env: NodeJS.ProcessEnv, root = APP_ROOT): string | undefined {
  let files: string[];
  try {
    files = sourceFiles(root);
  } catch {
    return undefined;
  }
  const digest = createHash("sha256");
  digest.update(`${process.version} ${process.platform} ${process.arch}\0`);
  // Vite builds in production mode when NODE_ENV is not set.
  const given: NodeJS.ProcessEnv = { ...env, NODE_ENV: env.NODE_ENV ?? "production" };
  const names = Object.keys(given).filter((key) => BUILD_ENV.test(key));
  for (const name of names.sort()) digest.update(`${name}=${given[name] ?? ""}\0`);
  for (const file of files) {
    let content: Buffer | string;
    try {
      content = readFileSync(path.join(root, file));
    } catch {
      content = "\0missing";
    }
    digest.update(`${file}\0${createHash("sha1").update(content).digest("hex")}\0`);
  }
  return digest.digest("hex");
}

type FileList = [name: string, size: number, modified: number][];

/** Every file of the build with its size and change time: a rebuild or edit changes the list. */
function filesOf(dir: string): FileList {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .flatMap((name): FileList => {
      const stat = statSync(path.join(dir, name));
      return stat.isFile() ? [[name, stat.size, stat.mtimeMs]] : [];
    })
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

const sameFiles = (a: FileList, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Forgets the last record; called before a build, so a failed one is never taken. */
export function forgetPageBuild(record = PAGE_BUILD_RECORD): void {
  rmSync(record, { force: true });
}

/** Records the build in `dir` as made from `inputs`. */
export function recordPageBuild(inputs: string, dir: string, record = PAGE_BUILD_RECORD): void {
  mkdirSync(path.dirname(record), { recursive: true });
  const temp = `${record}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify({ inputs, files: filesOf(dir) }));
  renameSync(temp, record);
}

function readRecord(record: string): { inputs: unknown; files: unknown } | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(record, "utf8"));
    return isRecord(parsed) ? { inputs: parsed.inputs, files: parsed.files } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Copies the recorded build in `dir` to `into` when it was made from `inputs` and is unchanged
 * since, before and after the copy (a build running meanwhile would change its files). False,
 * with nothing left at `into`, otherwise.
 */
export function copyRecordedBuild(
  inputs: string | undefined,
  dir: string,
  into: string,
  record = PAGE_BUILD_RECORD,
): boolean {
  const recorded = readRecord(record);
  if (inputs === undefined || recorded === undefined || recorded.inputs !== inputs) return false;
  const unchanged = () => {
    try {
      return sameFiles(filesOf(dir), recorded.files);
    } catch {
      return false;
    }
  };
  if (!unchanged()) return false;
  try {
    cpSync(dir, into, { recursive: true });
  } catch (error) {
    console.error(`[e2e] could not copy the recorded build: ${errorMessage(error)}`);
    rmSync(into, { recursive: true, force: true });
    return false;
  }
  if (unchanged()) return true;
  rmSync(into, { recursive: true, force: true });
  return false;
}
