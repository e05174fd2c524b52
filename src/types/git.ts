// What the repository, branch and provider pickers know of a git host's records.

export type GitProviderId =
  "github" | "gitlab" | "bitbucket" | "bitbucket_data_center" | "azure_devops" | "forgejo";

export type GitProvider = GitProviderId;

/** A repository as the search endpoints list it; fields beyond these travel unchanged. */
export interface GitRepository {
  id: string;
  /** Owner and name, shown and searched. */
  full_name: string;
  git_provider: GitProvider;
  /** The default branch. */
  main_branch?: string | null;
  [field: string]: unknown;
}

export interface GitBranch {
  name: string;
  [field: string]: unknown;
}

/** One page of a repository or branch search; `missing_token` only from a local agent server. */
export interface GitPage<T> {
  items: T[];
  next_page_id: string | null;
  missing_token?: unknown;
}
