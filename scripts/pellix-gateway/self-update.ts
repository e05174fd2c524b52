// The update check: reads the manifest, and for a newer version downloads its bundle, verifies its
// size and SHA-256 digest and applies it. Never rejects; every failure ends in a result.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { cleanVersion, compareSemver, getLocalAppVersion } from "./app-version.ts";
import {
  isTrustedServiceUrl,
  KORVANE_LATEST_URL,
  PELLIX_NSIS_UNINSTALL_KEY,
} from "./gateway-settings.ts";
import { registryTool } from "./system-tools.ts";
import { applyUpdateBundle, HOST_ENTRY_SCRIPT } from "./update-bundle.ts";
import { acquireUpdateLock } from "./update-lock.ts";

/** The update manifest as it arrives; every field is checked where it is read. */
export interface LatestReleaseInfo {
  version?: unknown;
  appBundle?: unknown;
  bundle_url?: unknown;
  sha256?: unknown;
  size?: unknown;
  notes?: unknown;
  platforms?: unknown;
}

export interface UpdateCheckResult {
  version: string;
  installed: string;
  updated: boolean;
  notes?: unknown;
  platforms?: unknown;
}

export interface UpdateCheckOptions {
  log?: (message: string) => void;
}

const USER_AGENT = "Pellix-Agent-Updater/2.0";
const MANIFEST_TIMEOUT_MS = 10_000;
const BUNDLE_TIMEOUT_MS = 60_000;
const REGISTRY_TIMEOUT_MS = 5000;
const MAX_REDIRECTS = 5;
const DIGEST = /^[0-9a-f]{64}$/;

/** Runs a command, answering its output; throws on a non-zero status or a time-out. */
export type RegistryExec = (args: readonly string[], timeoutMs: number) => string;

const runReg: RegistryExec = (args, timeoutMs) =>
  execFileSync(registryTool(), [...args], {
    timeout: timeoutMs,
    windowsHide: true,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });

/** Makes the Windows list of installed apps show this version; nothing elsewhere; never fails. */
export function syncWindowsUninstallVersion(
  version: string = getLocalAppVersion(),
  { platform = process.platform, exec = runReg }: { platform?: string; exec?: RegistryExec } = {},
): void {
  if (platform !== "win32" || !version) return;
  try {
    const current = exec(
      ["query", PELLIX_NSIS_UNINSTALL_KEY, "/v", "DisplayVersion"],
      REGISTRY_TIMEOUT_MS,
    );
    if (current.includes(version)) return;
    exec(
      [
        "add",
        PELLIX_NSIS_UNINSTALL_KEY,
        "/v",
        "DisplayVersion",
        "/t",
        "REG_SZ",
        "/d",
        version,
        "/f",
      ],
      REGISTRY_TIMEOUT_MS,
    );
  } catch {
    // No uninstall entry (a portable or development run), or the registry refused.
  }
}

/** GET over https (or to this machine) only, redirects included. */
async function fetchTrusted(url: string, timeoutMs: number): Promise<Response> {
  const signal = AbortSignal.timeout(timeoutMs);
  let address = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    if (!isTrustedServiceUrl(address)) throw new Error(`refusing ${address}: not https`);
    const response = await fetch(address, {
      headers: { "User-Agent": USER_AGENT },
      cache: "no-store",
      redirect: "manual",
      signal,
    });
    const location = response.headers.get("location");
    if (response.status < 300 || response.status >= 400 || !location) return response;
    await response.body?.cancel();
    address = new URL(location, address).href;
  }
  throw new Error("too many redirects");
}

interface BundleRef {
  url: string;
  sha256: unknown;
  size: unknown;
}

function bundleOf(manifest: LatestReleaseInfo): BundleRef {
  const nested = isRecord(manifest.appBundle) ? manifest.appBundle : undefined;
  if (nested && typeof nested.url === "string" && nested.url.trim())
    return { url: nested.url.trim(), sha256: nested.sha256, size: nested.size };
  return {
    url: typeof manifest.bundle_url === "string" ? manifest.bundle_url.trim() : "",
    sha256: manifest.sha256,
    size: manifest.size,
  };
}

async function readManifest(): Promise<LatestReleaseInfo | undefined> {
  try {
    const response = await fetchTrusted(KORVANE_LATEST_URL, MANIFEST_TIMEOUT_MS);
    if (!response.ok) {
      await response.body?.cancel();
      return undefined;
    }
    const manifest: unknown = await response.json();
    return isRecord(manifest) ? manifest : undefined;
  } catch {
    return undefined;
  }
}

