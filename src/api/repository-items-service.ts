// A repository's open pull (merge) requests and issues, read straight from the git provider's
// REST API with a bare client: no app headers, no cookies, the token only in its own header.
import { requestClient } from "./request-client";
import { isRequestError } from "../utils/is-request-error";
import { GIT_API_URLS } from "../constants/install-config";
import { isRecord } from "../utils/is-record";
import {
  buildIssueUrl,
  buildPullRequestUrl,
  constructIssuesListUrl,
  constructPullRequestsListUrl,
  getGitProviderBaseUrl,
} from "../utils/utils";
import { getGitProviderToken } from "./git-provider-token";

export interface RepositoryItem {
  id: number | string;
  /**
   * The number within the repository, which GitLab calls `iid`; `id` is the provider's own
   * identifier.
   */
  number: number;
  title: string;
  url: string;
  authorLogin: string | null;
  updatedAt: string | null;
}

/**
 * Also the most a list can hold, since only the first page is requested.
 */
export const REPOSITORY_ITEMS_PER_LIST = 30;

type ListKind = "pull_requests" | "issues";

interface ProviderApi {
  name: string;
  /** The API on the public service, or on the user's own server for that provider. */
  base: (customHost: string | null) => string;
  headers: Record<string, string>;
  tokenHeader: (token: string) => Record<string, string>;
}

function onCustomHost(provider: string, apiPath: string, publicBase: string) {
  return (customHost: string | null) =>
    customHost !== null && customHost.trim() !== ""
      ? `${getGitProviderBaseUrl(provider, customHost).replace(/\/+$/, "")}${apiPath}`
      : publicBase;
}

/**
 * The type is partial because callers pass any provider name. One without an entry here gives an
 * empty list, not an error.
 */
const PROVIDER_APIS: Readonly<Partial<Record<string, ProviderApi>>> = {
  github: {
    name: "GitHub",
    base: onCustomHost("github", "/api/v3", GIT_API_URLS.github),
    headers: { Accept: "application/vnd.github+json", "X-GitHub-Api-Version": "2022-11-28" },
    tokenHeader: (token) => ({ Authorization: `Bearer ${token}` }),
  },
  gitlab: {
    name: "GitLab",
    base: onCustomHost("gitlab", "/api/v4", GIT_API_URLS.gitlab),
    headers: { Accept: "application/json" },
    tokenHeader: (token) => ({ "PRIVATE-TOKEN": token }),
  },
  forgejo: {
    name: "Forgejo",
    base: onCustomHost("forgejo", "/api/v1", GIT_API_URLS.forgejo),
    headers: { Accept: "application/json" },
    tokenHeader: (token) => ({ Authorization: `token ${token}` }),
  },
};

/** The parsed answer; one that is not JSON reads as no list. */
async function getJson(api: ProviderApi, url: string, token: string | null): Promise<unknown> {
  let answer;
  try {
    // Asks for plain text so that a body that is not JSON is dealt with by the parse step below,
    // apart from request failures.
    answer = await requestClient.request<string>({
      method: "GET",
      url,
      headers: { ...api.headers, ...(token === null ? {} : api.tokenHeader(token)) },
      credentials: "omit",
      responseType: "text",
    });
  } catch (error) {
    // Only a failure with an answer has a status to report, such as "GitHub API 500". Time-outs
    // and refused connections are passed on unchanged.
    if (isRequestError(error) && error.response !== undefined)
      throw new Error(`${api.name} API ${error.response.status}`, { cause: error });
    throw error;
  }
  try {
    return JSON.parse(answer.data) as unknown;
  } catch {
    // Undefined is not an array, so listItems turns it into an empty list.
    return undefined;
  }
}

/**
 * An empty string becomes null, which lets the `??` in toItem fall back to a built address.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function login(value: unknown, field: string): string | null {
  return isRecord(value) ? text(value[field]) : null;
}

/**
 * Maps one provider entry to the common shape. GitLab differs in the number, address and author
 * fields; the other providers share GitHub's names.
 */
