/*
 * Exercises the paged repository, branch and installation hooks on two kinds of backend: a
 * scripted cloud fake, and a real agent server behind a relay that records requests. A test first
 * picks its backend with activate, then mounts its hooks, then reads both the hook's data and the
 * requests that arrived. Request logs are emptied before each test, so counts cover that test
 * alone. Several tests prove that nothing was asked, and these need a point at which the client
 * has gone quiet before they look. The last block calls the paging functions directly, with no
 * backend.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { GitRepositoryService } from "../../api/git-repository-service.api";
import { useGitInstallations } from "./use-git-installations";
import {
  fetchRepositoryListPage,
  MISSING_INSTALLATION_LIST_MESSAGE,
  nextInstallationPageParam,
  PROVIDER_REQUIRED_MESSAGE,
  useGitRepositories,
} from "./use-git-repositories";
import { useRepositoryBranches } from "./use-repository-branches";
import { useSearchBranches } from "./use-search-branches";
import { useSearchRepositories } from "./use-search-repositories";
import { clientSettled } from "../../test-support/client-settled";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

let cloud: FakeCloud;
let server: RealAgentServer;
let relay: FakeAgentServer;
let fixtureServer: RealAgentServer;

/**
 * The id equals the name, so expected orders can be written as plain names.
 */
const repository = (name: string) => ({
  id: name,
  full_name: `acme/${name}`,
  git_provider: "github",
  main_branch: "main",
});

/** Settings that give the user tokens for these providers. */
const tokens = (...providers: string[]) => ({
  json: { provider_tokens_set: Object.fromEntries(providers.map((p) => [p, "token-set"])) },
});

beforeAll(async () => {
  allowCrossOriginFetch();
  // The three start in parallel, and the array's order must match the variables on the left.
  [cloud, server, fixtureServer] = await Promise.all([
    startFakeCloud(),
    startRealAgentServer(),
    startRealAgentServer({
      repositoryFixture: { repositories: ["one", "two", "three"].map(repository) },
    }),
  ]);
  // Started afterwards because it needs the address of the running server.
  relay = await startFakeAgentServer({ upstream: server.url });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await Promise.all([cloud.stop(), relay.stop(), server.stop(), fixtureServer.stop()]);
});

/**
 * Both backends are registered whichever is chosen; only the selection differs, so a request sent
 * to the wrong one would still show up in its log.
 */
