// A file of the agent's workspace dragged or pasted into the composer: the drag format the files
// tab writes, what a drop or paste is searched for, and how the file is attached: named by its
// path, with its real bytes only when they can be had (from the workspace or the IDE).
import type { UploadableFile } from "../../../api/conversation-service";
import { WORKING_DIR_GLOBAL } from "../../../api/agent-server-config";
import { fetchWorkspaceFileBytes } from "../../../api/workspace-file-bytes";
import { readPageGlobalString } from "../../../utils/page-global";
import { buildWorkspaceFileUrl, isSafeWorkspaceRelativePath } from "../../../utils/path-utils";
import { isRecord } from "../../../utils/is-record";
import { getVsCodeApi, isIdeSurface, readFileViaIdeHost } from "../../../services/ide-host-bridge";
import { resolveMediaMimeType } from "./is-file-image";
import { mediaTypesOf } from "../../../../lib/content-type";

export const WORKSPACE_FILE_DRAG_MIME = "application/x-pellix-workspace-file";

export interface WorkspaceFileDragPayload {
  /** Relative to the working directory; only the file name for a file outside it. */
  path: string;
  name: string;
  /** The absolute path in slash form, when the payload came from an IDE drag or a URI list. */
  uriOrFsPath?: string;
}

const IDE_DRAG_TYPES = ["resourceurls", "codefiles"] as const;

let workspaceFilesBaseUrl: string | null = null;

/** The address under which the current workspace's files can be fetched, or null. */
export function setWorkspaceFilesBaseUrl(url: string | null): void {
  workspaceFilesBaseUrl = url;
}

export function getWorkspaceFilesBaseUrl(): string | null {
  return workspaceFilesBaseUrl;
}

export function setWorkspaceFileDragData(
  dataTransfer: DataTransfer | null | undefined,
  file: { path: string; name: string },
): void {
  if (!dataTransfer) return;
  try {
    dataTransfer.effectAllowed = "copy";
    dataTransfer.setData(
      WORKSPACE_FILE_DRAG_MIME,
      JSON.stringify({ path: file.path, name: file.name }),
    );
  } catch {
    // Some drag sources refuse extra types; the drag then carries only what the browser put in.
  }
}

const lastPart = (path: string): string => path.split("/").pop() ?? "";

