// The git search answers read into the pickers' records: malformed entries are dropped here,
// once, so no screen meets them.
import type { RepositoryPage } from "./git-repository-service.api";
import type { GitBranch, GitPage, GitProvider, GitRepository } from "../types/git";
import { isRecord } from "../utils/is-record";

/**
 * `satisfies` makes the compiler refuse an entry that is no GitProvider, while the wider
 * annotation lets `includes` take any string. A name missing here is not reported; its
 * repositories are dropped when read.
 */
const GIT_PROVIDERS: readonly string[] = [
  "github",
  "gitlab",
  "bitbucket",
  "bitbucket_data_center",
  "azure_devops",
  "forgejo",
] satisfies GitProvider[];

export function isGitProvider(value: unknown): value is GitProvider {
  return typeof value === "string" && GIT_PROVIDERS.includes(value);
}

export function toGitRepository(value: unknown): GitRepository | null {
  if (!isRecord(value) || typeof value.full_name !== "string") return null;
  const { id, git_provider: provider } = value;
  if ((typeof id !== "string" && typeof id !== "number") || !isGitProvider(provider)) return null;
  // The spread carries over the unchecked fields as they came. The id becomes a text, so 1 is read
  // as "1".
  return { ...value, id: String(id), full_name: value.full_name, git_provider: provider };
}

export function toGitBranch(value: unknown): GitBranch | null {
  if (!isRecord(value) || typeof value.name !== "string") return null;
  return { ...value, name: value.name };
}

function readPage<T>(page: RepositoryPage, read: (item: unknown) => T | null): GitPage<T> {
  // The cursor is kept even when entries are dropped, so a page may be short or empty and still
  // have a next one.
  const items = page.items.map(read).filter((item): item is T => item !== null);
  const result: GitPage<T> = { items, next_page_id: page.next_page_id };
  // The key is set only when the page has a value for it, so other pages carry no `missing_token`
  // at all.
  if (page.missing_token !== undefined) result.missing_token = page.missing_token;
  return result;
}

export const toRepositoryPage = (page: RepositoryPage) => readPage(page, toGitRepository);
export const toBranchPage = (page: RepositoryPage) => readPage(page, toGitBranch);
/** Installation ids go back as `installation_id` query values, so numbers become texts. */
export const toInstallationPage = (page: RepositoryPage) =>
  readPage(page, (item) =>
    typeof item === "string" || typeof item === "number" ? String(item) : null,
  );
