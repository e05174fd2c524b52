// Turns the paths the agent mentions into the workspace-relative paths the files tab, diffs
// and file links use, and recognises inline text that looks like a file path.
import { DEFAULT_WORKING_DIR } from "../constants/default-working-dir";

export const LINE_SUFFIX_PATTERN = /:\d+(?:-\d+)?$/;
export const FILE_PATH_EXTENSION_PATTERN =
  /\.(?:md|txt|ts|tsx|js|jsx|mjs|cjs|py|json|htm|html|css|scss|yml|yaml|toml|rs|go|java|kt|swift|c|cc|cpp|h|hpp|sh|bash|zsh|sql|xml|svg|pdf|env|rb|php|vue|svelte|lock|ini|cfg|doc|docx|xls|xlsx|ppt|pptx|odt|rtf)$/i;

const SANDBOX_MOUNT_PREFIX = /^\/workspace\/[^/]+\/(.+)$/;
const DRIVE_ROOT = /^[A-Za-z]:(?:\/|$)/;
const MIME_TYPE =
  /^(?:application|audio|image|text|video|font|multipart|message|model)\/[A-Za-z0-9_.+-]+$/i;
const VERSION_NUMBER = /^v?\d+(?:\.\d+){1,3}(?:[-+][A-Za-z0-9_.]+)?$/;

export function stripWorkspacePrefix(path: string): string {
  const match = SANDBOX_MOUNT_PREFIX.exec(path);
  return match?.[1] ?? path;
}

export function normalizeWorkspacePath(path: string): string {
  const cleaned = path.trim().replace(/\\/g, "/").replace(/\/+$/, "");
  if (cleaned === "") return "";
  if (cleaned.startsWith("/") || DRIVE_ROOT.test(cleaned)) return cleaned;
  return `/${cleaned}`;
}

export function toWorkspaceRelativePath(path: string, workingDir?: string | null): string {
  let cleaned = path.trim().replace(/\\/g, "/");
  if (cleaned === "") return "";
  cleaned = cleaned.replace(LINE_SUFFIX_PATTERN, "");
  for (const candidate of [workingDir, DEFAULT_WORKING_DIR]) {
    if (candidate === undefined || candidate === null || candidate.trim() === "") continue;
    const root = normalizeWorkspacePath(candidate);
    if (cleaned === root) return "";
    if (cleaned.startsWith(`${root}/`)) return cleaned.slice(root.length + 1);
  }
  if (cleaned.startsWith("/")) cleaned = stripWorkspacePrefix(cleaned);
  return cleaned.startsWith("./") ? cleaned.slice(2) : cleaned;
}

export function isLikelyFilePath(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "" || /\s/.test(trimmed) || /^https?:\/\//i.test(trimmed)) return false;
  let path = trimmed.replace(/\\/g, "/");
  if (path.startsWith("./")) path = path.slice(2);
  path = path.replace(LINE_SUFFIX_PATTERN, "");
  if (MIME_TYPE.test(path) || VERSION_NUMBER.test(path)) return false;
  const lastSegment = path.slice(path.lastIndexOf("/") + 1);
  return FILE_PATH_EXTENSION_PATTERN.test(lastSegment);
}

/** The last segment of a path: "" for an empty path or a bare drive like "C:". */
export function getPathBaseName(path: string): string {
  const trimmed = path.trim();
  if (trimmed === "") return "";
  const withoutTrailing = trimmed.replace(/[/\\]+$/, "");
  if (withoutTrailing === "" || /^[A-Za-z]:$/.test(withoutTrailing)) return "";
  return withoutTrailing.slice(
    Math.max(withoutTrailing.lastIndexOf("/"), withoutTrailing.lastIndexOf("\\")) + 1,
  );
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A lone "%" is part of a real file name, not an escape.
    return segment;
  }
}

/**
 * True for a "/"-separated path that stays inside the folder it is relative to: no "." or ".."
 * segment (also when percent-encoded), no backslash and no NUL anywhere.
 */
export function isSafeWorkspaceRelativePath(path: string): boolean {
  return path.split("/").every((segment) => {
    const decoded = decodedSegment(segment);
    return (
      decoded !== "." && decoded !== ".." && !/[\\\0]/.test(segment) && !/[\\\0]/.test(decoded)
    );
  });
}

/**
 * The address of a workspace file below the workspace's base address, each segment encoded; the
 * base itself for an empty path. Null when the path could leave the workspace.
 */
export function buildWorkspaceFileUrl(baseUrl: string, path: string): string | null {
  const relative = path.replace(/^\/+/, "");
  if (relative === "") return baseUrl;
  if (!isSafeWorkspaceRelativePath(relative)) return null;
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  const url = base + relative.split("/").map(encodeURIComponent).join("/");
  return normalizedHref(url).startsWith(normalizedHref(base)) ? url : null;
}

/** The address as a request would resolve it, dot segments and escapes applied. */
function normalizedHref(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