function readData(data: DataTransfer, type: string): string {
  try {
    return data.getData(type);
  } catch {
    return "";
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function fromOwnType(data: DataTransfer): WorkspaceFileDragPayload | null {
  const parsed = parseJson(readData(data, WORKSPACE_FILE_DRAG_MIME));
  if (!isRecord(parsed) || typeof parsed.path !== "string") return null;
  const path = parsed.path.trim();
  if (path === "" || !isSafeWorkspaceRelativePath(path)) return null;
  const given = typeof parsed.name === "string" ? parsed.name.trim() : "";
  return { path, name: given !== "" ? given : lastPart(path) || path };
}

function fromIdeTypes(data: DataTransfer): WorkspaceFileDragPayload | null {
  for (const type of IDE_DRAG_TYPES) {
    const parsed = parseJson(readData(data, type));
    const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
    const payload = typeof first === "string" ? workspaceFileFromUri(first) : null;
    if (payload) return payload;
  }
  return null;
}

function fromUriList(data: DataTransfer): WorkspaceFileDragPayload | null {
  const line = readData(data, "text/uri-list")
    .split(/\r?\n/)
    .map((entry) => entry.trim())
    .find((entry) => entry !== "" && !entry.startsWith("#"));
  return line === undefined ? null : workspaceFileFromUri(line);
}

/** The workspace file a drop or paste stands for, or null when it carries none. */
export function readWorkspaceFileDragPayload(
  data: DataTransfer | null | undefined,
): WorkspaceFileDragPayload | null {
  if (!data) return null;
  return fromOwnType(data) ?? fromIdeTypes(data) ?? fromUriList(data);
}

/** A file URI or an absolute path as an absolute path in slash form; null for anything else. */
export function pathFromUriOrAbsolute(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (/^file:\/\//i.test(trimmed)) {
    try {
      const path = decodeURIComponent(new URL(trimmed).pathname);
      return (/^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path).replace(/\\/g, "/");
    } catch {
      return null;
    }
  }
  if (/^[A-Za-z]:[/\\]/.test(trimmed) || trimmed.startsWith("/")) {
    return trimmed.replace(/\\/g, "/");
  }
  return null;
}

function workingDirectory(): string | null {
  const dir = readPageGlobalString(WORKING_DIR_GLOBAL)?.trim() ?? "";
  return dir === "" ? null : dir.replace(/\\/g, "/").replace(/\/+$/, "");
}

/** A dropped URI as a payload relative to the working directory; outside it, its name alone. */
export function workspaceFileFromUri(text: string): WorkspaceFileDragPayload | null {
  const path = pathFromUriOrAbsolute(text);
  if (path === null || !isSafeWorkspaceRelativePath(path)) return null;
  const name =
    path
      .split("/")
      .filter((part) => part !== "")
      .pop() ?? "file";
  let relative = name;
  const dir = workingDirectory();
  if (dir !== null) {
    const prefix = `${dir}/`.toLowerCase();
    if (path.toLowerCase().startsWith(prefix) && path.length > prefix.length) {
      relative = path.slice(prefix.length);
    }
  }
  if (!isSafeWorkspaceRelativePath(relative)) return null;
  return { path: relative, name, uriOrFsPath: path };
}

const MIME_BY_EXTENSION: Readonly<Partial<Record<string, string>>> = {
  ...mediaTypesOf([
    "html",
    "htm",
    "css",
    "js",
    "mjs",
    "cjs",
    "json",
    "md",
    "markdown",
    "svg",
    "pdf",
  ]),
  // A reference to TypeScript or JSX source travels as script, as the browser names it.
  ...Object.fromEntries(["ts", "tsx", "jsx"].map((extension) => [extension, "text/javascript"])),
};

/** The type a workspace reference is given, from its name alone. */
export function mimeTypeForFileName(name: string): string {
  const media = resolveMediaMimeType({ name, type: "" });
  if (media !== undefined) return media;
  const dot = name.lastIndexOf(".");
  const extension = dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
  const known = Object.hasOwn(MIME_BY_EXTENSION, extension)
    ? MIME_BY_EXTENSION[extension]
    : undefined;
  return known ?? "text/plain";
}

// References whose content is only their path text: their bytes were never fetched.
const pathOnlyReferences = new WeakSet<File>();

/** True for a workspace reference that holds its path instead of the file's bytes. */
export function holdsOnlyWorkspacePath(file: File): boolean {
  return pathOnlyReferences.has(file);
}

function relativeAndName(payload: WorkspaceFileDragPayload): { relative: string; name: string } {
  const relative = payload.path.replace(/^[/\\]+/, "");
  const name = (payload.name || lastPart(relative) || relative).trim();
  return { relative, name: name === "" ? "file" : name };
}

/** A file standing for a workspace file: named by its path when sent, never uploaded. */
export function createWorkspaceFileRef(
  payload: WorkspaceFileDragPayload,
  content?: BlobPart,
): UploadableFile {
  const { relative, name } = relativeAndName(payload);
  const file: UploadableFile = new File([content ?? relative], name, {
    type: mimeTypeForFileName(name),
  });
  file.workspaceRelativePath = relative;
  if (content === undefined) pathOnlyReferences.add(file);
  return file;
}

/** The workspace file with its real content when it can be had, else a reference. */
export async function attachWorkspaceFile(
  payload: WorkspaceFileDragPayload,
): Promise<UploadableFile> {
  const { relative, name } = relativeAndName(payload);
  if (isIdeSurface()) {
    const file = await readFileViaIdeHost(payload.uriOrFsPath ?? relative);
    if (file) {
      if (file.workspaceRelativePath === undefined && payload.uriOrFsPath === undefined) {
        file.workspaceRelativePath = relative;
      }
      return file;
    }
    if (getVsCodeApi() !== null) throw new Error(`Unable to attach ${name} from IDE workspace.`);
  }
  const base = getWorkspaceFilesBaseUrl();
  const url = base === null || relative === "" ? null : buildWorkspaceFileUrl(base, relative);
  if (url !== null) {
    try {
      return createWorkspaceFileRef(payload, await fetchWorkspaceFileBytes(url));
    } catch (error) {
      console.warn("[composer] Attaching a reference; the workspace file could not be read", error);
    }
  }
  return createWorkspaceFileRef(payload);
}
