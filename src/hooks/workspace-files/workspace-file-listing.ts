// How a workspace's files are listed: the Windows command (the POSIX one is shared with the hub),
// the parsing of their output, and the stored options they are built from.
import { isRecord } from "../../utils/is-record";
import { GIT_ENTRY, excludedNames } from "../../../lib/workspace-listing";

export interface WorkspaceFileDiscoveryOptions {
  excludedPatterns: string[];
  /**
   * 0 means no limit.
   */
  maxFiles: number;
  includeSymlinks: boolean;
}

export interface WorkspaceFileListing {
  /**
   * Local paths are relative to the working directory and use forward slashes on Windows too.
   */
  paths: string[];
  isTruncated: boolean;
}

export const WORKSPACE_FILE_DISCOVERY_DEFAULTS: Readonly<WorkspaceFileDiscoveryOptions> = {
  excludedPatterns: [
    ".git",
    "node_modules",
    ".venv",
    "venv",
    "__pycache__",
    "dist",
    "build",
    ".next",
    ".cache",
    ".pytest_cache",
    ".mypy_cache",
    ".turbo",
    ".parcel-cache",
    "target",
  ],
  maxFiles: 2000,
  includeSymlinks: false,
};

export const CLOUD_WORKSPACE_FILES_LIMIT = 2000;

/**
 * The largest safe integer itself is refused, so that a limit plus one, as the POSIX command needs
 * it, is still exact.
 */
export function isSafeNonNegativeInteger(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value < Number.MAX_SAFE_INTEGER;
}

/**
 * Line breaks and NUL are refused because a pattern becomes part of a one-line command.
 */
function isValidPattern(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !/[\0\r\n]/.test(value);
}

/**
 * Takes whatever is stored and returns complete options, replacing each unusable field with its
 * default. The pattern lists are copied, so callers can change the result without touching the
 * defaults.
 */
export function normalizeDiscoveryOptions(stored: unknown): WorkspaceFileDiscoveryOptions {
  const defaults = WORKSPACE_FILE_DISCOVERY_DEFAULTS;
  if (!isRecord(stored)) return { ...defaults, excludedPatterns: [...defaults.excludedPatterns] };
  const patterns = stored.excludedPatterns;
  return {
    excludedPatterns:
      Array.isArray(patterns) && patterns.every(isValidPattern)
        ? [...patterns]
        : [...defaults.excludedPatterns],
    maxFiles:
      typeof stored.maxFiles === "number" && isSafeNonNegativeInteger(stored.maxFiles)
        ? stored.maxFiles
        : defaults.maxFiles,
    includeSymlinks: stored.includeSymlinks === true,
  };
}

/**
 * Accepts a drive with either slash ("C:\app", "C:/app"), a bare drive ("C:") and a network path
 * starting with two backslashes.
 */
export function isWindowsWorkingDir(workingDir: string): boolean {
  return (
    /^[A-Za-z]:[\\/]/.test(workingDir) ||
    /^[A-Za-z]:$/.test(workingDir) ||
    workingDir.startsWith("\\\\")
  );
}

/**
 * Refuses characters that cmd treats specially, even within quotes in the case of the percent
 * sign, as well as the wildcards * and ?.
 */
export function isFindstrSafePattern(pattern: string): boolean {
  return !/["%^&|<>!*?]/.test(pattern);
}

export function buildWindowsFileListCommand(
  options: WorkspaceFileDiscoveryOptions,
  workingDir: string,
): string {
  // The directory in the form the patterns are tested against: "C:/Work/Build/" becomes
  // "\c:\work\build\". A pattern found in it would filter out every line, so it is left to the
  // parser.
  const probe = `\\${workingDir
    .replace(/[\\/]+$/, "")
    .toLowerCase()
    .replaceAll("/", "\\")}\\`;
  const searches = options.excludedPatterns
    .map((pattern) => pattern.replace(/^\.\//, "").replaceAll("/", "\\"))
    .filter(
      (pattern) => isFindstrSafePattern(pattern) && !probe.includes(`\\${pattern.toLowerCase()}\\`),
    )
    .map((pattern) => `/c:"\\${pattern}\\"`);
  // Lists files only, with full paths, and has no limit of its own; parseFileList does the
  // cutting.
  let command = "dir /b /s /a:-d 2>nul";
  if (searches.length > 0) command += ` | findstr /v /i ${searches.join(" ")}`;
  return `${command} | sort`;
}

/**
 * Repeats are removed before counting, so 2001 lines with one repeat under a limit of 2000 are not
 * truncated.
 */
export function parseFileList(output: string, maxFiles: number): WorkspaceFileListing {
  const unique = [
    ...new Set(
      output
        .split(/\r?\n/)
        .filter((line) => line !== "")
        .map((line) => line.replace(/^\.\//, "")),
    ),
  ];
  if (maxFiles <= 0) return { paths: unique, isTruncated: false };
  return { paths: unique.slice(0, maxFiles), isTruncated: unique.length > maxFiles };
}

export function parseWindowsFileList(
  output: string,
  workingDir: string,
  options: WorkspaceFileDiscoveryOptions,
): WorkspaceFileListing {
  // Compared in lower case, since Windows paths ignore case, while the kept remainder of a line
  // retains its own spelling.
  const prefix = `${workingDir.replaceAll("/", "\\").replace(/\\+$/, "")}\\`.toLowerCase();
  const names = new Set(
    excludedNames(options.excludedPatterns).map((pattern) => pattern.toLowerCase()),
  );
  const excludesGitEntry = names.has(GIT_ENTRY);
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => (line.toLowerCase().startsWith(prefix) ? line.slice(prefix.length) : line))
    .map((line) => line.replaceAll("\\", "/"))
    .filter((line) => {
      const segments = line.split("/");
      // Taking the file name off leaves only directories to test: "build/out.js" is dropped, but a
      // file simply called "build" stays.
      const file = segments.pop() ?? "";
      if (excludesGitEntry && file.toLowerCase() === GIT_ENTRY) return false;
      return !segments.some((segment) => names.has(segment.toLowerCase()));
    });
  return parseFileList(lines.join("\n"), options.maxFiles);
}

/** Cloud search answers as paths: leading "./" dropped, empties and repeats removed, capped. */
export function normalizeCloudFileList(answer: unknown): string[] {
  // An answer of any other shape counts as no files instead of raising an error.
  if (!Array.isArray(answer)) return [];
  const paths = answer
    .filter((entry): entry is string => typeof entry === "string")
    .map((entry) => entry.replace(/^\.\//, ""))
    .filter((entry) => entry !== "");
  return [...new Set(paths)].slice(0, CLOUD_WORKSPACE_FILES_LIMIT);
}
