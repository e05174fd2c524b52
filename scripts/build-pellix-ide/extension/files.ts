// Files the panel asks for, pastes or picks, carried as Base64 within fixed limits. The panel
// itself may read only inside the trusted workspace; files from elsewhere come only through
// something the user did (an Explorer copy, the open dialog, the clipboard).
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, realpathSync, rmSync } from "node:fs";
import { open, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  FILE_READ_TIMEOUT_MS,
  MAX_BATCH_FILES,
  MAX_BATCH_RAW_BYTES,
  MAX_SERIALIZED_FILE_BYTES,
  READ_FILE_BURST_WINDOW_MS,
  type SerializedFile,
} from "../../../lib/ide-panel-protocol.ts";
import { mediaTypesOf } from "../../../lib/content-type.ts";

/**
 * Upper bound for one read buffer; the last buffers shrink as the cap comes near.
 */
const READ_CHUNK_BYTES = 64 * 1024;

// Source files go to the panel as plain text, whatever the table says of them.
const MIME_TYPES = mediaTypesOf(
  [
    ...["png", "jpg", "jpeg", "gif", "webp", "bmp", "svg"],
    ...["json", "pdf", "md", "html", "css", "yml", "yaml"],
  ],
  { keyPrefix: "." },
);
for (const ext of [".ts", ".tsx", ".js", ".jsx", ".mjs", ".cjs", ".py", ".txt"])
  MIME_TYPES[ext] = "text/plain";

/**
 * Only the last extension counts, in any letter case: "A.PNG" is looked up as ".png". Names
 * without an extension, dotfiles such as ".env" included, fall back to the generic binary type.
 */
