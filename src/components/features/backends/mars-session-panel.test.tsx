/*
 * Renders the session panel over a fake Mars bridge and checks what it lists, what can be clicked
 * and where clicks lead. Each test calls openPanel, which installs the bridge, makes one record
 * the active backend and may seed conversation pages into the query cache. Requests through fetch
 * never settle, so conversations appear only when seeded. The last test runs on fake timers to
 * follow the periodic refresh.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createFakeMarsBridge,
  type FakeMarsBridgeOptions,
} from "../../../../test/fakes/mars-bridge/fake-mars-bridge";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { paginatedConversationsKey } from "../../../hooks/query/use-paginated-conversations";
import type { AppConversation } from "../../../types/app-conversation";
import { initI18n } from "../../../i18n";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { MarsSessionPanel } from "./mars-session-panel";

const CONNECTION = {
  id: "conn",
  kind: "pat" as const,
  label: "t",
  teamName: null,
  expiresAt: null,
  isExpired: false,
};
/**
 * Belongs to session "mine" but has no marsConfigId; tests that need a known agent add "c1" to a
 * copy.
 */
const RECORD: BackendRecord = {
  id: "m",
  name: "my sandbox",
  host: "http://127.0.0.1:1",
  apiKey: "",
  kind: "local",
  marsSessionId: "mine",
};

// The stubbed fetch returns a promise that never settles, so seeded pages are not overwritten by a
// refetch.
beforeAll(async () => {
  await initI18n();
  // The session's own conversation list is not the subject here.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise<Response>(() => {})),
  );
});

afterEach(() => {
  // The bridge is found through this global, so it must be gone before the next test installs its
  // own.
  Reflect.deleteProperty(globalThis, "marsBridge");
  replaceBackends([]);
});

/**
 * Options given by a test override the default connection, as they are spread last. The record
 * must be registered and active before rendering, because the panel's conversations and links
 * follow the active backend.
 */
function openPanel(
  options: FakeMarsBridgeOptions,
  record: BackendRecord = RECORD,
  conversationPages: AppConversation[][] = [],
) {
  const mars = createFakeMarsBridge({ connections: [CONNECTION], ...options });
  mars.install();
  replaceBackends([record]);
  setActiveSelection({ backendId: record.id, orgId: null });
  const navigate = vi.fn();
  const { wrapper } = backendWrapper({
    route: { currentPath: "/conversations", conversationId: null, isNavigating: false, navigate },
    // Pages the session's conversation list has already loaded, as scrolling leaves them.
    seed: (client) => {
      // Without pages nothing is cached, and the panel behaves as if the list were still loading.
      if (conversationPages.length === 0) return;
      // The key must equal the one the panel's conversation query builds, or the pages would go
      // unseen. Two pages get the next ids "p1" and null and the page params undefined and "p1",
      // so each param matches the id announced by the page before.
      client.setQueryData(paginatedConversationsKey(20, record.id, null, "work"), {
        pages: conversationPages.map((items, index) => ({
          items,
          next_page_id: index < conversationPages.length - 1 ? `p${index + 1}` : null,
        })),
        pageParams: conversationPages.map((_, index) => (index === 0 ? undefined : `p${index}`)),
      });
    },
  });
  render(<MarsSessionPanel backend={record} />, { wrapper });
  return { mars, navigate };
}

/**
 * Conversation rows are list items too but have no test id on the item itself, so they map to null
 * and drop out, leaving the session rows in display order.
 */
const listed = () =>
  screen
    .getAllByRole("listitem")
    .map((item) => item.getAttribute("data-testid"))
    .filter((id) => id?.startsWith("mars-session-"));

