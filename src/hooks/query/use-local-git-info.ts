/*
 * Reads git details by running shell commands in the conversation's working directory, and repeats
 * this every ten seconds while they are needed. The conversation record supplies the directory,
 * URL and session key, and also decides whether polling is needed at all. The command runner is
 * kept in a ref, so that a new runner does not start a new query.
 */
import { useQuery } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { readLocalGitInfo, type LocalGitInfo } from "../../utils/local-git-info";
import { useBashCommandRunner } from "../use-bash-command-runner";
import { useIsRuntimeReady } from "../use-is-runtime-ready";
import { useActiveConversation } from "./use-active-conversation";
import { useOptionalConversationId } from "./use-optional-conversation-id";

export const LOCAL_GIT_INFO_POLL_MS = 10_000;
const LOCAL_GIT_INFO_GC_MS = 5 * 60_000;

export function localGitInfoQueryKey(
  conversationId: string | undefined,
  conversationUrl: string | null,
  connectionRevision: number,
  workingDir: string,
) {
  // The session key is left out; a changed one reaches the next poll through the runner.
  return [
    "local-git-info",
    conversationId,
    conversationUrl,
    connectionRevision,
    workingDir,
  ] as const;
}

/**
 * The repository and branch found in a local conversation's working directory, polled while the
 * conversation record lacks any of repository, provider and branch.
 */
export function useLocalGitInfo() {
  const { conversationId } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  const { backend } = useActiveBackend();
  const runtimeReady = useIsRuntimeReady();
  // A missing or blank directory becomes an empty string, which disables the query below.
  const workingDir = (conversation?.workspace?.working_dir ?? "").trim();
  const conversationUrl = conversation?.conversation_url ?? null;
  const sessionApiKey = conversation?.session_api_key ?? null;
  // One missing value is enough to poll: a record with repository and provider but no branch still
  // does. Once all three are present, polling stops.
  const recordComplete =
    Boolean(conversation?.selected_repository) &&
    Boolean(conversation?.git_provider) &&
    Boolean(conversation?.selected_branch);
  const enabled =
    backend.kind === "local" &&
    runtimeReady &&
    conversationId !== undefined &&
    conversationId !== "" &&
    workingDir !== "" &&
    !recordComplete;
  const run = useBashCommandRunner(conversationUrl, sessionApiKey, enabled, conversationId);
  // A poll that starts later uses the runner of the latest render, without a new query.
  const runRef = useRef(run);
  // Without a dependency list this runs after each committed render, so the ref doesn't hold an
  // outdated runner.
  useEffect(() => {
    runRef.current = run;
  });

  return useQuery<LocalGitInfo>({
    queryKey: localGitInfoQueryKey(
      conversationId,
      conversationUrl,
      backend.connectionRevision ?? 0,
      workingDir,
    ),
    // Looks up the ref at each command, not once when the query function is created.
    queryFn: () => readLocalGitInfo((...args) => runRef.current(...args), workingDir),
    enabled,
    retry: false,
    staleTime: LOCAL_GIT_INFO_POLL_MS,
    refetchInterval: enabled ? LOCAL_GIT_INFO_POLL_MS : false,
    gcTime: LOCAL_GIT_INFO_GC_MS,
    meta: { disableToast: true },
  });
}