/** Writes `main` and `version` into the installed package manifest when either differs. */
function repairPackageManifest(appRoot: string, version: string): void {
  if (!existsSync(path.join(appRoot, HOST_ENTRY_SCRIPT))) return;
  try {
    const file = path.join(appRoot, "package.json");
    let manifest: Record<string, unknown> = {};
    if (existsSync(file)) {
      const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
      if (isRecord(parsed)) manifest = parsed;
    }
    if (manifest.main === HOST_ENTRY_SCRIPT && manifest.version === version) return;
    writeFileAtomic(
      file,
      `${JSON.stringify({ ...manifest, main: HOST_ENTRY_SCRIPT, version }, null, 2)}\n`,
      0o644,
    );
  } catch {
    // The files are in place; the next check sees the old version and offers the update again.
  }
}

/** Downloads, verifies and applies one bundle; true when it was applied. */
async function installBundle(
  bundle: BundleRef,
  version: string,
  appRoot: string,
  log: (message: string) => void,
): Promise<boolean> {
  if (typeof bundle.sha256 !== "string" || !DIGEST.test(bundle.sha256)) {
    log(
      `update bundle for ${version} states no SHA-256 digest and cannot be verified; not applied`,
    );
    return false;
  }
  if (existsSync(path.join(appRoot, ".git"))) {
    log(`update to ${version} not applied: ${appRoot} is a source checkout`);
    return false;
  }
  const release = acquireUpdateLock(appRoot);
  if (!release) {
    log(`update to ${version} not applied here: another update of this install is running`);
    return false;
  }
  try {
    // Another process may have applied it while this one waited for the manifest.
    if (compareSemver(version, getLocalAppVersion(appRoot)) <= 0) return false;
    const response = await fetchTrusted(bundle.url, BUNDLE_TIMEOUT_MS);
    if (!response.ok) {
      await response.body?.cancel();
      return false;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const digest = createHash("sha256").update(bytes).digest("hex");
    const sizeStated = bundle.size !== undefined && bundle.size !== null;
    if ((sizeStated && Number(bundle.size) !== bytes.length) || digest !== bundle.sha256) {
      log(
        `update bundle for ${version} failed verification (size or SHA-256 differs); not applied`,
      );
      return false;
    }
    if (!applyUpdateBundle(bytes, appRoot, { log })) return false;
    repairPackageManifest(appRoot, version);
    return true;
  } finally {
    release();
  }
}

async function run(options: UpdateCheckOptions, appRoot: string): Promise<UpdateCheckResult> {
  const log = options.log ?? (() => undefined);
  const installed = getLocalAppVersion(appRoot);
  syncWindowsUninstallVersion(installed);
  const manifest = await readManifest();
  if (!manifest) return { version: installed, installed, updated: false };
  const latest = cleanVersion(manifest.version) || installed;
  const extra = { notes: manifest.notes, platforms: manifest.platforms };
  const bundle = bundleOf(manifest);
  const newer = compareSemver(latest, installed) > 0;
  if (newer && bundle.url) {
    try {
      if (await installBundle(bundle, latest, appRoot, log)) {
        syncWindowsUninstallVersion(latest);
        log(`auto-updated Pellix Agent from ${installed} to ${latest}`);
        return { version: latest, installed: latest, updated: true, ...extra };
      }
    } catch (error) {
      log(`auto-update apply skipped: ${errorMessage(error)}`);
    }
  }
  return { version: newer ? latest : installed, installed, updated: false, ...extra };
}

let activeUpdatePromise: Promise<UpdateCheckResult> | undefined;

/** One update run; calls made while one is in flight share it. */
export function checkAndApplyAutoUpdate(
  options: UpdateCheckOptions = {},
): Promise<UpdateCheckResult> {
  activeUpdatePromise ??= run(options, APP_ROOT)
    .catch((error: unknown) => {
      options.log?.(`auto-update apply skipped: ${errorMessage(error)}`);
      const installed = getLocalAppVersion(APP_ROOT);
      return { version: installed, installed, updated: false };
    })
    .finally(() => {
      activeUpdatePromise = undefined;
    });
  return activeUpdatePromise;
}
