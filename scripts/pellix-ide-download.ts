// First-use download of the Pellix IDE on Windows: a manifest on the maker's site names the bundle,
// whose digest must be one the install configuration pins; the bundle is verified, unpacked into a
// staging folder and swapped in as the downloaded runtime only when complete.
import { createHash } from "node:crypto";
import { createWriteStream, existsSync, renameSync, rmSync, statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { writeFileAtomic } from "../lib/atomic-file.ts";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { makeOwnerOnlyDir, OWNER_ONLY_FILE_MODE } from "../lib/owner-only.ts";
import { readSharedDefaults } from "../lib/shared-defaults.ts";
import { extractZip } from "./extract-zip.ts";
import { pellixDir } from "./pellix-gateway/pellix-home.ts";

/**
 * The two download limits start counting when AbortSignal.timeout is called and, with fetch, also
 * cover reading the body, so a bundle still trickling in after 30 minutes is cut off.
 */
const MANIFEST_TIMEOUT_MS = 15_000;
const BUNDLE_TIMEOUT_MS = 30 * 60_000;
const EXTRACT_TIMEOUT_MS = 10 * 60_000;
const IDE_EXECUTABLE = "Pellix-IDE.exe";
const MARKER_FILE = "pellix-ide-bundle.json";
const INVALID_MANIFEST = "Invalid Pellix IDE download manifest.";

export type IdeDownloadPhase =
  "idle" | "checking" | "downloading" | "extracting" | "ready" | "error";

export interface IdeDownloadState {
  downloading: boolean;
  lastError: string | null;
  progress: { phase: IdeDownloadPhase; received: number; total: number };
}

/** The answer of the download client: a status and, for the bundle, the body as chunks. */
export interface DownloadResponse {
  status: number;
  body: AsyncIterable<Uint8Array> | null;
  text(): Promise<string>;
}

export type DownloadClient = (url: string, signal: AbortSignal) => Promise<DownloadResponse>;

export interface IdeDownloadSettings {
  /** The maker's HTTPS site; bundle addresses must lie under it. */
  makerSiteUrl: string;
  bundleManifestUrl: string;
  /** Digests of the bundles this install accepts. */
  bundleSha256: readonly string[];
}

export interface EnsureIdeRuntimeOptions {
  client?: DownloadClient;
  home?: string;
  manifestUrl?: string;
  settings?: IdeDownloadSettings;
}

/** The install configuration's `ide` section, with environment overrides for tests. */
export function readIdeDownloadSettings(
  env: NodeJS.ProcessEnv = process.env,
  readDefaults: () => { ide: IdeDownloadSettings } = readSharedDefaults,
): IdeDownloadSettings {
  const { ide } = readDefaults();
  const pinned = env.PELLIX_IDE_BUNDLE_SHA256;
  return {
    makerSiteUrl: env.PELLIX_IDE_MAKER_SITE_URL || ide.makerSiteUrl,
    bundleManifestUrl: env.PELLIX_IDE_BUNDLE_MANIFEST_URL || ide.bundleManifestUrl,
    bundleSha256: pinned
      ? pinned
          .split(",")
          .map((digest) => digest.trim())
          .filter(Boolean)
      : ide.bundleSha256,
  };
}

/**
 * Turns a web stream into an async iterable. Being a generator, it takes the reader at the first
 * iteration and not when it is called, so fetchDownloadClient can build the body up front and a
 * caller can still read the same response through text().
 */
async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  let done = false;
  try {
    while (!done) {
      const next = await reader.read();
      done = next.done;
      if (next.value) yield next.value;
    }
  } finally {
    // done is still false when the consumer stops early or a read throws. Cancelling then gives
    // the stream up, and a failure of the cancel is swallowed so that it cannot replace the first
    // error.
    if (!done) await reader.cancel().catch(() => undefined);
  }
}

export const fetchDownloadClient: DownloadClient = async (url, signal) => {
  const response = await fetch(url, { signal });
  return {
    status: response.status,
    body: response.body ? chunksOf(response.body) : null,
    text: () => response.text(),
  };
};

export function getDownloadedIdeRoot(home: string = homedir()): string {
  return path.join(pellixDir(home), "pellix-ide-runtime");
}

/**
 * Shared by the whole process: pending is set while a download runs, and the other fields outlive
 * it so that a caller can still ask how the last one ended.
 */
const state: {
  pending: Promise<string> | undefined;
  lastError: string | null;
  progress: IdeDownloadState["progress"];
} = { pending: undefined, lastError: null, progress: { phase: "idle", received: 0, total: 0 } };

/**
 * Hands out a copy of the progress, because downloadBundle goes on changing the live object in
 * place.
 */
export function getIdeDownloadState(): IdeDownloadState {
  return {
    downloading: state.pending !== undefined,
    lastError: state.lastError,
    progress: { ...state.progress },
  };
}

interface IdeBundleManifest {
  url: string;
  sha256: string;
  total: number;
  version: unknown;
}

