// The panel against the real agent server (through a recording relay): delete-all, pins, load more.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentServerConversationService } from "../../../api/agent-server-conversation-service.api";
import { replaceBackends } from "../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { initI18n } from "../../../i18n";
import {
  useArchivedConversationsStore,
  usePinnedConversationsStore,
} from "../../../stores/conversation-lists-store";
import {
  CONVERSATION_PANEL_DEFAULTS,
  useConversationPanelPreferences,
} from "../../../stores/conversation-panel-preferences-store";
import {
  startRelayedAgentServer,
  type RelayedAgentServer,
} from "../../../test-support/relayed-agent-server";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { CREATE_CONVERSATION_MUTATION_KEY } from "../../../hooks/mutation/use-create-conversation";
import { ConversationPanel } from "./conversation-panel";
import { deleteAllFailureText } from "./dialogs/use-delete-all-conversations";

vi.mock("../../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<typeof import("../../../utils/custom-toast-handlers")>()),
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
}));

let agent: RelayedAgentServer;

const backend = (): BackendRecord => ({
  id: "local",
  name: "Local",
  kind: "local",
  host: agent.relay.url,
  apiKey: agent.server.key,
});

async function serverCall<T>(route: string, method = "GET", body?: unknown): Promise<T> {
  const answer = await fetch(`${agent.server.url}${route}`, {
    method,
    headers: { "X-Session-API-Key": agent.server.key, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await answer.json()) as T;
}

async function listedIds(): Promise<string[]> {
  const page = await serverCall<{ items: { id: string }[] }>("/api/conversations/search?limit=100");
  return page.items.map((item) => item.id);
}

/** Empties the server, then makes `count` conversations titled "Seeded <i>". */
async function seed(count: number): Promise<string[]> {
  for (const id of await listedIds()) await serverCall(`/api/conversations/${id}`, "DELETE");
  const ids: string[] = [];
  for (let index = 0; index < count; index++) {
    const made = await serverCall<{ id: string }>("/api/conversations", "POST", {
      title: `Seeded ${index}`,
      autotitle: false,
    });
    ids.push(made.id);
  }
  return ids;
}

const openPanel = () =>
  renderWithBackend(<ConversationPanel />, {
    backend: backend(),
    route: {
      currentPath: "/conversations",
      conversationId: null,
      isNavigating: false,
      navigate: () => {},
    },
  });

async function openDeleteAll() {
  fireEvent.click(screen.getByTestId("conversation-layouts-toggle"));
  fireEvent.click(screen.getByTestId("delete-all-conversations"));
  return screen.findByTestId("confirmation-modal");
}

beforeAll(async () => {
  await initI18n();
  agent = await startRelayedAgentServer();
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await agent.stop();
});

beforeEach(() => {
  localStorage.clear();
  vi.mocked(displayErrorToast).mockClear();
  useConversationPanelPreferences.setState(CONVERSATION_PANEL_DEFAULTS);
  useArchivedConversationsStore.setState({ archivesByBackendId: {} });
  usePinnedConversationsStore.setState({ pinsByBackendId: {} });
});

describe("delete all", () => {
  it("loads every page, deletes at most four at once and counts the failures", async () => {
    const ids = await seed(25);
    const failing = ids.slice(0, 3);
    for (const id of failing)
      agent.relay.setRoute(`DELETE /api/conversations/${id}`, {
        status: 500,
        json: { detail: "no" },
      });
    let running = 0;
    let peak = 0;
    const original = AgentServerConversationService.deleteConversation.bind(
      AgentServerConversationService,
    );
    const spy = vi
      .spyOn(AgentServerConversationService, "deleteConversation")
      .mockImplementation(async (...args) => {
        running += 1;
        peak = Math.max(peak, running);
        try {
          return await original(...args);
        } finally {
          running -= 1;
        }
      });
    openPanel();
    await waitFor(() => expect(screen.getAllByTestId("conversation-card")).toHaveLength(20));
    const modal = await openDeleteAll();
    await waitFor(() =>
      expect(modal.textContent).toContain("Are you sure you want to delete all 25 conversations?"),
    );
    fireEvent.click(within(modal).getByTestId("confirm-button"));
    await waitFor(() => expect(screen.queryByTestId("confirmation-modal")).toBeNull(), {
      timeout: 15_000,
    });
    expect(spy).toHaveBeenCalledTimes(25);
    expect(peak).toBeLessThanOrEqual(4);
    expect(displayErrorToast).toHaveBeenCalledWith("3 conversations could not be deleted.");
    expect((await listedIds()).sort()).toEqual([...failing].sort());
    spy.mockRestore();
    for (const id of failing)
      agent.relay.setRoute(`DELETE /api/conversations/${id}`, () => undefined);
  }, 30_000);

  it("reports a repeated page cursor as an error and keeps confirm disabled", async () => {
    await seed(1);
    vi.spyOn(AgentServerConversationService, "searchConversations").mockImplementation(
      async (_limit, pageId) => ({
        items: pageId === undefined ? await listedIdsAsItems() : [],
        next_page_id: "same",
      }),
    );
    openPanel();
    await screen.findByTestId("conversation-card");
    const modal = await openDeleteAll();
    await waitFor(() => expect(modal.textContent).toContain("An error occurred"));
    expect(within(modal).getByTestId<HTMLButtonElement>("confirm-button").disabled).toBe(true);
    vi.restoreAllMocks();
  });
});

describe("delete all, stopped early", () => {
  it("a cancel while pages load ends the walk at the next page", async () => {
    const ids = await seed(1);
    const [record] = await AgentServerConversationService.batchGetAppConversations(ids);
    let release: () => void = () => {};
    const search = vi
      .spyOn(AgentServerConversationService, "searchConversations")
      .mockImplementation(async (_limit, pageId) => {
        if (pageId === "2") await new Promise<void>((resolve) => (release = resolve));
        const item = record ? [{ ...record, id: `p${pageId ?? "1"}` }] : [];
        return { items: item, next_page_id: String(Number(pageId ?? "1") + 1) };
      });
    openPanel();
    await screen.findByTestId("conversation-card");
    await openDeleteAll();
    await waitFor(() => expect(search).toHaveBeenCalledWith(20, "2"));
    fireEvent.click(screen.getByTestId("cancel-button"));
    expect(screen.queryByTestId("confirmation-modal")).toBeNull();
    // The held page comes back and the walk has gone on from it as far as it would.
    await act(async () => {
      release();
      await search.mock.results.at(-1)?.value;
    });
    await act(() => new Promise((next) => setImmediate(next)));
    expect(search.mock.calls.map(([, pageId]) => pageId)).not.toContain("3");
    vi.restoreAllMocks();
  });

  it.each([
    [1, "1 conversation could not be deleted."],
    [3, "3 conversations could not be deleted."],
  ])("%d failures read %s", (count, text) => {
    expect(deleteAllFailureText(count)).toBe(text);
  });
});

async function listedIdsAsItems() {
  const [record] = await AgentServerConversationService.batchGetAppConversations(await listedIds());
  return record ? [record] : [];
}

describe("pins follow the list", () => {
  it("keeps a pin on an unloaded page until every page is loaded, then drops pins of deleted ones", async () => {
    const ids = await seed(22);
    const unloaded = ids[0] ?? "";
    usePinnedConversationsStore.setState({ pinsByBackendId: { local: [unloaded, "gone"] } });
    openPanel();
    await waitFor(() => expect(screen.getAllByTestId("conversation-card")).toHaveLength(20));
    expect(usePinnedConversationsStore.getState().pinsByBackendId.local).toEqual([
      unloaded,
      "gone",
    ]);
    fireEvent.click(screen.getByTestId("load-more-conversations"));
    await waitFor(() =>
      expect(usePinnedConversationsStore.getState().pinsByBackendId.local).toEqual([unloaded]),
    );
    expect(
      within(screen.getByTestId("conversation-panel-pinned-section")).getByText("Seeded 0"),
    ).toBeTruthy();
  });
});

describe("folders", () => {
  it("shows a folder per known workspace, collapses them all from the header and launches into one", async () => {
    await seed(0);
    await serverCall("/api/workspaces", "POST", {
      workspaces: [
        { id: "w1", name: "Alpha", path: "/tmp" },
        { id: "w2", name: "Beta", path: "/usr" },
      ],
    });
    useConversationPanelPreferences.setState({ organizeMode: "grouped" });
    const { client } = openPanel();
    const alpha = await screen.findByTestId("thread-folder-ws--tmp");
    expect(within(alpha).getByRole("button", { name: "Collapse Alpha" })).toBeTruthy();
    const header = screen.getByTestId("conversations-header-toggle");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(screen.getByTestId("thread-folder-drag-ws--usr").getAttribute("aria-expanded")).toBe(
      "false",
    );
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(within(alpha).getByTestId("add-conversation-to-group-ws--tmp"));
    await waitFor(() =>
      expect(
        client
          .getMutationCache()
          .findAll({ mutationKey: CREATE_CONVERSATION_MUTATION_KEY })
          .map((mutation) => mutation.state.variables),
      ).toEqual([{ workingDir: "/tmp", entryPoint: "sidebar_relaunch_project" }]),
    );
    // Its creation ends here, not in a later test.
    await waitFor(
      () =>
        expect(
          client
            .getMutationCache()
            .findAll({ mutationKey: CREATE_CONVERSATION_MUTATION_KEY })
            .map((mutation) => mutation.state.status),
        ).toEqual(["success"]),
      { timeout: 8_000 },
    );
    await serverCall("/api/workspaces?path=%2Ftmp", "DELETE");
    await serverCall("/api/workspaces?path=%2Fusr", "DELETE");
  });

  it("disables every folder's add button while a conversation is being created or opened", async () => {
    await seed(0);
    await serverCall("/api/workspaces", "POST", {
      workspaces: [
        { id: "w1", name: "Alpha", path: "/tmp" },
        { id: "w2", name: "Beta", path: "/usr" },
      ],
    });
    agent.relay.setRoute("POST /api/conversations", { silent: true });
    useConversationPanelPreferences.setState({ organizeMode: "grouped" });
    const { client } = openPanel();
    const addButtons = async (): Promise<[HTMLButtonElement, HTMLButtonElement]> => [
      (await screen.findByTestId("add-conversation-to-group-ws--tmp")) as HTMLButtonElement,
      screen.getByTestId("add-conversation-to-group-ws--usr") as HTMLButtonElement,
    ];
    const creations = () =>
      client.getMutationCache().findAll({ mutationKey: CREATE_CONVERSATION_MUTATION_KEY });
    const [alpha, beta] = await addButtons();
    expect([alpha.disabled, beta.disabled]).toEqual([false, false]);
    const posted = agent.relay.requestsTo("/api/conversations", "POST").length;
    fireEvent.click(alpha);
    await waitFor(() => expect([alpha.disabled, beta.disabled]).toEqual([true, true]));
    fireEvent.click(beta);
    expect(creations()).toHaveLength(1);
    // Held by the relay: it must not reach the server once the route is open again.
    await waitFor(
      () => expect(agent.relay.requestsTo("/api/conversations", "POST")).toHaveLength(posted + 1),
      { timeout: 8_000 },
    );
    cleanup();

    // A navigation under way (the previous creation opening its conversation) counts too.
    renderWithBackend(<ConversationPanel />, {
      backend: backend(),
      route: {
        currentPath: "/conversations",
        conversationId: null,
        isNavigating: true,
        navigate: () => {},
      },
    });
    const disabled = (await addButtons()).map((button) => button.disabled);
    expect(disabled).toEqual([true, true]);
    agent.relay.setRoute("POST /api/conversations", () => undefined);
    await serverCall("/api/workspaces?path=%2Ftmp", "DELETE");
    await serverCall("/api/workspaces?path=%2Fusr", "DELETE");
  });
});

describe("the empty state", () => {
  it("says the automation filter hid everything when only automation conversations are loaded", async () => {
    await seed(0);
    await serverCall("/api/conversations", "POST", { tags: { automationid: "a1" } });
    useConversationPanelPreferences.setState({ automationFilterMode: "hide-automations" });
    openPanel();
    expect((await screen.findByTestId("conversation-panel-empty-state")).textContent).toBe(
      "No conversations match the automation filter",
    );
    act(() => useConversationPanelPreferences.setState({ automationFilterMode: "all" }));
    expect(await screen.findByTestId("conversation-card")).toBeTruthy();
  });
});

describe("pins after a failed listing", () => {
  it("keeps every pin when the list cannot be read", async () => {
    await seed(1);
    agent.relay.setRoute("GET /api/conversations/search", { status: 500, json: { detail: "no" } });
    usePinnedConversationsStore.setState({ pinsByBackendId: { local: ["a", "b"] } });
    const { client } = openPanel();
    await waitFor(() =>
      expect(
        client.getQueryCache().findAll({ queryKey: ["user", "conversations"] })[0]?.state.status,
      ).toBe("error"),
    );
    await act(async () => {});
    expect(usePinnedConversationsStore.getState().pinsByBackendId.local).toEqual(["a", "b"]);
    agent.relay.setRoute("GET /api/conversations/search", () => undefined);
  });
});

describe("load more", () => {
  it("offers no load-more while older conversations are hidden", async () => {
    await seed(21);
    const old = new Date(Date.now() - 30 * 86_400_000).toISOString();
    vi.spyOn(AgentServerConversationService, "searchConversations").mockImplementation(
      async (limit = 20) => {
        const [first] = await AgentServerConversationService.batchGetAppConversations(
          (await listedIds()).slice(0, 1),
        );
        return {
          items: first
            ? Array.from({ length: limit }, (_u, i) => ({ ...first, id: `o${i}`, updated_at: old }))
            : [],
          next_page_id: "more",
        };
      },
    );
    useConversationPanelPreferences.setState({ showOlderConversations: false });
    openPanel();
    await screen.findByTestId("conversation-panel-empty-state");
    expect(screen.queryByTestId("load-more-conversations")).toBeNull();
    act(() => useConversationPanelPreferences.setState({ showOlderConversations: true }));
    expect(screen.getByTestId("load-more-conversations")).toBeTruthy();
    vi.restoreAllMocks();
  });
});
