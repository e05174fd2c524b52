// The list of a workspace's files: a find (or dir) run by the agent server in the working
// directory on local backends, the cloud file search on cloud backends.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { listCloudConversationFiles } from "../../api/agent-server-conversation-service.api";
import { AgentServerRuntimeService } from "../../api/agent-server-runtime-service.api";
import { getActiveBackend } from "../../api/backend-registry/active-store";
import { SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import { SettingsService } from "../../api/settings-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { useActiveConversation } from "../query/use-active-conversation";
import { useOptionalConversationId } from "../query/use-optional-conversation-id";
import { useSettings } from "../query/use-settings";
import { useIsRuntimeReady } from "../use-is-runtime-ready";
import { getGitPath } from "../../utils/get-git-path";
import { isRecord } from "../../utils/is-record";
import { buildPosixFileListCommand } from "../../../lib/workspace-shell-commands";

import {
  buildWindowsFileListCommand,
  isWindowsWorkingDir,
  normalizeCloudFileList,
  normalizeDiscoveryOptions,
  parseFileList,
  parseWindowsFileList,
  type WorkspaceFileDiscoveryOptions,
  type WorkspaceFileListing,
} from "./workspace-file-listing";

const LIST_FAILED = "Failed to list workspace files";
const COMMAND_TIMEOUT_SECONDS = 30;

/**
 * Message of the error a save fails with when the backend it was meant for is no longer the active
 * one.
 */
export const BACKEND_CHANGED = "Workspace backend changed";

export interface FileDiscoverySettings {
  options: WorkspaceFileDiscoveryOptions;
  isLoading: boolean;
  canConfigure: boolean;
  /** Changes with the backend or the working directory; an open dialog is rebuilt on a change. */
  scopeKey: string;
  save(options: WorkspaceFileDiscoveryOptions): Promise<void>;
  isSaving: boolean;
}

/** The discovery options stored for a working directory (the defaults when none are), and their saving. */
export function useFileDiscoverySettings(
  workingDir: string,
  enabled = true,
): FileDiscoverySettings {
  const { backend } = useActiveBackend();
  const queryClient = useQueryClient();
  // When this is false, for a cloud backend, an empty directory or a disabled caller, nothing
  // stored is read: the options are the defaults and canConfigure is false.
  const local = backend.kind === "local" && workingDir !== "" && enabled;
  const settings = useSettings();
  const stored = local ? settings.data?.workspace_file_discovery : undefined;
  // Maps each working directory to its options; anything but an object counts as no entries.
  const entries = isRecord(stored) ? stored : {};
  const mutation = useMutation({
    // The scope rides with each save: a save begun before a switch must not land on the new backend.
    mutationFn: async (save: {
      options: WorkspaceFileDiscoveryOptions;
      backendId: string;
      workingDir: string;
      entries: Record<string, unknown>;
    }) => {
      // Read from the store when the save runs, not taken from the render, so a switch made in
      // between is noticed. The backend id must match and the kind must still be local before
      // anything is written.
      const current = getActiveBackend().backend;
      if (save.workingDir === "" || current.id !== save.backendId || current.kind !== "local") {
        throw new Error(BACKEND_CHANGED);
      }
      // Preferences are stored whole per key: the other workspaces' entries go along unchanged.
      await SettingsService.saveSettings({
        workspace_file_discovery: { ...save.entries, [save.workingDir]: save.options },
      });
    },
    meta: { disableToast: true },
    // The returned promise is awaited by the mutation, so save() resolves and isSaving ends only
    // after the active settings queries have been fetched again.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.all }),
  });
  // A directory without an entry gives undefined here, which normalizeDiscoveryOptions turns into
  // the defaults.
  return {
    options: normalizeDiscoveryOptions(entries[workingDir]),
    isLoading: local && settings.isLoading,
    canConfigure: local && settings.data !== undefined && !settings.isLoading,
    scopeKey: `${backend.id}:${workingDir}`,
    // Sends the scope and the entries of the render this function belongs to, and rejects when the
    // mutation fails, so callers have to handle the error.
    save: async (options) => {
      await mutation.mutateAsync({ options, backendId: backend.id, workingDir, entries });
    },
    isSaving: mutation.isPending,
  };
}

/**
 * Every value the listing depends on is part of the key, so a change of conversation, connection,
 * directory or options leads to a listing of its own. Keys are compared by content, so the options
 * object built anew on each render causes no new fetch. The first element has to stay equal to the
 * entry in FILE_REFRESH_KEYS, or edits would no longer refresh the list.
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
  // The form of the directory selects both the command and the parser; they belong together, since
  // the Windows output holds full paths and the POSIX output starts with "./".
  const windows = isWindowsWorkingDir(workingDir);
  const command = windows
    ? buildWindowsFileListCommand(options, workingDir)
    : buildPosixFileListCommand(options);
  // The directory is handed over as the place to run in, because neither command names it as its
  // starting point.
  const result = await AgentServerRuntimeService.executeCommand(
    conversationUrl,
    sessionApiKey,
    command,
    workingDir,
    COMMAND_TIMEOUT_SECONDS,
    conversationId,
  );
  // The server's error text becomes the message; when it is blank, the general one is used.
  if (result.exit_code !== 0) throw new Error(result.stderr.trim() || LIST_FAILED);
  return windows
    ? parseWindowsFileList(result.stdout, workingDir, options)
    : parseFileList(result.stdout, options.maxFiles);
}

/**
 * A failed listing is not retried by itself. A result counts as fresh for 30 seconds and is
 * dropped five minutes after its last use; an invalidation overrides the freshness.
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
  // A missing directory becomes an empty string, which keeps the query below disabled.
  const workingDir = conversation?.workspace?.working_dir?.trim() ?? "";
  const conversationUrl = conversation?.conversation_url ?? null;
  const sessionApiKey = conversation?.session_api_key ?? null;
  const discovery = useFileDiscoverySettings(workingDir, enabled);
  // A paused conversation is listed even when the runtime does not count as ready.
  const paused = conversation?.execution_status === "paused";
  const query = useQuery({
    queryKey: workspaceFilesQueryKey(
      conversationId,
      conversationUrl,
      backend.connectionRevision ?? 0,
      workingDir,
      discovery.options,
    ),
    // The fallback for the id only satisfies the type: without an id the query is not enabled.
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
  // While the stored options load, the query is disabled and reports isLoading as false, so the
  // discovery's own flag is added to avoid a gap in the loading state.
  return {
    data: query.data?.paths,
    isLoading: discovery.isLoading || query.isLoading,
    isTruncated: query.data?.isTruncated ?? false,
  };
}

export function useCloudWorkspaceFiles(enabled: boolean) {
  const { conversationId } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  const ready = useIsRuntimeReady({ allowAgentError: true });
  const gitPath = getGitPath(
    conversation?.selected_repository,
    conversation?.workspace?.working_dir?.trim(),
  );
  // Makes the search root absolute: "work/app" becomes "/work/app", while "/work/app" stays as it
  // is.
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
  /**
   * Undefined until a first listing has arrived, which differs from an empty list of files.
   */
  data: string[] | undefined;
  isLoading: boolean;
  isTruncated: boolean;
} {
  const { backend } = useActiveBackend();
  const cloud = backend.kind === "cloud";
  // Both hooks run on every render, as React requires a fixed order of hooks; the flag keeps the
  // query of the other backend kind from fetching.
  const local = useLocalWorkspaceFiles(!cloud);
  const remote = useCloudWorkspaceFiles(cloud);
  return cloud ? { ...remote, isTruncated: false } : local;
}