function toItem(
  entry: Record<string, unknown>,
  provider: string,
  repository: string,
  kind: ListKind,
  customHost: string | null,
): RepositoryItem | null {
  const gitlab = provider === "gitlab";
  const number = gitlab ? entry.iid : entry.number;
  const id = entry.id;
  // Without a numeric number and an id the entry cannot be identified or linked, so the caller
  // drops it. Other missing fields become null, an empty title or the fallback address.
  if (typeof number !== "number" || (typeof id !== "number" && typeof id !== "string")) return null;
  const fallback =
    kind === "pull_requests"
      ? buildPullRequestUrl(number, provider, repository, customHost)
      : buildIssueUrl(number, provider, repository, customHost);
  return {
    id,
    number,
    title: typeof entry.title === "string" ? entry.title : "",
    url: text(gitlab ? entry.web_url : entry.html_url) ?? fallback,
    authorLogin: gitlab ? login(entry.author, "username") : login(entry.user, "login"),
    updatedAt: text(entry.updated_at),
  };
}

function listPath(provider: string, repository: string, kind: ListKind): string | null {
  if (provider === "gitlab") {
    // GitLab takes the whole project path as one segment: "group/sub/name" becomes
    // "group%2Fsub%2Fname".
    const project = encodeURIComponent(repository);
    const route = kind === "pull_requests" ? "merge_requests" : "issues";
    return `/projects/${project}/${route}?state=opened&per_page=${REPOSITORY_ITEMS_PER_LIST}`;
  }
  const [owner, name] = repository.split("/");
  // Covers a missing slash as well as an empty part: "lonely", "/tool" and "acme/" all give null.
  if (!owner || !name) return null;
  const base = `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(name)}`;
  // Forgejo names its page size `limit`, where GitHub uses `per_page`.
  const limit =
    provider === "forgejo"
      ? `limit=${REPOSITORY_ITEMS_PER_LIST}`
      : `per_page=${REPOSITORY_ITEMS_PER_LIST}`;
  if (kind === "pull_requests") return `${base}/pulls?state=open&${limit}`;
  // Forgejo can leave out pull requests itself through `type=issues`; for GitHub, listItems
  // removes them afterwards.
  return provider === "forgejo"
    ? `${base}/issues?state=open&type=issues&${limit}`
    : `${base}/issues?state=open&${limit}`;
}

async function listItems(
  repository: string,
  provider: string,
  kind: ListKind,
  customHost: string | null,
): Promise<RepositoryItem[]> {
  const api = PROVIDER_APIS[provider];
  const path = api === undefined ? null : listPath(provider, repository, kind);
  // Returns before the token is looked up, so an unsupported provider or malformed repository name
  // costs no request.
  if (api === undefined || path === null) return [];
  const token = await getGitProviderToken(provider);
  const answer = await getJson(api, `${api.base(customHost)}${path}`, token);
  if (!Array.isArray(answer)) return [];
  // Filtering follows the page limit, so a GitHub page of 30 entries with 10 pull requests yields
  // 20 issues, and no further page fills the gap.
  return answer.filter(isRecord).flatMap((entry) => {
    // The GitHub issue list carries pull requests too.
    if (kind === "issues" && entry.pull_request !== undefined) return [];
    const item = toItem(entry, provider, repository, kind, customHost);
    return item === null ? [] : [item];
  });
}

/**
 * Both list calls differ only in the kind they pass on. Leaving out `customHost` means the
 * provider's public service.
 */
export const RepositoryItemsService = {
  listPullRequests(repository: string, provider: string, customHost: string | null = null) {
    return listItems(repository, provider, "pull_requests", customHost);
  },
  listIssues(repository: string, provider: string, customHost: string | null = null) {
    return listItems(repository, provider, "issues", customHost);
  },
  constructPullRequestsListUrl,
  constructIssuesListUrl,
};
