import { useEffect, useState } from "react";
import { toRepositoryPage } from "../../../../api/git-records";
import { GitRepositoryService } from "../../../../api/git-repository-service.api";
import type { GitRepository } from "../../../../types/git";

const URL_LOOKUP_LIMIT = 3;
// The scheme, a host, then owner and repository; whatever follows (a branch view) is ignored.
const REPOSITORY_URL = /^https:\/\/[^/]+\/([^/]+)\/([^/]+)/;

/** "owner/repository" of an https address with at least two path segments; null otherwise. */
export function repositoryFromUrl(input: string): string | null {
  const match = REPOSITORY_URL.exec(input);
  return match?.[1] && match[2] ? `${match[1]}/${match[2]}` : null;
}

interface UrlAnswer {
  input: string;
  provider: string;
  results: GitRepository[];
}

const NO_RESULTS: GitRepository[] = [];

/**
 * An immediate look-up of a pasted repository address: at most three matches of its owner and
 * name. Only the answer for the current input and provider counts.
 */
export function useUrlSearch(input: string, provider: string | null | undefined) {
  const repository = repositoryFromUrl(input);
  const active =
    repository !== null && provider !== null && provider !== undefined && provider !== "";
  const [answer, setAnswer] = useState<UrlAnswer | null>(null);

  useEffect(() => {
    if (repository === null || provider === null || provider === undefined || provider === "")
      return;
    let current = true;
    const settle = (results: GitRepository[]) => {
      if (current) setAnswer({ input, provider, results });
    };
    GitRepositoryService.searchGitRepositories(repository, provider, URL_LOOKUP_LIMIT).then(
      (page) => settle(toRepositoryPage(page).items),
      // A failed look-up simply finds nothing.
      () => settle(NO_RESULTS),
    );
    return () => {
      current = false;
    };
  }, [input, provider, repository]);

  const fresh = active && answer?.input === input && answer.provider === provider;
  return {
    urlResults: fresh ? answer.results : NO_RESULTS,
    isLoading: active && !fresh,
  };
}