function activate(kind: "cloud" | "local") {
  replaceBackends([
    { id: "c", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" },
    { id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" },
  ]);
  setActiveSelection({ backendId: kind === "cloud" ? "c" : "l", orgId: null });
}

beforeEach(() => {
  // Setting the length empties the same array in place instead of swapping in another.
  cloud.requests.length = 0;
  relay.requests.length = 0;
  cloud.setRoute("GET /api/v1/settings", tokens("github"));
});

/**
 * The client of the latest mount, kept here for tests that wait for it to settle.
 */
let client: QueryClient;

function mount<T>(hook: () => T) {
  const view = renderWithBackend(hook);
  client = view.client;
  return view;
}

/**
 * Hooks may read settings even when they must not ask for git data, so only git paths count as a
 * violation.
 */
const gitRequests = (requests: { path: string }[]) =>
  requests.filter((request) => request.path.includes("/git/"));

describe("git queries on a cloud backend", () => {
  it("pages through each installation in turn, then ends", async () => {
    activate("cloud");
    cloud.setRoute("GET /api/v1/git/installations/search", {
      json: { items: ["i1", "i2"], next_page_id: null },
    });
    cloud.setRoute("GET /api/v1/git/repositories/search", (request) => {
      // An absent parameter reads as null, so the first page of i1 has the key "i1:null".
      const key = `${request.query.get("installation_id")}:${request.query.get("page_id")}`;
      const pages: Record<string, unknown> = {
        "i1:null": { items: [repository("one")], next_page_id: "p2" },
        "i1:p2": { items: [repository("two")], next_page_id: null },
        "i2:null": { items: [repository("three")], next_page_id: null },
      };
      // A combination outside the table gets status 400 with its key as the detail, so a wrong
      // cursor or installation fails the query instead of passing for an empty page.
      return { json: pages[key] ?? { detail: key }, status: key in pages ? 200 : 400 };
    });
    const { result } = mount(() => useGitRepositories({ provider: "github" }));
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(1));
    // Each load is awaited before the next is requested. The first load follows p2 within i1; that
    // page has no successor, so the second load starts i2 without a page id.
    for (const pages of [2, 3]) {
      expect(result.current.hasNextPage).toBe(true);
      act(() => result.current.onLoadMore());
      await waitFor(() => expect(result.current.data?.pages).toHaveLength(pages));
    }
    // i2 is the last installation and its page names no next one, which ends the paging.
    expect(result.current.hasNextPage).toBe(false);
    expect(result.current.data?.pages.flatMap((page) => page.items.map((r) => r.id))).toEqual([
      "one",
      "two",
      "three",
    ]);
    const searches = cloud.requestsTo("/api/v1/git/repositories/search");
    // Exact equality also proves that no page was fetched twice and that p2 was not carried over
    // to i2.
    expect(
      searches.map((request) => [
        request.query.get("installation_id"),
        request.query.get("page_id"),
      ]),
    ).toEqual([
      ["i1", null],
      ["i1", "p2"],
      ["i2", null],
    ]);
    // No page size was passed to the hook, so 30 is its default; the installation list is asked
    // for with its own limit of 100.
    expect(searches.every((request) => request.query.get("limit") === "30")).toBe(true);
    expect(cloud.requestsTo("/api/v1/git/installations/search")[0]?.query.get("limit")).toBe("100");
  });

  it("searches branches of a repository with the typed text", async () => {
    activate("cloud");
    cloud.setRoute("GET /api/v1/git/branches/search", {
      json: { items: [{ name: "feature" }], next_page_id: null },
    });
    const { result } = mount(() => useSearchBranches("acme/tool", "feat", 30, "github"));
    await waitFor(() => expect(result.current.data).toEqual([{ name: "feature" }]));
    const [request] = cloud.requestsTo("/api/v1/git/branches/search");
    // The whole query is compared, so an extra parameter such as a page id would fail here. The
    // data above is the bare list of branches, without the page around it.
    expect(Object.fromEntries(request?.query ?? [])).toEqual({
      provider: "github",
      repository: "acme/tool",
      limit: "30",
      query: "feat",
    });
  });
});

describe("git queries on a local backend", () => {
  it("lists nothing for a provider that works by installations, asking nobody", async () => {
    activate("local");
    const { result } = mount(() => ({
      installations: useGitInstallations("bitbucket"),
      repositories: useGitRepositories({ provider: "bitbucket", allowMissingProvider: true }),
    }));
    // Wait until the settings have been asked for, then until the client is quiet. Checked any
    // earlier, the missing git requests might merely not have been sent yet.
    await waitFor(() => expect(relay.requestsTo("/api/settings")).not.toEqual([]));
    await clientSettled(client);
    expect(result.current.installations.data).toBeUndefined();
    expect(result.current.repositories.data).toBeUndefined();
    // A query that is not enabled has no data yet does not count as loading, so callers are not
    // left waiting.
    expect(result.current.repositories.isLoading).toBe(false);
    // Called directly, the service answers with an empty page. The request check comes after it
    // and so covers this call as well.
    await expect(GitRepositoryService.getUserInstallations("bitbucket")).resolves.toEqual({
      items: [],
      next_page_id: null,
    });
    expect(gitRequests(relay.requests)).toEqual([]);
  });

  it("pages the agent server's repositories in order", async () => {
    // The fixture repositories live on the second server, so this test brings its own relay and
    // replaces the registry. The entry still names that relay after it has stopped, so a later
    // test must activate a backend before mounting.
    const fixtureRelay = await startFakeAgentServer({ upstream: fixtureServer.url });
    try {
      replaceBackends([
        { id: "f", name: "F", host: fixtureRelay.url, apiKey: fixtureServer.key, kind: "local" },
      ]);
      setActiveSelection({ backendId: "f", orgId: null });
      // Three repositories at two per page give one full page and one with the remainder.
      const { result } = mount(() =>
        useGitRepositories({ provider: "github", pageSize: 2, allowMissingProvider: true }),
      );
      await waitFor(() => expect(result.current.hasNextPage).toBe(true));
      act(() => result.current.onLoadMore());
      await waitFor(() => expect(result.current.data?.pages).toHaveLength(2));
      expect(result.current.hasNextPage).toBe(false);
      expect(result.current.data?.pages.map((page) => page.items.map((r) => r.id))).toEqual([
        ["one", "two"],
        ["three"],
      ]);
      // The null shows that the first request carried no page id at all.
      expect(
        fixtureRelay
          .requestsTo("/api/git/repositories/search")
          .map((request) => request.query.get("page_id")),
      ).toEqual([null, "2"]);
    } finally {
      await fixtureRelay.stop();
    }
  });

  it("answers branches with empty pages without a request", async () => {
    activate("local");
    const { result } = mount(() => ({
      branches: useRepositoryBranches("acme/tool", 30, "github"),
      search: useSearchBranches("acme/tool", "ma", 30, "github"),
    }));
    // The paged hook holds one empty page, whereas the search hook below yields a flat empty list.
    // With no request to watch for, the data itself is the signal to wait on.
    await waitFor(() =>
      expect(result.current.branches.data?.pages).toEqual([{ items: [], next_page_id: null }]),
    );
    await waitFor(() => expect(result.current.search.data).toEqual([]));
    expect(result.current.branches.hasNextPage).toBe(false);
    expect(gitRequests(relay.requests)).toEqual([]);
  });
});

describe("without a provider", () => {
  it.each(["cloud", "local"] as const)("asks nothing on a %s backend", async (kind) => {
    activate(kind);
    const { result } = mount(() => ({
      repositories: useGitRepositories({ provider: "", allowMissingProvider: true }),
      search: useSearchRepositories("acme", ""),
      branches: useRepositoryBranches("acme/tool", 30, ""),
      branchSearch: useSearchBranches("acme/tool", "main", 30, ""),
      installations: useGitInstallations(""),
    }));
    // Undefined data is also what a query shows before it has run, so the assertions mean
    // something only once the client is idle.
    await clientSettled(client);
    // Undefined, not empty: without a provider the queries do not run, unlike the local branch
    // queries above, which have one and resolve to empty results.
    expect(Object.values(result.current).map((query) => query.data)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(gitRequests(cloud.requests)).toEqual([]);
    expect(gitRequests(relay.requests)).toEqual([]);
  });
});

describe("paging per installation", () => {
  // The cursor pairs an installation's index with a page id. A next page keeps the index (0 stays
  // 0 with p2). Without one, the index moves on and the page id resets to null, as long as another
  // installation follows: 0 becomes 1 of 2. From index 1 of 2 nothing follows, and null ends the
  // paging.
  it.each([
    [{ installationIndex: 0, pageId: null }, "p2", 2, { installationIndex: 0, pageId: "p2" }],
    [{ installationIndex: 0, pageId: "p2" }, null, 2, { installationIndex: 1, pageId: null }],
    [{ installationIndex: 1, pageId: null }, null, 2, null],
  ])("after %j with next page %j of %i installations comes %j", (param, next, count, expected) => {
    // The items are empty on purpose: an empty page that names a successor must not stop the
    // paging.
    expect(nextInstallationPageParam({ items: [], next_page_id: next }, param, count)).toEqual(
      expected,
    );
  });

  it("refuses a page without a provider, or per installation without the installation list", async () => {
    await expect(
      fetchRepositoryListPage({ provider: "", pageSize: 30, installations: [] }, null),
    ).rejects.toThrow(PROVIDER_REQUIRED_MESSAGE);
    // An undefined list, meaning not known, is refused when the cursor names an installation. Both
    // refusals arrive as rejected promises, which a query can report as its error.
    await expect(
      fetchRepositoryListPage(
        { provider: "github", pageSize: 30, installations: undefined },
        { installationIndex: 0, pageId: null },
      ),
    ).rejects.toThrow(MISSING_INSTALLATION_LIST_MESSAGE);
  });
});
