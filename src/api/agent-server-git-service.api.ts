// A conversation's changed files, commits and diffs: from its agent server, or on a cloud backend
// from the cloud's app-conversation endpoints.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { isHttpStatus } from "./agent-server-compatibility";
import { getActiveBackend } from "./backend-registry/active-store";
import { cloudProxyRequest } from "./cloud/proxy";
import type { QueryParams } from "./varnel-rest-client/http-client";
import { openRemoteWorkspace } from "./varnel-rest-client/open-remote-workspace";
import type { RemoteWorkspace } from "./varnel-rest-client/remote-workspace";
import { isBinaryText } from "../../lib/binary-content";
import { mapGitStatusCode, type GitChangeStatus } from "../utils/git-status-mapper";
import { isRecord } from "../utils/is-record";
import { textOrEmpty as text } from "../utils/text-or-empty";

export interface GitChange {
  status: GitChangeStatus;
  /** For a move, the old and the new path with a space between; `oldPath`/`newPath` when sent. */
  path: string;
  /**
   * Left unset when the runtime sends no non-empty `old_path`, so a change without it may still be
   * a move whose two names are known only joined in `path`.
   */
  oldPath?: string;
  newPath?: string;
}

export interface GitCommit {
  sha: string;
  shortSha: string;
  subject: string;
  author: string;
  timestamp: string;
}

export interface GitCommitPage {
  commits: GitCommit[];
  hasMore: boolean;
}

export interface GitChangeDiff {
  original: string;
  modified: string;
  diff?: string;
  /** Set for a binary file, whose texts mean nothing; sizes in bytes when the runtime gave them. */
  binary?: { originalSize: number | null; modifiedSize: number | null };
}

/**
 * Thrown by `toGitChanges` when the answer is not a list of objects. `toGitChangeDiff` and
 * `getGitCommits` do not throw it; they fall back to empty results.
 */
export const INVALID_RUNTIME_RESPONSE =
  "Invalid response from runtime - runtime may be unavailable";
export const GIT_RUNTIME_NEEDS_URL =
  "AgentServerGitService.getFromRuntime requires a conversation URL on cloud backends";
export const DEFAULT_COMMIT_LIMIT = 50;

type OptionalText = string | null | undefined;

/**
 * Folds null, undefined and "" into undefined, so that callers have one test for "not given". Text
 * of blanks alone still counts as given.
 */
function given(value: OptionalText): string | undefined {
  return value === null || value === undefined || value === "" ? undefined : value;
}

/**
 * "src" becomes "/src" and "" becomes "/"; a path that already starts with a slash comes back
 * unchanged.
 */
export function ensureLeadingSlash(path: string): string {
  return path.startsWith("/") ? path : `/${path}`;
}

/** A query value with its slashes left readable: `path=/src`, not `path=%2Fsrc`. */
export function encodePathQueryValue(path: string): string {
  // Only slashes that were encoded here are turned back. A literal "%2F" in a file name survives:
  // "/a%2Fb" is first encoded to "%2Fa%252Fb" and ends as "/a%252Fb", because "%252F" does not
  // match the pattern.
  return encodeURIComponent(path).replace(/%2F/gi, "/");
}

/**
 * Accepts two shapes of error: one that `isHttpStatus` recognises, and a plain object carrying
 * `response.status`. Anything else, including a thrown string, gives false.
 */
export function isNotFoundError(error: unknown): boolean {
  if (isHttpStatus(error, 404)) return true;
  if (!isRecord(error)) return false;
  const response = error.response;
  return isRecord(response) && response.status === 404;
}

function toGitChange(entry: Record<string, unknown>): GitChange {
  const change: GitChange = {
    status: mapGitStatusCode(String(entry.status)),
    path: text(entry.path),
  };
  // Runtimes that name a move's paths apart say it unambiguously; older ones only join them.
  if (typeof entry.old_path === "string" && entry.old_path !== "") change.oldPath = entry.old_path;
  // Tested apart from `old_path`, so an answer that names only one of the two paths sets only that
  // one.
  if (typeof entry.new_path === "string" && entry.new_path !== "") change.newPath = entry.new_path;
  return change;
}