describe("the session panel", () => {
  // The bridge knows neither the session "mine" nor an agent for it, so title and row must come
  // from the record alone.
  it("names an unlisted agent by the record, lists its own session first, and offers no new session", async () => {
    openPanel({
      configs: [{ id: "other", name: "Other agent", agent: "varnel" }],
      sessions: [
        {
          session_id: "stray",
          name: "stray",
          status: "SESSION_STATUS_PAUSED",
          config_id: "other-gone",
        },
      ],
    });
    await screen.findByTestId("mars-session-panel");
    // Lets pending query results render first; the check for a missing button would otherwise pass
    // merely because nothing had loaded.
    await act(async () => {});
    expect(screen.getByTestId("mars-session-panel-agent").textContent).toContain("my sandbox");
    expect(screen.queryByTestId("mars-session-panel-new")).toBeNull();
    // The first place belongs to "mine" although the bridge listed only "stray".
    expect(listed()[0]).toBe("mars-session-mine");
    expect(screen.getByTestId("mars-session-open-mine").getAttribute("title")).toBe("Running");
  });

  // Three sessions of one agent separate the cases: "mine" failed but is current, "gone" failed
  // and is not, "next" is paused and can be attached.
  it("lists the agent's sessions, the current one clickable even when not attachable", async () => {
    const { navigate } = openPanel(
      {
        configs: [{ id: "c1", name: "Builder", agent: "varnel" }],
        sessions: [
          { session_id: "mine", name: "mine", status: "SESSION_STATUS_FAILED", config_id: "c1" },
          { session_id: "gone", name: "gone", status: "SESSION_STATUS_FAILED", config_id: "c1" },
          { session_id: "next", name: "next", status: "SESSION_STATUS_PAUSED", config_id: "c1" },
        ],
      },
      { ...RECORD, marsConfigId: "c1" },
    );
    expect(await screen.findByText("Builder")).toBeTruthy();
    expect(screen.getByTestId("mars-session-panel-new")).toBeTruthy();
    const current = screen.getByTestId("mars-session-open-mine") as HTMLButtonElement;
    expect(current.disabled).toBe(false);
    expect((screen.getByTestId("mars-session-open-gone") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("mars-session-open-next") as HTMLButtonElement).disabled).toBe(
      false,
    );
    fireEvent.click(current);
    // No conversations are seeded, so the click leads to the list and not to a conversation.
    expect(navigate).toHaveBeenCalledWith("/conversations?backend=m");
  });

  // Choosing the agent already shown must not start an attach, which would show up as an
  // openTunnel call.
  it("only closes the menu when the panel's own agent is chosen", async () => {
    const { mars } = openPanel(
      {
        configs: [{ id: "c1", name: "Builder", agent: "varnel" }],
        sessions: [{ session_id: "mine", status: "SESSION_STATUS_READY", config_id: "c1" }],
      },
      { ...RECORD, marsConfigId: "c1" },
    );
    await screen.findByText("Builder");
    fireEvent.click(screen.getByTestId("mars-session-panel-agent"));
    const menu = screen.getByTestId("mars-session-panel-agent-menu");
    fireEvent.click(within(menu).getByTestId("mars-session-panel-agent-c1"));
    expect(screen.queryByTestId("mars-session-panel-agent-menu")).toBeNull();
    // An empty call list proves that no attach began.
    expect(mars.callsTo("openTunnel")).toEqual([]);
  });

  // Two seeded pages of one conversation each check that pages are joined in order, not just the
  // first one shown.
  it("lists the conversations of every loaded page under the current session, in order", async () => {
    const conversation = (id: string, title: string) =>
      ({
        id,
        title,
        execution_status: "idle",
        sandbox_status: "RUNNING",
        updated_at: "2026-01-01T00:00:00Z",
      }) as AppConversation;
    const { navigate } = openPanel(
      {
        configs: [{ id: "c1", name: "Builder", agent: "varnel" }],
        sessions: [{ session_id: "mine", status: "SESSION_STATUS_READY", config_id: "c1" }],
      },
      { ...RECORD, marsConfigId: "c1" },
      [[conversation("conv-a", "First page")], [conversation("conv-b", "Second page")]],
    );
    await screen.findByText("Builder");
    const shown = within(screen.getByTestId("mars-session-conversations"))
      .getAllByTestId(/^mars-session-conversation-/)
      .map((item) => item.getAttribute("data-testid"));
    expect(shown).toEqual(["mars-session-conversation-conv-a", "mars-session-conversation-conv-b"]);
    fireEvent.click(screen.getByTestId("mars-session-open-mine"));
    // The first conversation of the first page is the one opened.
    expect(navigate).toHaveBeenCalledWith("/conversations/conv-a?backend=m");
  });

  it("asks for the agent list again every 30 s", async () => {
    // Must come before rendering, so that the refresh interval is created on the fake clock.
    vi.useFakeTimers();
    try {
      const { mars } = openPanel(
        {
          configs: [{ id: "c1", name: "Builder", agent: "varnel" }],
          sessions: [{ session_id: "mine", status: "SESSION_STATUS_READY", config_id: "c1" }],
        },
        { ...RECORD, marsConfigId: "c1" },
      );
      // Advancing by zero flushes the first queries without using up any of the interval.
      await act(() => vi.advanceTimersByTimeAsync(0));
      const asked = () => mars.callsTo("listAgentConfigs").length;
      // Taken as a baseline, since the number of calls during loading does not matter here.
      const first = asked();
      expect(first).toBeGreaterThan(0);
      // 29,900 ms is just short of the 30,000 ms interval, so no further call is allowed.
      await act(() => vi.advanceTimersByTimeAsync(29_900));
      expect(asked()).toBe(first);
      // The total is now 30,100 ms, past the interval, so another call must have been made.
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(asked()).toBeGreaterThan(first);
    } finally {
      // Restored even when a check fails, as later waits in this file would otherwise hang on the
      // fake clock.
      vi.useRealTimers();
    }
  });
});
