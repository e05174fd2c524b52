// The shared page asks for each next page once, however many scrolls reach the end while it is
// on its way.
import { screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import type { SharedEventsPage, SharedEventsRequest } from "../api/shared-conversation-service.api";
import { initI18n } from "../i18n";
import { renderWithBackend } from "../test-support/render-with-backend";
import SharedConversationRoute from "./shared-conversation";

/**
 * Mock factories are hoisted above the imports, so the state they share with the test has to be
 * hoisted too. Requests are kept in the order they were made, first page included.
 */
const asked = vi.hoisted(() => [] as SharedEventsRequest[]);
/**
 * Holds the resolver of the pending next page once one is asked for, so the test decides when that
 * page arrives. Until then it is a no-op.
 */
const nextPage = vi.hoisted(() => ({ settle: (_page: SharedEventsPage) => {} }));

vi.mock("../hooks/query/use-shared-conversation", () => ({
  useSharedConversation: () => ({ data: { title: "Paged" }, isLoading: false, isError: false }),
}));
vi.mock("../hooks/query/use-cloud-org-member", () => ({
  useCloudOrgMember: () => ({ data: undefined, isFetching: false }),
}));
// Only the service function is replaced. The events query hook stays real, because how it joins or
// repeats fetches is what this test measures.
vi.mock("../api/shared-conversation-service.api", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  searchSharedEvents: (request: SharedEventsRequest) => {
    asked.push(request);
    // The first page arrives at once, empty but naming "100" as the next. A request with a page id
    // stays pending until the test settles it, which keeps the fetch open while the scrolls
    // happen.
    if (request.pageId == null)
      return Promise.resolve({ items: [], next_page_id: "100" } satisfies SharedEventsPage);
    return new Promise<SharedEventsPage>((resolve) => (nextPage.settle = resolve));
  },
}));

beforeAll(async () => {
  await initI18n();
});

/**
 * Without layout the heights read as 0, and 0 - 0 - 0 is within the 400 px margin, so the next
 * page would be fetched on mount. With these values the top of the transcript is 10,000 - 0 - 500
 * = 9,500 px from the end.
 */
function tallElements() {
  const saved = ["scrollHeight", "clientHeight"].map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  Object.defineProperty(HTMLElement.prototype, "scrollHeight", {
    configurable: true,
    get: () => 10_000,
  });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get: () => 500,
  });
  onTestFinished(() => {
    // A property the prototype did not own before is deleted rather than redefined, which uncovers
    // the inherited one again.
    for (const [name, descriptor] of saved)
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else Reflect.deleteProperty(HTMLElement.prototype, name);
  });
}

describe("the shared page's paging", () => {
  it("asks for the next page once while it is on its way, whatever scrolls reach the end", async () => {
    // A transcript taller than its view, read from the top: nothing more is asked yet.
    tallElements();
    const router = createMemoryRouter(
      [{ path: "/shared/conversations/:conversationId", Component: SharedConversationRoute }],
      { initialEntries: ["/shared/conversations/c1"] },
    );
    renderWithBackend(<RouterProvider router={router} />, {
      backend: { id: "b", name: "B", host: "http://127.0.0.1:9", apiKey: "", kind: "local" },
      orgId: "o",
    });
    const scroller = await screen.findByTestId("shared-conversation-scroll");
    await waitFor(() => expect(asked).toHaveLength(1));
    // Two scrolls reach the end in one task, before the page has drawn the first one's fetch.
    scroller.scrollTop = 9_500;
    // At 9,500 the distance left is 10,000 - 9,500 - 500 = 0, so both events ask for a page. They
    // are dispatched synchronously, so the same listener is still attached for the second one.
    scroller.dispatchEvent(new Event("scroll"));
    scroller.dispatchEvent(new Event("scroll"));
    await waitFor(() => expect(asked).toHaveLength(2));
    nextPage.settle({ items: [], next_page_id: null });
    await waitFor(() => expect(screen.getByText("No history available")).toBeTruthy());
    // The first request may carry no page id at all, so undefined is turned into null before
    // comparing. A repeated fetch would show up as a second "100".
    expect(asked.map((request) => request.pageId ?? null)).toEqual([null, "100"]);
  });
});
