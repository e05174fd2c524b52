// Repository, branch and installation search for the repository pickers (cloud endpoints; only
// repository search exists on a local agent server), and a local conversation's working tree.
import { AgentServerConversationService } from "./agent-server-conversation-service.api";
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { toGitChangeDiff, toGitChanges, type GitChange } from "./agent-server-git-service.api";
import { getActiveBackend } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { cloudProxyRequest } from "./cloud/proxy";
import { GitRepositoriesClient, type RepositorySearch } from "./varnel-rest-client/git-client";
import { openRemoteWorkspace } from "./varnel-rest-client/open-remote-workspace";
import { isRecord } from "../utils/is-record";

/**
 * The items are passed on unchecked, so a reader has to validate each one. A null `next_page_id`
 * means there is no cursor to continue from. `missing_token` is filled by the local repository
 * search alone.
 */
export interface RepositoryPage {
  items: unknown[];
  next_page_id: string | null;
  missing_token?: unknown;
}

export const CLOUD_GIT_REQUIRES_CLOUD = "Cloud git call requires a cloud backend.";

const SEARCH_LIMIT = 100;
const LISTING_LIMIT = 30;
const INSTALLATION_LIMIT = 100;

/**
 * A new object each time, so a caller that adds to its page cannot alter another caller's.
 */
function emptyPage(): RepositoryPage {
  return { items: [], next_page_id: null };
}

/**
 * Besides absent and empty values, this catches the texts "undefined" and "null", which is what an
 * absent value turns into when it is made a string.
 */
export function isMissingProvider(provider: string | null | undefined): boolean {
  return (
    provider === undefined ||
    provider === null ||
    provider === "" ||
    provider === "undefined" ||
    provider === "null"
  );
}

/**
 * Never throws on an odd answer: a non-object, a missing list or a cursor that is not a string
 * falls back to its empty value. `{ next_page_id: 5 }`, for example, gives no items and a null
 * cursor. Other fields are dropped, `missing_token` among them.
 */
function toPage(answer: unknown): RepositoryPage {
  const record = isRecord(answer) ? answer : {};
  return {
    items: Array.isArray(record.items) ? record.items : [],
    next_page_id: typeof record.next_page_id === "string" ? record.next_page_id : null,
  };
}

function isCloudActive(): boolean {
  return getActiveBackend().backend.kind === "cloud";
}

/**
 * Returns the record it has checked, so the caller sends its request to that very backend without
 * looking up the active one again.
 */
export function requireCloudBackendForGit(): BackendRecord {
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud") throw new Error(CLOUD_GIT_REQUIRES_CLOUD);
  return backend;
}

/**
 * A list of pairs, so that parameters are sent in the order written. An undefined value marks a
 * parameter to leave out.
 */
type QueryPairs = [string, string | number | undefined][];

async function cloudGet(path: string, pairs: QueryPairs): Promise<RepositoryPage> {
  // Being inside an async function, a throw here reaches callers as a rejected promise, before any
  // request is made.
  const backend = requireCloudBackendForGit();
  const query = new URLSearchParams();
  // Only undefined is skipped. An empty text is still sent, which the branch search relies on for
  // its `query=`.
  for (const [name, value] of pairs) if (value !== undefined) query.append(name, String(value));
  return toPage(await cloudProxyRequest({ backend, method: "GET", path: `${path}?${query}` }));
}

interface CloudRepositorySearch {
  provider: string;
  query?: string;
  limit?: number;
  pageId?: string;
  installationId?: string;
}

export function searchCloudRepositories(search: CloudRepositorySearch): Promise<RepositoryPage> {
  // An empty query is turned into undefined here, so it is left out of the address. A missing
  // limit becomes 100.
  return cloudGet("/api/v1/git/repositories/search", [
    ["provider", search.provider],
    ["limit", search.limit ?? SEARCH_LIMIT],
    ["query", search.query === "" ? undefined : search.query],
    ["page_id", search.pageId],
    ["installation_id", search.installationId],
  ]);
}

export function searchCloudInstallations(search: {
  provider: string;
  limit?: number;
  pageId?: string;
}): Promise<RepositoryPage> {
  return cloudGet("/api/v1/git/installations/search", [
    ["provider", search.provider],
    ["limit", search.limit ?? INSTALLATION_LIMIT],
    ["page_id", search.pageId],
  ]);
}

export function searchCloudBranches(search: {
  provider: string;
  repository: string;
  query?: string;
  limit?: number;
  pageId?: string;
}): Promise<RepositoryPage> {
  // Unlike the repository search, `query` is always sent. With no query given, "o/r" on github
  // yields `provider=github&repository=o%2Fr&limit=30&query=`.
  return cloudGet("/api/v1/git/branches/search", [
    ["provider", search.provider],
    ["repository", search.repository],
    ["limit", search.limit ?? LISTING_LIMIT],
    ["query", search.query ?? ""],
    ["page_id", search.pageId],
  ]);
}