/** Each entry of a runtime's change list as a status letter and path; anything else is refused. */
export function toGitChanges(answer: unknown): GitChange[] {
  // One entry that is not an object refuses the whole list, so a damaged answer cannot pass for a
  // shorter set of changes. An empty array passes and means no changes.
  if (!Array.isArray(answer) || !answer.every(isRecord)) throw new Error(INVALID_RUNTIME_RESPONSE);
  return answer.map(toGitChange);
}

/** git's patch line for a binary file, with or without the binary patch itself. */
const BINARY_PATCH = /^(Binary files .* differ|GIT binary patch)$/m;

/**
 * Keeps 0, the size of an empty file, and turns missing, negative, fractional or unsafely large
 * values into null.
 */
const byteSize = (value: unknown) =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;

/** Binary by the runtime's word, or, from one that does not say, by git's own test of the texts. */
function isBinaryDiff(record: Record<string, unknown>, diff: GitChangeDiff): boolean {
  // An explicit false is final too: the texts and the patch are then not looked at, even if they
  // would pass for binary.
  if (typeof record.binary === "boolean") return record.binary;
  return (
    isBinaryText(diff.original) || isBinaryText(diff.modified) || BINARY_PATCH.test(diff.diff ?? "")
  );
}

export function toGitChangeDiff(answer: unknown): GitChangeDiff {
  // An answer that is not an object is read as one without fields, so this yields a diff without a
  // patch instead of throwing as `toGitChanges` does.
  const record = isRecord(answer) ? answer : {};
  const diff: GitChangeDiff = { original: text(record.original), modified: text(record.modified) };
  if (typeof record.diff === "string" && record.diff !== "") diff.diff = record.diff;
  // Has to come after `diff.diff` is filled in, since the test for binary content also reads the
  // patch text.
  if (isBinaryDiff(record, diff)) {
    diff.binary = {
      originalSize: byteSize(record.original_size),
      modifiedSize: byteSize(record.modified_size),
    };
  }
  return diff;
}

function toGitCommit(entry: Record<string, unknown>): GitCommit {
  return {
    sha: text(entry.sha),
    shortSha: text(entry.short_sha),
    subject: text(entry.subject),
    author: text(entry.author),
    timestamp: text(entry.timestamp),
  };
}

/**
 * Looks the backend up on each call and keeps nothing, so a change of the active backend takes
 * effect with the next request.
 */
function cloudBackendOrNull() {
  const { backend } = getActiveBackend();
  return backend.kind === "cloud" ? backend : null;
}

function conversationWorkspace(
  conversationId: OptionalText,
  conversationUrl: OptionalText,
  sessionApiKey: OptionalText,
): Promise<RemoteWorkspace> {
  const input: Parameters<typeof resolveAgentServerClientOptions>[0] = {};
  const id = given(conversationId);
  const url = given(conversationUrl);
  if (id !== undefined) input.conversationId = id;
  if (url !== undefined) input.conversationUrl = url;
  // Unlike the id and the URL, the key is left out only when undefined; null and "" are handed on
  // as they are.
  if (sessionApiKey !== undefined) input.sessionApiKey = sessionApiKey;
  return openRemoteWorkspace(resolveAgentServerClientOptions(input));
}

async function cloudConversationGet(conversationId: string, route: string, path: string) {
  const backend = cloudBackendOrNull();
  // Both callers have just made the same check with no await in between, so this guards against a
  // new caller that forgets it and narrows the type for the request below.
  if (backend === null) throw new Error("Cloud git call requires a cloud backend.");
  // The id is encoded so that it stays one path segment, while `route` goes in as it is and must
  // be a fixed word. For id "a/b", route "changes" and path "src" the result is
  // "/api/v1/app-conversations/a%2Fb/git/changes?path=/src".
  return cloudProxyRequest({
    backend,
    method: "GET",
    path:
      `/api/v1/app-conversations/${encodeURIComponent(conversationId)}/git/${route}` +
      `?path=${encodePathQueryValue(ensureLeadingSlash(path))}`,
  });
}

