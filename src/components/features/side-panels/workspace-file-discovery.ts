// The list of a workspace's files: a find (or dir) run by the agent server in the working
// directory on local backends, the cloud file search on cloud backends.
import { useQuery } from "@tanstack/react-query";
import { listCloudConversationFiles } from "../../../api/agent-server-conversation-service.api";
import { AgentServerRuntimeService } from "../../../api/agent-server-runtime-service.api";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useSettings } from "../../../hooks/query/use-settings";
import { useIsRuntimeReady } from "../../../hooks/use-is-runtime-ready";
import { getGitPath } from "../../../utils/get-git-path";
import { isRecord } from "../../../utils/is-record";

export interface WorkspaceFileDiscoveryOptions {
  /**
   * Only directories are matched against these, so a plain file named build is still listed.
   */
  excludedPatterns: string[];
  /**
   * 0 means no cap.
   */
  maxFiles: number;
  /**
   * Only the POSIX command reads this; the Windows one ignores it.
   */
  includeSymlinks: boolean;
}

export interface WorkspaceFileListing {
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
const LIST_FAILED = "Failed to list workspace files";
const COMMAND_TIMEOUT_SECONDS = 30;

/**
 * The largest safe integer itself is refused, because the POSIX command adds 1 to maxFiles and the
 * sum must stay exact.
 */
export function isSafeNonNegativeInteger(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value < Number.MAX_SAFE_INTEGER;
}

/**
 * The pattern becomes part of a one-line shell command, so a NUL or a line break rules it out.
 */
function isValidPattern(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !/[\0\r\n]/.test(value);
}

/**
 * Each field falls back by itself, so a bad maxFiles leaves a good pattern list in place. One
 * invalid pattern rejects the whole list, whereas an empty list is kept and excludes nothing. The
 * arrays are copied so that callers cannot change the shared defaults through the result.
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

/** The text in POSIX single quotes; the only way a pattern reaches the shell. */
export function quoteShellArgument(text: string): string {
  // Nothing can be escaped inside single quotes, so each quote in the text closes the string, adds
  // an escaped quote and opens it again: a'b becomes 'a'\''b'.
  return `'${text.replaceAll("'", "'\\''")}'`;
}

function patternTest(pattern: string): string {
  // -name compares only the last path segment, so a bare name matches at any depth. -path compares
  // the whole path, which begins with ./ because the search starts at the dot: docs/out becomes
  // ./docs/out.
  if (!pattern.includes("/")) return `-name ${quoteShellArgument(pattern)}`;
  return `-path ${quoteShellArgument(pattern.startsWith("./") ? pattern : `./${pattern}`)}`;
}

export function buildPosixFileListCommand(options: WorkspaceFileDiscoveryOptions): string {
  let command = "find . ";
  if (options.excludedPatterns.length > 0) {
    // -prune stops find from entering a matched directory, and the -o after it hands everything
    // else to the file test. An empty group would be a syntax error, hence the length check.
    command += `-type d \\( ${options.excludedPatterns.map(patternTest).join(" -o ")} \\) -prune -o `;
  }
  // A symlink counts only when it leads to a regular file, which test -f finds out by following
  // it. The outer parentheses make the later -print apply to both alternatives.
  command += options.includeSymlinks
    ? "\\( -type f -o \\( -type l -exec test -f {} \\; \\) \\)"
    : "-type f";
  // Without an explicit -print, find would also print the pruned directories. Sorting before the
  // cut keeps the same files on each run.
  command += " -print 2>/dev/null | sort";
  // One line more than the cap lets parseFileList tell a full list from a cut one: with 2000, a
  // 2001st path means truncated.
  if (options.maxFiles > 0) command += ` | head -n ${options.maxFiles + 1}`;
  return command;
}

/**
 * Matches drive paths such as C:\work or D:/work, a bare C:, and network paths that begin with two
 * backslashes.
 */
export function isWindowsWorkingDir(workingDir: string): boolean {
  return (
    /^[A-Za-z]:[\\/]/.test(workingDir) ||
    /^[A-Za-z]:$/.test(workingDir) ||
    workingDir.startsWith("\\\\")
  );
}

/**
 * A pattern with one of these characters stays out of the Windows command; if it has no slash,
 * parseWindowsFileList still compares it literally.
 */
export function isFindstrSafePattern(pattern: string): boolean {
  return !/["%^&|<>!*?]/.test(pattern);
}

export function buildWindowsFileListCommand(
  options: WorkspaceFileDiscoveryOptions,
  workingDir: string,
): string {
  // Lower case with a backslash at both ends, so that whole segments are compared: C:/Work/build/
  // becomes \c:\work\build\.
  const probe = `\\${workingDir
    .replace(/[\\/]+$/, "")
    .toLowerCase()
    .replaceAll("/", "\\")}\\`;
  // dir /s /b prints absolute paths, so a name that occurs in the working directory itself would
  // drop every line. Under C:\build the pattern build is therefore skipped here and left to
  // parseWindowsFileList, which looks only below the working directory.
  const searches = options.excludedPatterns
    .map((pattern) => pattern.replace(/^\.\//, "").replaceAll("/", "\\"))
    .filter(
      (pattern) => isFindstrSafePattern(pattern) && !probe.includes(`\\${pattern.toLowerCase()}\\`),
    )
    .map((pattern) => `/c:"\\${pattern}\\"`);
  // No cap is applied here, because the excluded names are not all gone until the output is
  // parsed.
  let command = "dir /b /s /a:-d 2>nul";
  if (searches.length > 0) command += ` | findstr /v /i ${searches.join(" ")}`;
  return `${command} | sort`;
}

export function parseFileList(output: string, maxFiles: number): WorkspaceFileListing {
  const unique = [
    ...new Set(
      output
        .split(/\r?\n/)
        .filter((line) => line !== "")
        .map((line) => line.replace(/^\.\//, "")),
    ),
  ];
  // Repeats are already removed, so the cap counts distinct paths: three paths with a cap of 2
  // give the first two and isTruncated true.
  if (maxFiles <= 0) return { paths: unique, isTruncated: false };
  return { paths: unique.slice(0, maxFiles), isTruncated: unique.length > maxFiles };
}

export function parseWindowsFileList(
  output: string,
  workingDir: string,
  options: WorkspaceFileDiscoveryOptions,
): WorkspaceFileListing {
  // The closing backslash keeps C:\work from matching C:\workspace\a.ts. Lower case serves the
  // comparison only; the listed paths keep their own case.
  const prefix = `${workingDir.replaceAll("/", "\\").replace(/\\+$/, "")}\\`.toLowerCase();
  const names = new Set(
    options.excludedPatterns
      .filter((pattern) => !pattern.includes("/"))
      .map((pattern) => pattern.toLowerCase()),
  );
  // The prefix must go before the slashes are turned, as it is written with backslashes. The last
  // segment is left out of the name test, so build/a.js is dropped but src/build stays.
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => (line.toLowerCase().startsWith(prefix) ? line.slice(prefix.length) : line))
    .map((line) => line.replaceAll("\\", "/"))
    .filter(
      (line) =>
        !line
          .split("/")
          .slice(0, -1)
          .some((segment) => names.has(segment.toLowerCase())),
    );
  return parseFileList(lines.join("\n"), options.maxFiles);
}

/** The discovery options stored for a working directory (the defaults when none are). */
export function useFileDiscoveryOptions(workingDir: string, enabled: boolean) {
  const { backend } = useActiveBackend();
  // When this is false the defaults apply at once, without waiting for the settings to load.
  const local = backend.kind === "local" && workingDir !== "" && enabled;
  const settings = useSettings();
  const stored = local ? settings.data?.workspace_file_discovery : undefined;
  return {
    options: normalizeDiscoveryOptions(isRecord(stored) ? stored[workingDir] : undefined),
    isLoading: local && settings.isLoading,
  };
}

/**
 * New options, another directory or a new connection revision each start a separate listing. The
 * session key is not part of the key, so it does not show up in the query cache's keys.
 */
export function workspaceFilesQueryKey(
  conversationId: string | undefined,
  conversationUrl: string | null,
  connectionRevision: number,
  workingDir: string,
  options: WorkspaceFileDiscoveryOptions,
) {
  return [
    "workspace-files",
    conversationId,
    conversationUrl,
    connectionRevision,
    workingDir,
    options,
  ] as const;
}

async function listLocalFiles(
  conversationId: string,
  conversationUrl: string | null,
  sessionApiKey: string | null,
  workingDir: string,
  options: WorkspaceFileDiscoveryOptions,
): Promise<WorkspaceFileListing> {
  // Command and parser must be chosen by the same test: one pair deals in relative ./ paths, the
  // other in absolute paths with backslashes.
  const windows = isWindowsWorkingDir(workingDir);
  const command = windows
    ? buildWindowsFileListCommand(options, workingDir)
    : buildPosixFileListCommand(options);
  const result = await AgentServerRuntimeService.executeCommand(
    conversationUrl,
    sessionApiKey,
    command,
    workingDir,
    COMMAND_TIMEOUT_SECONDS,
    conversationId,
  );
  // Throwing puts the query in its error state, with the command's own message when it left one.
  if (result.exit_code !== 0) throw new Error(result.stderr.trim() || LIST_FAILED);
  return windows
    ? parseWindowsFileList(result.stdout, workingDir, options)
    : parseFileList(result.stdout, options.maxFiles);
}

/**
 * A listing counts as fresh for 30 seconds and is dropped five minutes after its last reader is
 * gone.
 */
const LISTING_CACHE = {
  retry: false,
  staleTime: 30_000,
  gcTime: 300_000,
  meta: { disableToast: true },
};

export function useLocalWorkspaceFiles(enabled: boolean) {
  const { conversationId } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  const { backend } = useActiveBackend();
  const ready = useIsRuntimeReady({ allowAgentError: true });
  const workingDir = conversation?.workspace?.working_dir?.trim() ?? "";
  const conversationUrl = conversation?.conversation_url ?? null;
  const sessionApiKey = conversation?.session_api_key ?? null;
  const discovery = useFileDiscoveryOptions(workingDir, enabled);
  // A paused conversation may be listed even when the runtime is not reported ready.
  const paused = conversation?.execution_status === "paused";
  const query = useQuery({
    queryKey: workspaceFilesQueryKey(
      conversationId,
      conversationUrl,
      backend.connectionRevision ?? 0,
      workingDir,
      discovery.options,
    ),
    // The empty id only satisfies the types, since the enabled condition demands a real one.
    queryFn: () =>
      listLocalFiles(
        conversationId ?? "",
        conversationUrl,
        sessionApiKey,
        workingDir,
        discovery.options,
      ),
    enabled:
      enabled &&
      (ready || paused) &&
      conversationId !== undefined &&
      conversationId !== "" &&
      workingDir !== "" &&
      !discovery.isLoading,
    ...LISTING_CACHE,
  });
  return {
    data: query.data?.paths,
    isLoading: discovery.isLoading || query.isLoading,
    isTruncated: query.data?.isTruncated ?? false,
  };
}

/** Cloud search answers as paths: leading "./" dropped, empties and repeats removed, capped. */
export function normalizeCloudFileList(answer: unknown): string[] {
  // Any answer that is not an array gives an empty list, not an error.
  if (!Array.isArray(answer)) return [];
  const paths = answer
    .filter((entry): entry is string => typeof entry === "string")
    .map((entry) => entry.replace(/^\.\//, ""))
    .filter((entry) => entry !== "");
  // Repeats go before the cut, so they take up none of the 2000 places.
  return [...new Set(paths)].slice(0, CLOUD_WORKSPACE_FILES_LIMIT);
}

export function useCloudWorkspaceFiles(enabled: boolean) {
  const { conversationId } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  const ready = useIsRuntimeReady({ allowAgentError: true });
  const gitPath = getGitPath(
    conversation?.selected_repository,
    conversation?.workspace?.working_dir?.trim(),
  );
  const root = gitPath.startsWith("/") ? gitPath : `/${gitPath}`;
  const query = useQuery({
    queryKey: ["workspace-files-cloud", conversationId, root] as const,
    queryFn: async () =>
      normalizeCloudFileList(await listCloudConversationFiles(conversationId ?? "", root)),
    enabled: enabled && ready && conversationId !== undefined && conversationId !== "",
    ...LISTING_CACHE,
  });
  return { data: query.data, isLoading: query.isLoading };
}

/** The workspace's files, from whichever listing the active backend supports. */
export function useWorkspaceFiles(): {
  data: string[] | undefined;
  isLoading: boolean;
  isTruncated: boolean;
} {
  const { backend } = useActiveBackend();
  const cloud = backend.kind === "cloud";
  // Hooks have to run on each render, so both listings are called and the flag leaves just one of
  // them enabled.
  const local = useLocalWorkspaceFiles(!cloud);
  const remote = useCloudWorkspaceFiles(cloud);
  return cloud ? { ...remote, isTruncated: false } : local;
}
