// The workspace session (a cookie that lets the page load workspace files directly) and the
// reads of one file. Keys carry the connection revision, never the session key.
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { readCloudConversationFile } from "../../../../api/agent-server-conversation-service.api";
import { resolveAgentServerClientOptions } from "../../../../api/agent-server-client-options";
import { openRemoteWorkspace } from "../../../../api/varnel-rest-client/open-remote-workspace";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useIsRuntimeReady } from "../../../../hooks/use-is-runtime-ready";
import { getGitPath } from "../../../../utils/get-git-path";
import { buildWorkspaceFileUrl } from "../../../../utils/path-utils";
import { setWorkspaceFilesBaseUrl } from "../../chat";
import { useWorkspaceMutationCounter } from "../../../../hooks/workspace-files/use-workspace-mutation-counter";
import {
  cloudFileContent,
  getFileContentKind,
  getFileMimeType,
  localTextFileContent,
  type WorkspaceFileContent,
} from "./file-content";

/** Reads stop here: a bigger file is offered for download instead of being shown. */
export const MAX_READ_BYTES = 10 * 1024 * 1024;

/**
 * A class of its own lets callers tell this case from other failures with `instanceof`.
 */
export class FileTooLargeError extends Error {
  constructor(path: string) {
    super(`File too large: ${path}`);
    this.name = "FileTooLargeError";
  }
}

/**
 * Carries the HTTP status so that `readWithSessionRetry` can pick out refused sessions without
 * parsing the message.
 */
class ReadStatusError extends Error {
  constructor(
    path: string,
    readonly status: number,
  ) {
    super(`Failed to read ${path}: ${status}`);
  }
}

/**
 * Collects what both hooks below need to build keys and decide whether to run. Values not yet
 * known become null or 0, which gives the query keys a stable shape while the conversation loads.
 */
function useWorkspaceScope() {
  const { conversationId } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  const { backend } = useActiveBackend();
  const ready = useIsRuntimeReady({ allowAgentError: true });
  return {
    conversationId,
    conversation,
    conversationUrl: conversation?.conversation_url ?? null,
    sessionApiKey: conversation?.session_api_key ?? null,
    connectionRevision: backend.connectionRevision ?? 0,
    cloud: backend.kind === "cloud",
    local: backend.kind === "local",
    ready,
    paused: conversation?.execution_status === "paused",
  };
}

/**
 * Shared by the session query and the retry after a refusal. Both must build the same key, or the
 * exact-match refetch would find no entry to renew.
 */
export function workspaceSessionQueryKey(
  conversationId: string | undefined,
  conversationUrl: string | null,
  connectionRevision: number,
) {
  return ["workspace-session", conversationId, conversationUrl, connectionRevision] as const;
}

/**
 * Opens the session for a local backend and shares it through one cache entry per key. The entry
 * neither goes stale nor gets collected, so a new session comes from a changed key or an explicit
 * refetch, such as the one in `readWithSessionRetry`.
 */
export function useWorkspaceSession() {
  const scope = useWorkspaceScope();
  const query = useQuery({
    queryKey: workspaceSessionQueryKey(
      scope.conversationId,
      scope.conversationUrl,
      scope.connectionRevision,
    ),
    queryFn: async () => {
      const id = scope.conversationId ?? "";
      const input: Parameters<typeof resolveAgentServerClientOptions>[0] = { conversationId: id };
      // Address and key are set only when known, so the resolver gets an absent property instead
      // of null.
      if (scope.conversationUrl !== null) input.conversationUrl = scope.conversationUrl;
      if (scope.sessionApiKey !== null) input.sessionApiKey = scope.sessionApiKey;
      const workspace = await openRemoteWorkspace(resolveAgentServerClientOptions(input));
      return { baseUrl: await workspace.startWorkspaceSession(id) };
    },
    enabled:
      scope.local &&
      scope.conversationId !== undefined &&
      scope.conversationId !== "" &&
      (scope.ready || scope.paused),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
    meta: { disableToast: true },
  });
  const baseUrl = query.data?.baseUrl ?? null;
  // The address's one writer, at every render: a late session answer of a conversation left
  // meanwhile stays in its own cache entry and never becomes the address a dropped file is
  // fetched from.
  useEffect(() => setWorkspaceFilesBaseUrl(baseUrl));
  return {
    data: query.data ?? null,
    isLoading: query.isLoading,
    isError: query.isError,
    error: query.error,
  };
}

