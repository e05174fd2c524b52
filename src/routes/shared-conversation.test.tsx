/*
 * Renders the shared conversation page in a memory router with its query hooks mocked, and checks
 * the heading, fact lines and fallback texts it shows. The mocks read one mutable fixture, so a
 * test fills the fixture first and renders afterwards; it is reset before each test. The creator
 * component is also rendered alone, to cover the states of the member look-up without the rest of
 * the page.
 */
import { screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../i18n";
import { renderWithBackend } from "../test-support/render-with-backend";
import SharedConversationRoute, { SharedConversationCreator } from "./shared-conversation";

const fixture = vi.hoisted(() => ({
  record: null as Record<string, unknown> | null,
  items: [] as Record<string, unknown>[],
  member: { data: undefined as { email?: string } | undefined, isFetching: false },
}));

vi.mock("../hooks/query/use-shared-conversation", () => ({
  useSharedConversation: () => ({
    data: fixture.record,
    isLoading: false,
    isError: false,
  }),
}));
// One finished page with no successor: the scroll effect returns early, so fetchNextPage is not
// called here.
vi.mock("../hooks/query/use-shared-conversation-events", () => ({
  useSharedConversationEvents: () => ({
    data: { pages: [{ items: fixture.items, next_page_id: null }] },
    isLoading: false,
    isError: false,
    hasNextPage: false,
    isFetchingNextPage: false,
    fetchNextPage: vi.fn(),
  }),
}));
vi.mock("../hooks/query/use-cloud-org-member", () => ({
  useCloudOrgMember: () => fixture.member,
}));

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  // An empty title is still a record, so the page renders with its fallback heading. Only a null
  // record leads to the not-found text.
  fixture.record = { title: "" };
  fixture.items = [];
  fixture.member = { data: undefined, isFetching: false };
});

/**
 * The route pattern has to supply conversationId, since the page shows not found without one. The
 * local backend kind makes the page print the creator id as it is, with no member look-up.
 */
function show() {
  const router = createMemoryRouter(
    [{ path: "/shared/conversations/:conversationId", Component: SharedConversationRoute }],
    { initialEntries: ["/shared/conversations/c1"] },
  );
  return renderWithBackend(<RouterProvider router={router} />, {
    backend: { id: "b", name: "B", host: "http://127.0.0.1:9", apiKey: "", kind: "local" },
    orgId: "o",
  });
}

/**
 * An event that makes no row. The item list is not empty, yet nothing is left after filtering, so
 * the no-history text must depend on the filtered list.
 */
const stateUpdate = {
  id: "s1",
  timestamp: "2026-01-01T00:00:00Z",
  source: "environment",
  kind: "ConversationStateUpdateEvent",
  key: "execution_status",
  value: "idle",
};

describe("SharedConversationRoute", () => {
  it("shows the heading alone and the no-history text when no event makes a row", async () => {
    fixture.items = [stateUpdate];
    show();
    expect((await screen.findByRole("heading")).textContent).toBe("Shared conversation");
    expect(screen.getByText("No history available")).toBeTruthy();
    // The pattern covers the labels of all four fact lines; queryByText gives null instead of
    // throwing when none is there.
    expect(screen.queryByText(/Branch|Repository|LLM Model|Created by/)).toBeNull();
  });

  it("lists the facts it has, with the raw creator id on a local backend", async () => {
    fixture.record = {
      title: "Fix login",
      selected_branch: "main",
      selected_repository: "acme/app",
      llm_model: "m-1",
      created_by_user_id: "u-1",
    };
    show();
    expect((await screen.findByRole("heading")).textContent).toBe("Fix login");
    for (const line of [
      "Branch: main",
      "Repository: acme/app",
      "LLM Model: m-1",
      "Created by: u-1",
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it("shows not found when the record is empty", async () => {
    // Neither loading nor failed, but without data: the page has to treat that like an error.
    fixture.record = null;
    show();
    expect((await screen.findByText("Conversation not found")).textContent).toBeTruthy();
  });
});

describe("SharedConversationCreator", () => {
  // The rows follow the order of the checks in the component: an e-mail wins, a running look-up
  // without one shows nothing, and a finished look-up without one falls back to the id.
  it.each([
    [
      "the e-mail once the member arrives",
      { data: { email: "a@b.c" }, isFetching: false },
      "a@b.c",
    ],
    ["nothing while it loads without one", { data: undefined, isFetching: true }, ""],
    ["the id when the look-up gave no e-mail", { data: {}, isFetching: false }, "u-7"],
  ])("shows %s", (_name, member, expected) => {
    fixture.member = member;
    const { container } = renderWithBackend(<SharedConversationCreator userId="u-7" />);
    expect(container.textContent).toBe(expected);
  });
});