export async function searchLocalRepositories(search: RepositorySearch): Promise<RepositoryPage> {
  const client = new GitRepositoriesClient(resolveAgentServerClientOptions());
  try {
    // The await has to stay inside the `try`: returning the bare promise would close the client
    // while the request was still running.
    const answer = await client.searchRepositories(search);
    const page = toPage(answer);
    // `toPage` drops this field, so it is copied back from the raw answer. Testing for the key
    // keeps a false or null value and adds nothing when the server did not send it.
    if (isRecord(answer) && "missing_token" in answer) page.missing_token = answer.missing_token;
    return page;
  } finally {
    client.close();
  }
}

function nonEmpty(query: string | undefined): string | undefined {
  return query === undefined || query === "" ? undefined : query;
}

export const GitRepositoryService = {
  searchGitRepositories(
    query: string,
    provider: string,
    limit = SEARCH_LIMIT,
    pageId?: string,
    installationId?: string,
  ): Promise<RepositoryPage> {
    // This comes before the backend is looked at, so a missing provider gives the empty page on
    // either kind and sends nothing.
    if (isMissingProvider(provider)) return Promise.resolve(emptyPage());
    const wanted = nonEmpty(query);
    if (isCloudActive()) {
      return searchCloudRepositories({ provider, query: wanted, limit, pageId, installationId });
    }
    // The local search is not given the installation id, so its results are not narrowed by it.
    return searchLocalRepositories({ provider, query: wanted, limit, pageId });
  },

  // The same search without a query, with a default limit of 30 instead of 100.
  retrieveUserGitRepositories(
    provider: string,
    pageId?: string,
    limit = LISTING_LIMIT,
    installationId?: string,
  ): Promise<RepositoryPage> {
    if (isMissingProvider(provider)) return Promise.resolve(emptyPage());
    if (isCloudActive())
      return searchCloudRepositories({ provider, limit, pageId, installationId });
    return searchLocalRepositories({ provider, limit, pageId });
  },

  retrieveInstallationRepositories(
    provider: string,
    installationIndex: number,
    installationIds: readonly string[],
    pageId?: string,
    limit = LISTING_LIMIT,
  ): Promise<RepositoryPage> {
    // On a local backend the answer is the empty page, not the error that a direct cloud search
    // would raise.
    if (isMissingProvider(provider) || !isCloudActive()) return Promise.resolve(emptyPage());
    // The index is not checked beforehand: one outside the list reads as undefined. Index 1 of
    // ["i0", "i1"] searches "i1", while index 2 gives the empty page on the next line.
    const installationId = installationIds[installationIndex];
    if (installationId === undefined) return Promise.resolve(emptyPage());
    return searchCloudRepositories({ provider, installationId, limit, pageId });
  },

  getRepositoryBranches(
    repository: string,
    provider: string,
    query = "",
    pageId?: string,
    limit = LISTING_LIMIT,
  ): Promise<RepositoryPage> {
    if (isMissingProvider(provider) || !isCloudActive()) return Promise.resolve(emptyPage());
    // An empty query becomes undefined here and an empty text again in `searchCloudBranches`, so
    // listing all branches still sends `query=`.
    return searchCloudBranches({ provider, repository, query: nonEmpty(query), pageId, limit });
  },

  searchRepositoryBranches(
    repository: string,
    provider: string,
    query: string,
    pageId?: string,
    limit = LISTING_LIMIT,
  ): Promise<RepositoryPage> {
    if (isMissingProvider(provider) || !isCloudActive()) return Promise.resolve(emptyPage());
    return searchCloudBranches({ provider, repository, query, pageId, limit });
  },

  getUserInstallations(
    provider: string,
    pageId?: string,
    limit = INSTALLATION_LIMIT,
  ): Promise<RepositoryPage> {
    if (isMissingProvider(provider) || !isCloudActive()) return Promise.resolve(emptyPage());
    return searchCloudInstallations({ provider, pageId, limit });
  },

  async getGitChanges(conversationId: string): Promise<GitChange[]> {
    // The directory is resolved first because it is needed twice: to open the workspace and as the
    // place whose changes are asked for. A failure in any step rejects the call; there is no empty
    // list to fall back on.
    const workingDir =
      await AgentServerConversationService.resolveConversationWorkingDir(conversationId);
    const workspace = await openRemoteWorkspace(
      resolveAgentServerClientOptions({ workingDir, conversationId }),
    );
    return toGitChanges(await workspace.gitChanges(workingDir));
  },

  async getGitChangeDiff(
    conversationId: string,
    path: string,
  ): Promise<{ modified: string; original: string }> {
    // No working directory is resolved here. The path goes to the workspace exactly as the caller
    // gave it.
    const workspace = await openRemoteWorkspace(
      resolveAgentServerClientOptions({ conversationId }),
    );
    const { modified, original } = toGitChangeDiff(await workspace.gitDiff(path));
    return { modified, original };
  },
};
