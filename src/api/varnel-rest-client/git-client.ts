import { SingleHttpClient } from "./client-options";

export interface RepositorySearch {
  provider?: string;
  query?: string;
  limit?: number;
  pageId?: string;
}

/** Repository search at a git host, done by the agent server. */
export class GitClient extends SingleHttpClient {
  async searchRepositories(search: RepositorySearch): Promise<unknown> {
    const params = {
      provider: search.provider,
      query: search.query,
      limit: search.limit,
      page_id: search.pageId,
    };
    return (await this.http.get("/api/git/repositories/search", { params })).data;
  }
}

// The repository services know the same client by this name.
export { GitClient as GitRepositoriesClient };
