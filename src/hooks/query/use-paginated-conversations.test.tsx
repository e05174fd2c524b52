/*
 * Exercises the paged conversation list against a mocked search call and the real cache in
 * localStorage: its query key, when it may ask the server, how a cached page seeds it, and which
 * pages are written back. A second group checks the poll interval as a plain function of path and
 * loaded pages. Each hook test renders with a chosen backend and a prepared authentication answer,
 * since the list does not ask before that answer is true.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { AUTHENTICATED_QUERY_KEY } from "../../api/query-client";
import { NO_BACKEND, type BackendRecord } from "../../api/backend-registry/default-backend";
import type { MappedConversation } from "../../api/agent-server-adapter/conversation-mapping";
import { renderWithBackend } from "../../test-support/render-with-backend";
import {
  readCachedConversationList,
  writeCachedConversationList,
} from "../../utils/session-projection-cache";
import {
  conversationListPollMs,
  usePaginatedConversations,
  type ConversationPages,
} from "./use-paginated-conversations";
import { clientSettled } from "../../test-support/client-settled";

const LOCAL: BackendRecord = { id: "work", name: "Work", host: "", apiKey: "", kind: "local" };
/**
 * A cloud backend also needs an organization before the list is requested; a local one does not.
 */
const CLOUD: BackendRecord = { id: "cl", name: "Cloud", host: "", apiKey: "", kind: "cloud" };

/**
 * The id doubles as the title, and only id and execution status vary, as these are what the tests
 * look at.
 */
function conv(id: string, status = "idle"): MappedConversation {
  return {
    id,
    created_by_user_id: null,
    selected_repository: null,
    selected_branch: null,
    git_provider: null,
    selected_workspace: null,
    active_profile: null,
    title: id,
    trigger: null,
    pr_number: [],
    agent_kind: "varnel",
    acp_server: null,
    acp_available_models: null,
    tags: null,
    launched_agent_profile: null,
    llm_model: null,
    metrics: { accumulated_cost: null, max_budget_per_task: null, accumulated_token_usage: null },
    created_at: "2026-01-01T00:00:00Z",
    updated_at: "2026-01-01T00:00:00Z",
    execution_status: status,
    sandbox_status: null,
    conversation_url: "",
    session_api_key: null,
    sandbox_id: null,
    workspace: { working_dir: "/w" },
    public: false,
    sub_conversation_ids: [],
  };
}

/** A cache whose authentication answer is given, or still pending without one. */
function authenticated(authed: boolean | undefined) {
  return (client: QueryClient) => {
    if (authed !== undefined) client.setQueryData([...AUTHENTICATED_QUERY_KEY], authed);
    else
      void client.prefetchQuery({
        queryKey: [...AUTHENTICATED_QUERY_KEY],
        // This promise never settles, so the authentication answer stays undefined for the whole
        // test.
        queryFn: () => new Promise<boolean>(() => {}),
      });
  };
}

