// What the runtime download tools share: the release hosts and pinned digests of the install
// configuration, HTTPS downloads that follow a few redirects (a token only ever to its own host),
// the digest check, and unpacking with every archive member checked first.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { isLoopbackBind } from "./bind-host.ts";
import { extractZip } from "./extract-zip.ts";
import { findSystemTar } from "./pellix-gateway/system-tools.ts";
import { readSharedDefaults, type DownloadDefaults } from "../lib/shared-defaults.ts";

export const USER_AGENT = "agent-trellane-build";
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export type DownloadSettings = DownloadDefaults;

/** What a runtime download is given; tests point it at temp folders and a fake host. */
export interface RuntimeDownloadOptions {
  env?: NodeJS.ProcessEnv;
  hostPlatform?: NodeJS.Platform;
  hostArch?: string;
  /** The folder the runtime folders go into; `resources/` of the app by default. */
  resourcesDir?: string;
  tmpDir?: string;
  settings?: DownloadSettings;
  log?: (line: string) => void;
}

/** "name=digest" pairs separated by commas, laid over the configured pins. */
function parsePins(text: string | undefined): Record<string, string> {
  const pins: Record<string, string> = {};
  for (const pair of (text ?? "").split(",")) {
    const at = pair.lastIndexOf("=");
    if (at <= 0) continue;
    pins[pair.slice(0, at).trim()] = pair
      .slice(at + 1)
      .trim()
      .toLowerCase();
  }
  return pins;
}

export function readDownloadSettings(
  env: NodeJS.ProcessEnv = process.env,
  defaults: DownloadDefaults = readSharedDefaults().downloads,
): DownloadSettings {
  return {
    nodeBaseUrl: env.NODE_DOWNLOAD_BASE_URL || defaults.nodeBaseUrl,
    uvBaseUrl: env.UV_DOWNLOAD_BASE_URL || defaults.uvBaseUrl,
    uvApiBaseUrl: env.UV_API_BASE_URL || defaults.uvApiBaseUrl,
    sha256: { ...defaults.sha256, ...parsePins(env.DOWNLOAD_SHA256) },
  };
}

/** HTTPS only; plain HTTP only to this machine's loopback (the tests' stand-ins). */
function checkScheme(url: URL): void {
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && isLoopbackBind(url.hostname)) return;
  throw new Error(`Refusing to download over ${url.protocol.replace(/:$/, "")}: ${url.href}`);
}

export interface RequestOptions {
  /** Sent as a bearer token, but only to this origin; a redirect elsewhere goes without it. */
  token?: { value: string; origin: string };
}

/** GETs the address, following redirects; any final status other than 200 fails. */
async function get(address: string, options: RequestOptions): Promise<Response> {
  let url = new URL(address);
  for (let hop = 0; ; hop += 1) {
    checkScheme(url);
    const headers: Record<string, string> = { "User-Agent": USER_AGENT };
    if (options.token && url.origin === options.token.origin) {
      headers.Authorization = `Bearer ${options.token.value}`;
    }
    const response = await fetch(url, { headers, redirect: "manual" });
    const location = response.headers.get("location");
    if (REDIRECT_STATUSES.has(response.status) && location) {
      await response.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new Error(`GET ${address} → too many redirects`);
      url = new URL(location, url);
      continue;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`GET ${url.href} → HTTP ${response.status}`);
    }
    return response;
  }
}

/** Streams the answer into the file; resolves once the file is closed. */
export async function downloadFile(
  address: string,
  file: string,
  options: RequestOptions = {},
): Promise<void> {
  const response = await get(address, options);
  if (!response.body) throw new Error(`GET ${address} → empty body`);
  await pipeline(
    Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
    createWriteStream(file),
  );
}

export async function fetchJson(address: string, options: RequestOptions = {}): Promise<unknown> {
  const response = await get(address, options);
  return response.json();
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

/** The archive's bytes must be those pinned for its name; nothing is unpacked otherwise. */
export async function assertPinnedDigest(
  file: string,
  archiveName: string,
  pins: Readonly<Record<string, string>>,
): Promise<void> {
  const pinned = pins[archiveName];
  if (pinned === undefined) {
    throw new Error(
      `No SHA-256 is pinned for ${archiveName} (downloads.sha256); refusing to unpack it`,
    );
  }
  const actual = await sha256File(file);
  if (actual !== pinned) {
    throw new Error(
      `SHA-256 of ${archiveName} is ${actual}, pinned ${pinned}; refusing to unpack it`,
    );
  }
}

function runTar(tar: string, args: readonly string[]): string {
  const result = spawnSync(tar, [...args], {
    encoding: "utf8",
    windowsHide: true,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `tar ${args[0] ?? ""} failed (${String(result.status)}): ${result.stderr.trim()}`,
    );
  }
  return result.stdout;
}

function climbsOut(relative: string): boolean {
  return relative === ".." || relative.startsWith("../") || path.posix.isAbsolute(relative);
}

/**
 * Refuses a gzip tar with an absolute or ".." member, a hard link, a device, or a symbolic link
 * that would point outside the folder once `strip` leading segments are dropped.
 */
export function checkTarMembers(tar: string, archive: string, strip: number): void {
  const lines = (text: string) => text.split(/\r?\n/).filter((line) => line !== "");
  const names = lines(runTar(tar, ["-tzf", archive]));
  const details = lines(runTar(tar, ["-tvzf", archive]));
  const refuse = (name: string, why: string) =>
    new Error(`Refused archive member ${name} of ${path.basename(archive)}: ${why}`);
  if (names.length !== details.length) throw refuse(names[0] ?? "?", "unreadable listing");
  names.forEach((name, index) => {
    const detail = details[index] ?? "";
    if (/^[/\\]/.test(name) || /^[A-Za-z]:/.test(name)) throw refuse(name, "absolute path");
    if (name.split(/[/\\]/).includes("..")) throw refuse(name, "climbs out of the folder");
    const type = detail.charAt(0);
    if (type === "-" || type === "d") return;
    if (type !== "l") throw refuse(name, "only files, folders and symbolic links are unpacked");
    const marker = `${name} -> `;
    const at = detail.lastIndexOf(marker);
    const target = at === -1 ? "" : detail.slice(at + marker.length);
    const stripped = name.split("/").slice(strip).join("/");
    const resolved = path.posix.normalize(path.posix.join(path.posix.dirname(stripped), target));
    if (target === "" || climbsOut(resolved))
      throw refuse(name, `link to ${target} leaves the folder`);
  });
}

/** The archive tool used for gzip tars: the system's own on Windows when it is there. */
export function archiveTool(platform: NodeJS.Platform = process.platform): string {
  return platform === "win32" ? (findSystemTar(platform) ?? "tar") : "tar";
}

/** Unpacks a checked archive: a zip through the zip reader, a gzip tar through the system tar. */
export async function extractArchive(
  archive: string,
  targetDir: string,
  { kind, strip, tar = archiveTool() }: { kind: "tar.gz" | "zip"; strip: number; tar?: string },
): Promise<void> {
  if (kind === "zip") {
    await extractZip(archive, targetDir, { stripComponents: strip });
    return;
  }
  checkTarMembers(tar, archive, strip);
  runTar(tar, [
    "-xzf",
    archive,
    "-C",
    targetDir,
    "--no-same-owner",
    ...(strip > 0 ? [`--strip-components=${strip}`] : []),
  ]);
}