export function mimeTypeFor(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The open workspace folder and whether the IDE trusts it. */
export interface WorkspaceAccess {
  /**
   * Both are functions so that each check sees the current folder and trust state, not those at
   * creation.
   */
  folder: () => string | null;
  trusted: () => boolean;
}

export type SerializeFailureReason =
  | "not_found"
  | "untrusted"
  | "not_file"
  | "file_too_large"
  | "batch_bytes_exceeded"
  | "read_error"
  | "batch_files_exceeded";

/**
 * Expected failures are returned as values, with a reason for code and a message for the user, so
 * one bad file need not end a batch.
 */
export type SerializeResult =
  | { ok: true; file: SerializedFile; size: number; resolvedPath: string }
  | { ok: false; reason: SerializeFailureReason; message: string };

const fail = (reason: SerializeFailureReason, message: string): SerializeResult => ({
  ok: false,
  reason,
  message,
});

/**
 * Splits on both kinds of slash whatever the platform, because this name is only a label for
 * references that may not resolve: "C:\docs\a.txt" gives "a.txt".
 */
function lastSegment(reference: string): string {
  return reference.split(/[\\/]/).filter(Boolean).pop() ?? "";
}

function toFsPath(reference: string): string {
  if (/^file:\/\//i.test(reference)) return fileURLToPath(reference);
  if (/^vscode-remote:\/\//i.test(reference)) {
    return decodeURIComponent(new URL(reference).pathname);
  }
  return reference;
}

/** The real path a file reference names, or undefined when it names nothing. */
export function resolveFileReference(
  reference: unknown,
  workspace: WorkspaceAccess,
): string | undefined {
  if (typeof reference !== "string" || reference.trim() === "") return undefined;
  try {
    const candidate = toFsPath(reference.trim());
    const folder = workspace.folder();
    let found: string | undefined;
    // An existing absolute path wins. Otherwise the reference is tried under the workspace with
    // its leading slashes removed, so "/src/a.ts" can mean a file in the open folder. The
    // process's working directory comes last.
    if (path.isAbsolute(candidate) && existsSync(candidate)) found = path.resolve(candidate);
    else if (folder && existsSync(folder)) {
      const inside = path.join(folder, candidate.replace(/^[/\\]+/, ""));
      if (existsSync(inside)) found = inside;
    }
    if (!found && existsSync(candidate)) found = candidate;
    // Links are followed here so that the later trust check and duplicate check work on the real
    // target. Returning the link's own path would let it pass as a workspace file.
    return found ? realpathSync(found) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Expects an already real path and makes the folder real too, since a linked folder would
 * otherwise never match. For folder "/w", "/w/a/b.md" gives "a/b.md", "/x" gives undefined, and
 * the folder itself gives an empty string, which still counts as inside.
 */
function relativeInside(resolved: string, folder: string): string | undefined {
  let root: string;
  try {
    root = realpathSync(folder);
  } catch {
    return undefined;
  }
  const relative = path.relative(root, resolved);
  // On Windows a path on another drive comes back absolute instead of starting with dots, hence
  // the second test.
  if (relative.startsWith("..") || path.isAbsolute(relative)) return undefined;
  return relative;
}

export function isInTrustedWorkspace(resolved: string, workspace: WorkspaceAccess): boolean {
  const folder = workspace.folder();
  return workspace.trusted() && folder !== null && relativeInside(resolved, folder) !== undefined;
}

/**
 * The race ends only the waiting: work that times out carries on in the background, and its result
 * is dropped. Clearing the timer keeps a finished read from leaving a pending time-out behind.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Carries the size that broke the cap, because the cap may be the per-file limit or what is left
 * of the batch, and the catch in serializeFile needs the size to tell which.
 */
class CapExceeded extends Error {
  constructor(readonly size: number) {
    super("cap exceeded");
  }
}
class NotAFile extends Error {}

/** At most cap + 1 bytes, in chunks, so a huge or growing file costs no more than its cap. */
async function readCapped(file: string, cap: number): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    // Asks the opened handle, not the path, since the file may have been replaced or have grown
    // after the caller's own check.
    const info = await handle.stat();
    if (!info.isFile()) throw new NotAFile();
    if (info.size > cap) throw new CapExceeded(info.size);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      // Room for one byte beyond the cap is what reveals a file that is too long. With a cap of
      // 100 the first buffer holds 101 bytes; a 100-byte file leaves 1 to ask for, which reads 0
      // and ends the loop. The total never passes the cap at this point, so the buffer is never
      // empty.
      const chunk = Buffer.alloc(Math.min(READ_CHUNK_BYTES, cap + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      if (total > cap) throw new CapExceeded(total);
    }
    return Buffer.concat(chunks);
  } finally {
    await handle.close();
  }
}

/**
 * Limits for one file. The caller keeps the running total and passes what remains in bytesLeft;
 * allowOutside must be true only for files the user chose.
 */
export interface SerializeOptions {
  customName?: string;
  allowOutside: boolean;
  bytesLeft: number;
  timeoutMs?: number;
}

/**
 * Resolves the reference, checks trust, then checks type and size before reading. File system
 * errors and time-outs come back as a failed result, not as a rejection.
 */
export async function serializeFile(
  reference: unknown,
  workspace: WorkspaceAccess,
  options: SerializeOptions,
): Promise<SerializeResult> {
  const resolved = resolveFileReference(reference, workspace);
  const text = typeof reference === "string" ? reference : "";
  if (!resolved) {
    const label = options.customName || lastSegment(text) || "file";
    return fail("not_found", `Skipped ${label}: file not found`);
  }
  const segment = path.basename(resolved);
  // Comes before any stat or read, so a refused file reveals neither its size nor its type to the
  // panel.
  if (!options.allowOutside && !isInTrustedWorkspace(resolved, workspace))
    return fail("untrusted", `Skipped ${segment}: outside trusted workspace`);
  const name = options.customName || segment;
  const limit = options.timeoutMs ?? FILE_READ_TIMEOUT_MS;
  const tooLarge = () => fail("file_too_large", `Skipped ${name}: exceeds 25 MB per-file limit`);
  const overBatch = () =>
    fail("batch_bytes_exceeded", `Skipped ${name}: exceeds 50 MB batch limit`);
  try {
    const info = await withTimeout(stat(resolved), limit, "File stat timed out");
    if (!info.isFile()) return fail("not_file", `Skipped ${segment}: not a regular file`);
    // The per-file limit is tested first, so a file that breaks both limits is reported as too
    // large in itself.
    if (info.size > MAX_SERIALIZED_FILE_BYTES) return tooLarge();
    if (info.size > options.bytesLeft) return overBatch();
    // The read is held to the smaller limit: with 10 MiB left in the batch, the cap is 10 MiB even
    // though one file may be larger.
    const cap = Math.max(0, Math.min(MAX_SERIALIZED_FILE_BYTES, options.bytesLeft));
    const bytes = await withTimeout(readCapped(resolved, cap), limit, "File read timed out");
    const folder = workspace.folder();
    const relative = folder ? relativeInside(resolved, folder) : undefined;
    // The type comes from the real path, not from a custom name. The relative path uses forward
    // slashes on every platform and is left out for files outside the folder.
    const file: SerializedFile = {
      name,
      mimeType: mimeTypeFor(resolved),
      base64: bytes.toString("base64"),
      ...(relative ? { workspaceRelativePath: relative.split(path.sep).join("/") } : {}),
    };
    return { ok: true, file, size: bytes.length, resolvedPath: resolved };
  } catch (error) {
    if (error instanceof NotAFile)
      return fail("not_file", `Skipped ${segment}: not a regular file`);
    // Reached when the file grew between the two size checks. One byte over a 10 MiB remainder is
    // still under the per-file limit, so it is reported as a batch overflow.
    if (error instanceof CapExceeded)
      return error.size > MAX_SERIALIZED_FILE_BYTES ? tooLarge() : overBatch();
    const message = error instanceof Error && error.message ? error.message : "read error";
    return fail("read_error", `Skipped ${name}: ${message}`);
  }
}

/** The name itself, else "<parent>-<name>", else "<stem>-2" … "-999", else the name again. */
export function uniqueName(name: string, resolvedPath: string, used: Set<string>): string {
  const base = name || "attachment";
  // Used names are kept in lower case, so "Notes.md" and "notes.md" clash, as they would on a
  // case-insensitive disk. The returned name keeps its own case.
  const take = (candidate: string) => {
    used.add(candidate.toLowerCase());
    return candidate;
  };
  if (!used.has(base.toLowerCase())) return take(base);
  // For "/p/my docs/a.md" with "a.md" taken, this tries "my-docs-a.md".
  const parent = path.basename(path.dirname(resolvedPath)).replace(/[^\p{L}\p{N}._-]+/gu, "-");
  if (parent && !used.has(`${parent}-${base}`.toLowerCase())) return take(`${parent}-${base}`);
  // Numbering goes back to the plain name, without the folder prefix, and sits before the
  // extension: "a.md" gives "a-2.md".
  const ext = path.extname(base);
  const stem = base.slice(0, base.length - ext.length);
  for (let n = 2; n <= 999; n += 1) {
    const candidate = `${stem}-${n}${ext}`;
    if (!used.has(candidate.toLowerCase())) return take(candidate);
  }
  return base;
}

export type BatchEntry = string | { path: unknown; name?: string };

export interface BatchResult {
  files: SerializedFile[];
  errors: string[];
  totalBytes: number;
}

/**
 * Works through the entries one after another, because each file's byte allowance and unique name
 * depend on those before it. Entries without a string path are passed over silently; other
 * failures add a message and the loop goes on.
 */
export async function serializeBatch(
  entries: readonly unknown[],
  workspace: WorkspaceAccess,
  allowOutside: boolean,
): Promise<BatchResult> {
  const result: BatchResult = { files: [], errors: [], totalBytes: 0 };
  const taken = new Set<string>();
  const names = new Set<string>();
  for (let index = 0; index < entries.length; index += 1) {
    const entry = entries[index];
    const reference =
      typeof entry === "string"
        ? entry
        : typeof entry === "object" && entry !== null && "path" in entry
          ? entry.path
          : undefined;
    if (typeof reference !== "string") continue;
    const customName =
      typeof entry === "object" &&
      entry !== null &&
      "name" in entry &&
      typeof entry.name === "string"
        ? entry.name
        : undefined;
    const resolved = resolveFileReference(reference, workspace);
    // An unresolved reference is not recorded as taken. It goes on to serializeFile, which
    // produces the "file not found" message.
    if (resolved) {
      // Windows paths are compared without regard to case, so two spellings of one path attach
      // once.
      const key = process.platform === "win32" ? resolved.toLowerCase() : resolved;
      if (taken.has(key)) continue;
      taken.add(key);
    }
    // Only files that were attached count towards the limit, not failed ones. The message covers
    // all remaining entries, and the loop ends there.
    if (result.files.length >= MAX_BATCH_FILES) {
      result.errors.push(
        `Skipped ${entries.length - index} file(s): batch limit of ${MAX_BATCH_FILES} files exceeded`,
      );
      break;
    }
    const serialized = await serializeFile(reference, workspace, {
      customName,
      allowOutside,
      bytesLeft: MAX_BATCH_RAW_BYTES - result.totalBytes,
    });
    if (!serialized.ok) {
      result.errors.push(serialized.message);
      continue;
    }
    // The actual byte count is added, not the earlier stat size, so the next allowance matches
    // what was really read.
    result.totalBytes += serialized.size;
    const name = uniqueName(serialized.file.name, serialized.resolvedPath, names);
    result.files.push({ ...serialized.file, name });
  }
  return result;
}

/** The panel's own reads: one at a time, counted together while they come in a burst. */
export function createPanelFileReader(
  workspace: WorkspaceAccess,
  now: () => number = Date.now,
): (reference: unknown) => Promise<SerializeResult> {
  // These values last across calls and form one implied batch. They are changed only inside the
  // queued reads, so two reads never see the same remaining allowance.
  let count = 0;
  let bytes = 0;
  let lastActivity = 0;
  let names = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();

  const readOne = async (reference: unknown): Promise<SerializeResult> => {
    // A pause longer than the window starts a new batch with fresh limits and names.
    if (now() - lastActivity > READ_FILE_BURST_WINDOW_MS) {
      count = 0;
      bytes = 0;
      names = new Set();
    }
    // Set even when the read is then refused, so continued requests keep the burst going and the
    // limit in force.
    lastActivity = now();
    if (count >= MAX_BATCH_FILES) {
      const label = (typeof reference === "string" && lastSegment(reference)) || "file";
      return fail(
        "batch_files_exceeded",
        `Skipped ${label}: batch limit of ${MAX_BATCH_FILES} files exceeded`,
      );
    }
    const result = await serializeFile(reference, workspace, {
      allowOutside: false,
      bytesLeft: MAX_BATCH_RAW_BYTES - bytes,
    });
    // Set again after the read, so the time a slow read takes does not count as a pause.
    lastActivity = now();
    if (!result.ok) return result;
    count += 1;
    bytes += result.size;
    return {
      ...result,
      file: { ...result.file, name: uniqueName(result.file.name, result.resolvedPath, names) },
    };
  };

  return (reference) => {
    const run = queue.then(() => readOne(reference));
    // The queue holds a version that cannot reject, so one failed read does not block the
    // following ones, while the caller still gets the original promise.
    queue = run.catch(() => undefined);
    return run;
  };
}

/** What the Windows clipboard probe found; anything unusable counts as empty. */
export type ClipboardProbe =
  { kind: "files"; paths: unknown[] } | { kind: "image"; path?: string } | { kind: "empty" };

export function parseClipboardProbe(output: string): ClipboardProbe {
  try {
    const parsed: unknown = JSON.parse(output.trim());
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
      return { kind: "empty" };
    const record = parsed as Record<string, unknown>;
    // The elements stay unchecked here; serializeBatch skips those that are not strings.
    if (record.kind === "files" && Array.isArray(record.paths))
      return { kind: "files", paths: record.paths };
    // An image without a path is still an image: the caller then uses the temporary path it asked
    // for.
    if (record.kind === "image")
      return typeof record.path === "string"
        ? { kind: "image", path: record.path }
        : { kind: "image" };
  } catch {
    // Not JSON: nothing usable on the clipboard.
  }
  return { kind: "empty" };
}

export interface ClipboardPasteOptions {
  workspace: WorkspaceAccess;
  /** Paths last copied in the IDE's Explorer. */
  copiedPaths: () => readonly string[];
  homeDir: string;
  platform?: NodeJS.Platform;
  /** Runs the clipboard probe with the temporary image path; gives its printed output. */
  probe?: (imagePath: string) => Promise<string>;
  now?: () => Date;
}

/**
 * Uses UTC with two digits for each part, so 03:04:05 gives "pasted-image-030405.png" in any time
 * zone.
 */
function pastedImageName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `pasted-image-${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}.png`;
}

function randomBase36(length: number): string {
  const alphabet = "0123456789abcdefghijklmnopqrstuvwxyz";
  return Array.from(randomBytes(length), (byte) => alphabet[byte % 36]).join("");
}

/** Files for a paste: the Explorer's copied paths first, then (on Windows) the system clipboard. */
export async function collectClipboardFiles(options: ClipboardPasteOptions): Promise<BatchResult> {
  const copied = options.copiedPaths();
  if (copied.length > 0) {
    const batch = await serializeBatch(copied, options.workspace, true);
    // Errors count as an answer too: if the copied files could not be attached, the user sees why,
    // and the system clipboard is not tried.
    if (batch.files.length > 0 || batch.errors.length > 0) return batch;
  }
  const empty: BatchResult = { files: [], errors: [], totalBytes: 0 };
  if ((options.platform ?? process.platform) !== "win32" || !options.probe) return empty;
  const folder = path.join(options.homeDir, "clipboard");
  const imagePath = path.join(folder, `clipboard-${Date.now()}-${randomBase36(6)}.png`);
  try {
    mkdirSync(folder, { recursive: true });
    // A rejected probe becomes empty output, which parses as an empty clipboard and shows no
    // error.
    const probe = parseClipboardProbe(await options.probe(imagePath).catch(() => ""));
    if (probe.kind === "files") return await serializeBatch(probe.paths, options.workspace, true);
    if (probe.kind === "image") {
      // The custom name replaces the temporary file's name in the attachment and in messages about
      // it.
      const name = pastedImageName((options.now ?? (() => new Date()))());
      return await serializeBatch(
        [{ path: probe.path ?? imagePath, name }],
        options.workspace,
        true,
      );
    }
    return empty;
  } catch (error) {
    const message =
      error instanceof Error && error.message ? error.message : "Clipboard read failed";
    return { ...empty, errors: [message] };
  } finally {
    // Runs after the awaited batch has read the image, which is why the returns above use await.
    // With force, it does not matter if no image was written.
    if (path.dirname(imagePath) === folder && path.basename(imagePath).startsWith("clipboard-"))
      rmSync(imagePath, { force: true });
  }
}

const CLIPBOARD_EXEC_TIMEOUT_MS = 4_000;
const CLIPBOARD_EXEC_MAX_BUFFER = 256 * 1024;

/**
 * The pieces are joined by spaces into one line, so each statement needs its own semicolon. Copied
 * files take precedence and exit before the image check. The image path comes from the
 * environment, so it needs no quoting inside the script.
 */
const CLIPBOARD_PROBE_SCRIPT = [
  "Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing;",
  "$files = [System.Windows.Forms.Clipboard]::GetFileDropList();",
  "if ($files -and $files.Count -gt 0) { @{ kind = 'files'; paths = @($files) } | ConvertTo-Json -Compress; exit }",
  "$target = $env:PELLIX_CLIP_IMG_PATH;",
  "if ([System.Windows.Forms.Clipboard]::ContainsImage() -and $target) {",
  "  $image = [System.Windows.Forms.Clipboard]::GetImage();",
  "  if ($image) { $image.Save($target, [System.Drawing.Imaging.ImageFormat]::Png); $image.Dispose();",
  "    @{ kind = 'image'; path = $target } | ConvertTo-Json -Compress } else { '{\"kind\":\"empty\"}' }",
  '} else { \'{"kind":"empty"}\' }',
].join(" ");

/** Runs one program and gives its output; rejects on failure or time-out. */
export type ProgramRunner = (
  file: string,
  args: readonly string[],
  options: { timeout: number; maxBuffer: number; windowsHide: boolean; env: NodeJS.ProcessEnv },
) => Promise<string>;

/** The Windows clipboard probe through PowerShell; its failures read as an empty clipboard. */
export function powerShellClipboardProbe(
  run: ProgramRunner,
): (imagePath: string) => Promise<string> {
  // The Windows Forms clipboard needs a single-threaded apartment, hence "-Sta". The catch covers
  // time-outs and oversized output as well as failed runs.
  return (imagePath) =>
    run(
      "powershell.exe",
      ["-NoProfile", "-NonInteractive", "-Sta", "-Command", CLIPBOARD_PROBE_SCRIPT],
      {
        timeout: CLIPBOARD_EXEC_TIMEOUT_MS,
        maxBuffer: CLIPBOARD_EXEC_MAX_BUFFER,
        windowsHide: true,
        env: { ...process.env, PELLIX_CLIP_IMG_PATH: imagePath },
      },
    ).catch(() => "");
}