function checkManifest(manifest: unknown, settings: IdeDownloadSettings): IdeBundleManifest {
  // Trailing slashes are removed and exactly one is put back for the comparison below, so a host
  // whose name merely begins with the maker's host does not count as lying under the site.
  const site = settings.makerSiteUrl.replace(/\/+$/, "");
  if (!isRecord(manifest) || !site.startsWith("https://")) throw new Error(INVALID_MANIFEST);
  const { url, sha256 } = manifest;
  // A missing digest becomes the text "undefined", which the pattern refuses. Upper-case hex is
  // refused too, since download later compares this value with a lower-case digest.
  const digest = String(sha256);
  if (typeof url !== "string" || !url.startsWith(`${site}/`)) throw new Error(INVALID_MANIFEST);
  if (!/^[0-9a-f]{64}$/.test(digest) || !settings.bundleSha256.includes(digest))
    throw new Error(INVALID_MANIFEST);
  // The size only feeds the progress display: a missing or unreadable one gives NaN and is
  // reported as a total of 0.
  const size = Number(manifest.size);
  return {
    url,
    sha256: digest,
    total: Number.isFinite(size) ? size : 0,
    version: manifest.version,
  };
}

async function fetchManifest(client: DownloadClient, url: string): Promise<unknown> {
  const response = await client(url, AbortSignal.timeout(MANIFEST_TIMEOUT_MS));
  if (response.status < 200 || response.status > 299)
    throw new Error(`IDE manifest HTTP ${response.status}`);
  return JSON.parse(await response.text());
}

/** Streams the bundle into the download file; answers its SHA-256 in lower-case hex. */
async function downloadBundle(
  client: DownloadClient,
  manifest: IdeBundleManifest,
  file: string,
): Promise<string> {
  const response = await client(manifest.url, AbortSignal.timeout(BUNDLE_TIMEOUT_MS));
  if (response.status < 200 || response.status > 299 || !response.body)
    throw new Error(`IDE download HTTP ${response.status}`);
  const hash = createHash("sha256");
  // Hashing sits in the middle of the pipeline, so the digest covers the very bytes handed to the
  // file without a second read, and a failure on either side shuts down the other.
  await pipeline(
    response.body,
    async function* (chunks: AsyncIterable<Uint8Array>) {
      for await (const chunk of chunks) {
        hash.update(chunk);
        state.progress.received += chunk.length;
        yield chunk;
      }
    },
    createWriteStream(file, { mode: OWNER_ONLY_FILE_MODE }),
  );
  return hash.digest("hex");
}

async function unpack(file: string, staging: string): Promise<void> {
  makeOwnerOnlyDir(staging);
  await extractZip(file, staging, { signal: AbortSignal.timeout(EXTRACT_TIMEOUT_MS) });
  // Checked while the files are still in staging, so an archive without the executable at its top
  // level fails before the former runtime is touched.
  const exe = path.join(staging, IDE_EXECUTABLE);
  if (!existsSync(exe) || !statSync(exe).isFile())
    throw new Error("Pellix IDE bundle is missing Pellix-IDE.exe.");
}

async function download(options: EnsureIdeRuntimeOptions): Promise<string> {
  const home = options.home ?? homedir();
  const client = options.client ?? fetchDownloadClient;
  const settings = options.settings ?? readIdeDownloadSettings();
  const runtime = getDownloadedIdeRoot(home);
  // Both names are siblings of the runtime folder, which lets the final rename stay within one
  // parent folder.
  const part = `${runtime}.zip.part`;
  const staging = `${runtime}.staging`;
  state.progress = { phase: "checking", received: 0, total: 0 };
  const manifest = checkManifest(
    await fetchManifest(client, options.manifestUrl ?? settings.bundleManifestUrl),
    settings,
  );
  state.progress = { phase: "downloading", received: 0, total: manifest.total };
  makeOwnerOnlyDir(pellixDir(home));
  // Clears what a run killed before its finally block may have left behind; force keeps an absent
  // path from being an error.
  rmSync(part, { force: true });
  rmSync(staging, { recursive: true, force: true });
  try {
    const digest = await downloadBundle(client, manifest, part);
    // checkManifest has already matched the manifest's digest to the pinned ones, so equality here
    // ties the file itself to a pinned bundle.
    if (digest !== manifest.sha256)
      throw new Error("Pellix IDE download is corrupted (checksum mismatch).");
    state.progress.phase = "extracting";
    await unpack(part, staging);
    // Written inside staging, so the marker and the files it describes appear under the runtime
    // name together.
    writeFileAtomic(
      path.join(staging, MARKER_FILE),
      JSON.stringify({ version: manifest.version, sha256: manifest.sha256 }),
    );
    // The former runtime has to go first, because a folder cannot be renamed onto one that still
    // holds files.
    rmSync(runtime, { recursive: true, force: true });
    renameSync(staging, runtime);
  } finally {
    rmSync(part, { force: true });
    rmSync(staging, { recursive: true, force: true });
  }
  // An earlier attempt's error stays readable while a new one runs and is cleared here, on
  // success.
  state.lastError = null;
  state.progress.phase = "ready";
  return runtime;
}

/** Installs the IDE runtime once; callers during a download share it. Fails with the reason. */
export function ensureIdeRuntime(options: EnsureIdeRuntimeOptions = {}): Promise<string> {
  // The options of a caller arriving now are not looked at, not even another home: it gets the
  // path of the download under way.
  if (state.pending) return state.pending;
  const pending = download(options).catch((error: unknown) => {
    state.lastError = errorMessage(error);
    state.progress.phase = "error";
    throw error;
  });
  state.pending = pending;
  // Clearing pending on both outcomes lets a call after a failure try again. The second handler
  // also keeps this side chain from ending as an unhandled rejection, while the returned promise
  // still rejects for the caller.
  void pending.then(
    () => (state.pending = undefined),
    () => (state.pending = undefined),
  );
  return pending;
}