export const AgentServerGitService = {
  async getFromRuntime(
    conversationUrl: OptionalText,
    sessionApiKey: OptionalText,
    path: string,
    params: QueryParams,
  ): Promise<unknown> {
    // Checked before a workspace is opened, so on a cloud backend a call without a URL rejects
    // without sending a request.
    if (cloudBackendOrNull() !== null && given(conversationUrl) === undefined) {
      throw new Error(GIT_RUNTIME_NEEDS_URL);
    }
    // Works on a copy, because the next line rewrites `path` and the caller's object must not
    // change. Only `path` gets its leading slash here; any other path parameter has to arrive with
    // its own.
    const query: QueryParams = { ...params };
    if (typeof query.path === "string") query.path = ensureLeadingSlash(query.path);
    const workspace = await conversationWorkspace(undefined, conversationUrl, sessionApiKey);
    return (await workspace.client.get(path, { params: query })).data;
  },

  async getGitChanges(
    conversationId: OptionalText,
    conversationUrl: OptionalText,
    sessionApiKey: OptionalText,
    path: string,
  ): Promise<GitChange[]> {
    const id = given(conversationId);
    // The cloud endpoint is addressed by conversation id, so a cloud call without one goes on to
    // the workspace branch below, as does every call on another kind of backend.
    if (cloudBackendOrNull() !== null && id !== undefined) {
      return toGitChanges(await cloudConversationGet(id, "changes", path));
    }
    const workspace = await conversationWorkspace(conversationId, conversationUrl, sessionApiKey);
    return toGitChanges(await workspace.gitChanges(path));
  },

  /** Null when the agent server is too old to list commits. */
  async getGitCommits(
    conversationUrl: OptionalText,
    sessionApiKey: OptionalText,
    path: string,
    limit = DEFAULT_COMMIT_LIMIT,
  ): Promise<GitCommitPage | null> {
    let answer: unknown;
    try {
      answer = await AgentServerGitService.getFromRuntime(
        conversationUrl,
        sessionApiKey,
        "/api/git/commits",
        { path, limit: String(limit) },
      );
    } catch (error) {
      // Only a 404 becomes null. Other failures, such as the missing URL on a cloud backend, go on
      // to the caller.
      if (isNotFoundError(error)) return null;
      throw error;
    }
    // Reads leniently: an answer without a `commits` array gives an empty page, and entries that
    // are not objects are dropped. `hasMore` needs a real `true`; the text "true" counts as false.
    const record = isRecord(answer) ? answer : {};
    const commits = Array.isArray(record.commits) ? record.commits.filter(isRecord) : [];
    return { commits: commits.map(toGitCommit), hasMore: record.has_more === true };
  },

  // Goes through `getFromRuntime` on every backend, so a cloud backend needs the conversation URL
  // here, whereas `getGitChanges` can do with the id.
  async getCommitChanges(
    conversationUrl: OptionalText,
    sessionApiKey: OptionalText,
    path: string,
    sha: string,
  ): Promise<GitChange[]> {
    const answer = await AgentServerGitService.getFromRuntime(
      conversationUrl,
      sessionApiKey,
      `/api/git/commits/${encodeURIComponent(sha)}/changes`,
      { path },
    );
    return toGitChanges(answer);
  },

  /** `oldPath`: for a moved file, the path it had, so that the diff is against its old text. */
  async getGitChangeDiff(
    conversationId: OptionalText,
    conversationUrl: OptionalText,
    sessionApiKey: OptionalText,
    path: string,
    commit?: string,
    oldPath?: string,
  ): Promise<GitChangeDiff> {
    // A commit's diff is asked of the runtime even on a cloud backend, and `conversationId` plays
    // no part in it. An empty `commit` counts as none and takes the branches below.
    if (commit !== undefined && commit !== "") {
      const params: QueryParams = { path, commit };
      // The slash is added here because `getFromRuntime` does so for `path` alone.
      if (oldPath !== undefined) params.old_path = ensureLeadingSlash(oldPath);
      return toGitChangeDiff(
        await AgentServerGitService.getFromRuntime(
          conversationUrl,
          sessionApiKey,
          "/api/git/diff",
          params,
        ),
      );
    }
    const id = given(conversationId);
    if (cloudBackendOrNull() !== null && id !== undefined) {
      return toGitChangeDiff(await cloudConversationGet(id, "diff", path));
    }
    const workspace = await conversationWorkspace(conversationId, conversationUrl, sessionApiKey);
    return toGitChangeDiff(await workspace.gitDiff(path, undefined, oldPath));
  },
};