/** GETs a text file with the session cookie, stopping once it passes the size cap. */
export async function readLocalTextFile(path: string, url: string): Promise<WorkspaceFileContent> {
  // Lets the loop below cut the transfer short once the cap is passed.
  const controller = new AbortController();
  const response = await fetch(url, {
    credentials: "include",
    cache: "no-store",
    signal: controller.signal,
  });
  // Thrown before the body is read, so a refused session costs no download.
  if (!response.ok) throw new ReadStatusError(path, response.status);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  // Without a readable stream the body is loaded whole, and the cap can only be checked
  // afterwards.
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > MAX_READ_BYTES) throw new FileTooLargeError(path);
    return localTextFileContent(path, url, bytes);
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    // Exactly 10,485,760 bytes still pass; one more fails. The check comes before the chunk is
    // kept, so memory stays near the cap.
    if (size > MAX_READ_BYTES) {
      // Throwing alone would leave the response open; the abort ends the connection.
      controller.abort();
      throw new FileTooLargeError(path);
    }
    chunks.push(value);
  }
  // Joins the chunks in arrival order: lengths 3 and 5 go to offsets 0 and 3 of an 8-byte array.
  // Handing over one array keeps a multi-byte character that was split between chunks in one
  // piece.
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return localTextFileContent(path, url, bytes);
}

/** An expired or refused session is opened anew once; a second refusal is the answer. */
async function readWithSessionRetry(
  queryClient: QueryClient,
  sessionKey: readonly unknown[],
  path: string,
  url: string,
): Promise<WorkspaceFileContent> {
  try {
    // The `await` matters: returning the bare promise would let its rejection skip the catch
    // below.
    return await readLocalTextFile(path, url);
  } catch (error) {
    // Only 401 and 403 point to the session; other statuses, network errors and oversized files go
    // straight to the caller.
    if (!(error instanceof ReadStatusError) || (error.status !== 401 && error.status !== 403)) {
      throw error;
    }
    // By default a failed refetch does not reject here, so the second read runs either way and its
    // result or error is what the caller sees.
    await queryClient.refetchQueries({ queryKey: sessionKey, exact: true });
    return readLocalTextFile(path, url);
  }
}

/**
 * Gives exactly one slash at the start and one before the file: root `repo/` with `src/a.py`
 * becomes `/repo/src/a.py`, and root `/` gives `/src/a.py`.
 */
function absoluteCloudPath(
  repository: string | null | undefined,
  workingDir: string,
  path: string,
) {
  const root = getGitPath(repository, workingDir);
  const rooted = root.startsWith("/") ? root : `/${root}`;
  return `${rooted.replace(/\/+$/, "")}/${path}`;
}

/**
 * Reads the open file by one of two routes: a cloud backend is asked through its API, while a
 * local one is read by URL and so waits until the session has given a base URL. A null path keeps
 * the query switched off.
 */
export function useWorkspaceFileContent(path: string | null) {
  const scope = useWorkspaceScope();
  const queryClient = useQueryClient();
  const session = useWorkspaceSession();
  // Subscribed so that each bump renders again with a new key and thereby a new read.
  const count = useWorkspaceMutationCounter((state) => state.count);
  const baseUrl = session.data?.baseUrl ?? null;
  const workingDir = scope.conversation?.workspace?.working_dir?.trim() ?? "";
  const absolutePath =
    path === null
      ? null
      : absoluteCloudPath(scope.conversation?.selected_repository, workingDir, path);
  return useQuery({
    queryKey: [
      "workspace-file-content",
      scope.conversationId,
      scope.conversationUrl,
      scope.connectionRevision,
      scope.cloud ? "cloud" : baseUrl,
      path,
      absolutePath,
      count,
    ] as const,
    queryFn: async (): Promise<WorkspaceFileContent> => {
      // `enabled` holds back a null path; the fallback satisfies the type.
      const file = path ?? "";
      if (scope.cloud) {
        const answer = await readCloudConversationFile(
          scope.conversationId ?? "",
          absolutePath ?? file,
        );
        return cloudFileContent(file, typeof answer === "string" ? answer : "");
      }
      const url = buildWorkspaceFileUrl(baseUrl ?? "", file);
      // A path that yields no URL becomes the query's error, and with retries off it shows at
      // once.
      if (url === null) throw new Error(`Invalid workspace path: ${file}`);
      const kind = getFileContentKind(file);
      // Other kinds return only their address and type; their bytes are not fetched here.
      if (kind !== "text") {
        return { path: file, kind, text: null, staticUrl: url, mimeType: getFileMimeType(file) };
      }
      return readWithSessionRetry(
        queryClient,
        workspaceSessionQueryKey(
          scope.conversationId,
          scope.conversationUrl,
          scope.connectionRevision,
        ),
        file,
        url,
      );
    },
    enabled:
      (scope.ready || (!scope.cloud && scope.paused)) &&
      scope.conversationId !== undefined &&
      scope.conversationId !== "" &&
      path !== null &&
      (scope.cloud || baseUrl !== null),
    retry: false,
    staleTime: 5_000,
    gcTime: 60_000,
    meta: { disableToast: true },
  });
}
