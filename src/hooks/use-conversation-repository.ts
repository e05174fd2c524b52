/*
 * Works out which repository, provider and branch a conversation belongs to. The hook gathers what
 * three queries know, and a pure function merges it field by field, so one result can mix sources,
 * such as a repository from the record with a branch from local git. A source may be absent, and a
 * field that none of them has is null.
 */
import { useActiveConversation } from "./query/use-active-conversation";
import { useStartTaskPolling } from "./query/use-start-task-polling";
import { useLocalGitInfo } from "./query/use-local-git-info";
import { isRecord } from "../utils/is-record";
import type { LocalGitInfo } from "../utils/local-git-info";
import type { AppConversation } from "../types/app-conversation";

export interface ConversationRepository {
  repository: string | null;
  provider: string | null;
  branch: string | null;
  /** The commit a detached HEAD is at, when no source names a branch. */
  detachedCommit: string | null;
  /**
   * Needs both a repository and a provider; a branch is not required.
   */
  isConnected: boolean;
}

/**
 * The request is typed as unknown, so its fields are checked at run time. An empty string gives
 * null, which lets `??` move on to the next source.
 */
function textField(record: unknown, field: string): string | null {
  if (!isRecord(record)) return null;
  const value = record[field];
  return typeof value === "string" && value !== "" ? value : null;
}

/** Repository, provider and branch from the first source that has each: record, start task, local git. */
export function conversationRepository(
  record:
    | Pick<AppConversation, "selected_repository" | "git_provider" | "selected_branch">
    | null
    | undefined,
  startTaskRequest: unknown,
  localGit: LocalGitInfo | null | undefined,
): ConversationRepository {
  // `||` turns an empty string into null before `??` looks further. A record provider of "" with
  // "github" in the start task gives "github".
  const repository =
    (record?.selected_repository || null) ??
    textField(startTaskRequest, "selected_repository") ??
    localGit?.repository ??
    null;
  const provider =
    (record?.git_provider || null) ??
    textField(startTaskRequest, "git_provider") ??
    localGit?.provider ??
    null;
  const branch =
    (record?.selected_branch || null) ??
    textField(startTaskRequest, "selected_branch") ??
    localGit?.branch ??
    null;
  // A branch and a detached commit are therefore never both set.
  const detachedCommit = branch === null ? (localGit?.detachedCommit ?? null) : null;
  return {
    repository,
    provider,
    branch,
    detachedCommit,
    isConnected: repository !== null && provider !== null,
  };
}

export function useConversationRepository(): ConversationRepository {
  const { data: record } = useActiveConversation();
  const { data: localGit } = useLocalGitInfo();
  const { task } = useStartTaskPolling();
  return conversationRepository(record, task?.request ?? null, localGit);
}

/**
 * The same function under a second name, so a change to it reaches the callers of both.
 */
export const useConversationGitInfo = useConversationRepository;
