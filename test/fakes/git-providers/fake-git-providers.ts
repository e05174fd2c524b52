// A loopback stand-in for the list endpoints of the GitHub, GitLab and Forgejo REST APIs: open
// pull (merge) requests and issues of a repository, served under each provider's API path so it
// can stand for the public services (a browser routes their addresses here) and for a user's
// own server (a custom host pointing here). It records every request with its headers, answers
// the CORS preflight of one page origin, and takes per-route answer overrides.
//
// No Node types here, so page-side tests can import it; the server is loaded at run time.

export type FakeGitProvider = "github" | "gitlab" | "forgejo";
export type FakeListKind = "pulls" | "issues";

export interface GitProviderRequest {
  method: string;
  /** Path without the query, as sent. */
  path: string;
  search: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  provider: FakeGitProvider | null;
  /** owner/name, or GitLab's decoded project path. */
  repository: string | null;
  kind: FakeListKind | null;
  /** The public origin a browser route forwarded the request from (`x-forwarded-from`). */
  forwardedFrom: string | null;
}

export interface GitProviderAnswer {
  status?: number;
  json?: unknown;
}

export interface FakeGitProviders {
  url: string;
  requests: GitProviderRequest[];
  /** The list requests (preflights left out) of one provider. */
  listRequests(provider?: FakeGitProvider): GitProviderRequest[];
  /** The items a list answers with; an unknown repository lists none. */
  setItems(
    provider: FakeGitProvider,
    repository: string,
    kind: FakeListKind,
    items: unknown[],
  ): void;
  /** Keyed by "METHOD /path" or "/path" as sent; wins over the item lists. */
  setRoute(key: string, answer: GitProviderAnswer): void;
  stop(): Promise<void>;
}

export interface FakeGitProvidersOptions {
  /** The page allowed to call across origins. */
  pageOrigin: string;
}

const IMPLEMENTATION = "./fake-git-providers-impl.ts";

type Starter = (options: FakeGitProvidersOptions) => Promise<FakeGitProviders>;

function isStarter(value: unknown): value is Starter {
  return typeof value === "function";
}

export async function startFakeGitProviders(
  options: FakeGitProvidersOptions,
): Promise<FakeGitProviders> {
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(IMPLEMENTATION, import.meta.url).href
  );
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startFakeGitProvidersOnNode")
      : undefined;
  if (!isStarter(start)) throw new Error("fake git providers implementation not found");
  return start(options);
}
