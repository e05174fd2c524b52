// Folder path rules of the folder browser, for POSIX and Windows paths alike.

const BARE_DRIVE = /^[A-Za-z]:$/;
const DRIVE_ROOT = /^[A-Za-z]:[/\\]?$/;

/** Without trailing separators; a bare drive keeps one ("C:" → "C:\"), a lone "/" becomes "". */
export function normalizeFolderPath(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, "");
  if (!BARE_DRIVE.test(trimmed)) return trimmed;
  const forward = path.includes("/") && !path.includes("\\");
  return `${trimmed}${forward ? "/" : "\\"}`;
}

export function isDriveRoot(path: string): boolean {
  return DRIVE_ROOT.test(path);
}

function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
}

/** The folder above, or null at a root or for a path without separators. */
export function getParentDirectory(path: string): string | null {
  const normalized = normalizeFolderPath(path);
  if (normalized === "" || isDriveRoot(normalized)) return null;
  const at = lastSeparator(normalized);
  if (at === -1) return null;
  if (at === 0) return "/";
  const parent = normalized.slice(0, at);
  // A drive root keeps the separator it was written with.
  return BARE_DRIVE.test(parent) ? normalized.slice(0, at + 1) : parent;
}

export function getFolderName(path: string): string {
  const normalized = normalizeFolderPath(path);
  if (normalized === "") return "/";
  if (isDriveRoot(normalized)) return normalized;
  const name = normalized.slice(lastSeparator(normalized) + 1);
  return name === "" ? normalized : name;
}