let search: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Seeds are read from localStorage, so an entry left by one test would show up as data in the
  // next.
  localStorage.clear();
  search = vi
    .spyOn(AgentServerConversationService, "searchConversations")
    .mockImplementation(async (limit = 20, pageId?: string) => {
      // No cursor means page 0, and cursors "1" and "2" follow; page 2 returns null, so there are
      // three pages. Ids carry page and index: p1-0 is the first item of the second page.
      const page = Number(pageId ?? "0");
      return {
        items: Array.from({ length: limit }, (_unused, index) => conv(`p${page}-${index}`)),
        next_page_id: page < 2 ? String(page + 1) : null,
      };
    });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("usePaginatedConversations", () => {
  it("keys the list by page size, backend, organization and mode", async () => {
    const { client, result } = renderWithBackend(() => usePaginatedConversations(), {
      backend: LOCAL,
      seed: authenticated(true),
    });
    await waitFor(() => expect(result.current.isFetched).toBe(true));
    // The first "work" is the backend's id and the last one the mode; null stands for no
    // organization.
    expect(
      client.getQueryCache().findAll({ queryKey: ["user", "conversations"] })[0]?.queryKey,
    ).toEqual(["user", "conversations", "paginated", 20, "work", null, "work"]);
  });

  it.each([
    ["before authentication has resolved", LOCAL, null, undefined],
    ["with the no-backend sentinel", NO_BACKEND, null, true],
    ["on a cloud backend without an organization", CLOUD, null, true],
  ])("asks nothing %s and shows the cached seed", async (_name, backend, orgId, authed) => {
    // Written under the same backend and organization the hook will read, and before it renders,
    // because the seed is taken when the query is first created.
    writeCachedConversationList(backend.id, orgId, { items: [conv("seeded")], next_page_id: null });
    const { result, client } = renderWithBackend(() => usePaginatedConversations(), {
      backend,
      orgId,
      seed: authenticated(authed),
    });
    // Waiting gives a wrongly enabled query time to call the service, without which the next check
    // would prove little.
    await clientSettled(client, [AUTHENTICATED_QUERY_KEY]);
    expect(search).not.toHaveBeenCalled();
    // A disabled query still shows its initial data.
    expect(result.current.data?.pages[0]?.items.map((item) => item.id)).toEqual(["seeded"]);
  });

  it("seeds the first page from a larger cached page, then shows exactly what the server returned", async () => {
    // 35 items exceed the page size of 20, so the seed has to be cut.
    writeCachedConversationList("work", null, {
      items: Array.from({ length: 35 }, (_unused, index) => conv(`cached-${index}`)),
      next_page_id: "x",
    });
    let release: () => void = () => {};
    // Holds back only the first answer, so the seed can be observed before the server's page
    // replaces it.
    search.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ items: [conv("fresh")], next_page_id: null });
        }),
    );
    const { result } = renderWithBackend(() => usePaginatedConversations(), {
      backend: LOCAL,
      seed: authenticated(true),
    });
    // Read straight after rendering, while the server has not answered: the first 20 of the 35
    // cached items.
    expect(result.current.data?.pages[0]?.items).toHaveLength(20);
    // The real release function is assigned only when the mock runs; calling it earlier would do
    // nothing and leave the request hanging.
    await waitFor(() => expect(search).toHaveBeenCalled());
    act(() => release());
    await waitFor(() =>
      expect(result.current.data?.pages.map((page) => page.items.map((item) => item.id))).toEqual([
        ["fresh"],
      ]),
    );
    // A null cursor from the server means there is no further page.
    expect(result.current.hasNextPage).toBe(false);
    // The server's single item has also replaced the 35 cached ones.
    expect(readCachedConversationList("work", null)?.page.items.map((item) => item.id)).toEqual([
      "fresh",
    ]);
  });

  it("writes no cache entry for a page size below the full list's", async () => {
    // 10 is below the full page size of 20, so the fetched page must not become the cached list.
    const { result } = renderWithBackend(() => usePaginatedConversations(10), {
      backend: LOCAL,
      seed: authenticated(true),
    });
    await waitFor(() => expect(result.current.isFetched).toBe(true));
    expect(search).toHaveBeenCalledWith(10, undefined);
    // Looks for the key prefix rather than one key, so an entry under any backend or organization
    // would fail the test.
    expect(
      Object.keys(localStorage).filter((key) => key.startsWith("pellix:proj:v1:list:")),
    ).toEqual([]);
  });

  it("fetches the next page with the last page's cursor and writes only the first", async () => {
    const { result } = renderWithBackend(() => usePaginatedConversations(), {
      backend: LOCAL,
      seed: authenticated(true),
    });
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(1));
    await act(() => result.current.fetchNextPage());
    // The cursor "1" comes from the first page's answer.
    expect(search).toHaveBeenLastCalledWith(20, "1");
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(2));
    // The second page starts with p1-0, so finding p0-0 shows that the later fetch did not
    // overwrite the cached first page.
    expect(readCachedConversationList("work", null)?.page.items[0]?.id).toBe("p0-0");
  });
});

describe("conversationListPollMs", () => {
  // Builds one page per list of statuses; the first page has no cursor, as in the real query.
  const pages = (...statuses: string[][]): ConversationPages => ({
    pages: statuses.map((page, index) => ({
      items: page.map((status, item) => conv(`${index}-${item}`, status)),
      next_page_id: null,
    })),
    pageParams: statuses.map((_page, index) => (index === 0 ? undefined : String(index))),
  });

  // The first row puts the running conversation second on the third page, so checking only the
  // first page or the first items would miss it. The automation rows have one running too, and
  // still expect no polling.
  it.each([
    [
      "one running on page 3",
      "/conversations",
      pages(["idle"], ["finished"], ["paused", "running"]),
      5_000,
    ],
    ["nothing running", "/conversations/c1", pages(["idle"], ["finished"]), 30_000],
    ["nothing loaded yet", "/", undefined, 30_000],
    ["the automations list", "/automations", pages(["running"]), false],
    ["an automation's page", "/automations/x", pages(["running"]), false],
  ])("%s polls at %s", (_name, path, data, expected) => {
    expect(conversationListPollMs(path, data)).toBe(expected);
  });
});
