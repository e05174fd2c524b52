import { act, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { setConversationMetadata } from "../api/conversation-metadata-store";
import { initI18n } from "../i18n";
import { useEventStore } from "../stores/event-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { createQueryClient } from "../api/query-client";
import {
  readCachedConversation,
  readCachedConversationList,
  writeCachedConversation,
  writeCachedConversationList,
} from "../utils/session-projection-cache";
import { BASE_PATH_GLOBAL } from "../utils/base-path";
import { displaySuccessToast } from "../utils/custom-toast-handlers";
import { getShareUrl, useConversationContextMenu } from "./use-conversation-context-menu";
import { clientSettled } from "../test-support/client-settled";
import { renderWithBackend } from "../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

vi.mock("../utils/custom-toast-handlers", async (original) => ({
  ...(await original<typeof import("../utils/custom-toast-handlers")>()),
  displaySuccessToast: vi.fn(),
}));

// The app's own client, whose mutations report their failures.
const render = (input: Parameters<typeof useConversationContextMenu>[0]) =>
  renderWithBackend(() => useConversationContextMenu(input), { client: createQueryClient() })
    .result;

afterEach(() => {
  replaceBackends([]);
  useEventStore.setState({ events: [] });
  localStorage.clear();
});

describe("conversation menu", () => {
  it.each([
    ["local: page origin", "local", "http://other:1", `${location.origin}/shared/conversations/c1`],
    [
      "cloud: backend host",
      "cloud",
      "https://cloud.example//",
      "https://cloud.example/shared/conversations/c1",
    ],
  ] as const)("share URL, %s", (_name, kind, host, url) => {
    replaceBackends([{ id: "b", name: "B", host, apiKey: "", kind }]);
    setActiveSelection({ backendId: "b", orgId: null });
    expect(getShareUrl("c1")).toBe(url);
    expect(getShareUrl(null)).toBe("");
  });

  it("builds the share link under the base path, never from the record", () => {
    replaceBackends([{ id: "b", name: "B", host: "http://other:1", apiKey: "", kind: "local" }]);
    setActiveSelection({ backendId: "b", orgId: null });
    Reflect.set(globalThis, BASE_PATH_GLOBAL, "/p");
    try {
      expect(getShareUrl("c1")).toBe(`${location.origin}/p/shared/conversations/c1`);
    } finally {
      Reflect.deleteProperty(globalThis, BASE_PATH_GLOBAL);
    }
  });

  it.each([
    ["idle", true],
    ["running", true],
    ["waiting_for_confirmation", true],
    ["finished", true],
    ["paused", false],
    ["error", false],
    ["stuck", false],
    [null, false],
  ])("with the status %s, stop and hooks are offered: %s", (status, offered) => {
    const menu = render({ conversationId: "c1", executionStatus: status, showOptions: true });
    expect([menu.current.shouldShowStop, menu.current.shouldShowHooks]).toEqual([offered, offered]);
  });

  it("without options only stop is offered", () => {
    const menu = render({ conversationId: "c1", executionStatus: "running" });
    const { shouldShowStop, ...others } = Object.fromEntries(
      Object.entries(menu.current).filter(([key]) => key.startsWith("shouldShow")),
    );
    expect(shouldShowStop).toBe(true);
    expect(Object.values(others).every((shown) => shown === false)).toBe(true);
  });

  it("shows entries by options, id, status, system message and plugins", () => {
    const hidden = render({ conversationId: "c1", executionStatus: "error" });
    expect(hidden.current).toMatchObject({
      shouldShowStop: false,
      shouldShowDownloadConversation: false,
      shouldShowDisplayCost: false,
      shouldShowAgentTools: false,
      shouldShowSkills: false,
      shouldShowPlugins: false,
      shouldShowHooks: false,
    });
    setConversationMetadata("c1", {
      plugins: [{ source: "github:x/y", ref: null, repo_path: null }],
    });
    useEventStore.setState({
      events: [
        {
          id: "s",
          kind: "SystemPromptEvent",
          source: "agent",
          timestamp: "",
          system_prompt: { text: "p" },
          tools: [],
        } as unknown as AgentServerEvent,
      ],
    });
    const shown = render({ conversationId: "c1", executionStatus: "running", showOptions: true });
    expect(shown.current).toMatchObject({
      shouldShowStop: true,
      shouldShowDownloadConversation: true,
      shouldShowDisplayCost: true,
      shouldShowAgentTools: true,
      shouldShowSkills: true,
      shouldShowPlugins: true,
      shouldShowHooks: true,
    });
  });

  it("delete asks first and closes the menu, cancelling the click", () => {
    const toggle = vi.fn();
    const menu = render({
      conversationId: "c1",
      executionStatus: "idle",
      onContextMenuToggle: toggle,
    });
    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    act(() => menu.current.handleDelete(event));
    expect(menu.current.confirmDeleteModalVisible).toBe(true);
    expect(toggle).toHaveBeenCalledWith(false);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(event.stopPropagation).toHaveBeenCalled();
  });
});

describe("copying the share link", () => {
  beforeAll(async () => {
    await initI18n();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.mocked(displaySuccessToast).mockClear();
  });

  const stubClipboard = (writeText: () => Promise<void>) => {
    const write = vi.fn(writeText);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: write } });
    return write;
  };

  it.each([
    ["still pending", () => new Promise<void>(() => undefined), false],
    [
      "refused",
      () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
      true,
    ],
  ])(
    "toasts at once while the clipboard is %s, keeping the menu open",
    async (_label, writeText, refused) => {
      // The page has no copy command either, so a refusal leaves the copy no way left.
      const write = stubClipboard(writeText);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const toggle = vi.fn();
      const menu = render({
        conversationId: "c1",
        executionStatus: "idle",
        onContextMenuToggle: toggle,
      });
      const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
      menu.current.handleCopyShareLink(event);
      expect(write).toHaveBeenCalledWith(`${location.origin}/shared/conversations/c1`);
      expect(displaySuccessToast).toHaveBeenCalledWith("Link copied");
      expect(toggle).not.toHaveBeenCalled();
      expect(event.preventDefault).toHaveBeenCalled();
      const logged = [["[conversation] Copying the share link failed:", expect.any(DOMException)]];
      await waitFor(() => expect(warn.mock.calls).toEqual(refused ? logged : []));
    },
  );

  it("without a conversation only closes the menu", () => {
    const write = stubClipboard(() => Promise.resolve());
    const toggle = vi.fn();
    const menu = render({
      conversationId: null,
      executionStatus: null,
      onContextMenuToggle: toggle,
    });
    menu.current.handleCopyShareLink();
    expect(toggle).toHaveBeenCalledWith(false);
    expect(write).not.toHaveBeenCalled();
    expect(displaySuccessToast).not.toHaveBeenCalled();
  });
});

describe("confirming a delete", () => {
  let server: RealAgentServer;
  let relay: FakeAgentServer;

  beforeAll(async () => {
    allowCrossOriginFetch();
    server = await startRealAgentServer();
    relay = await startFakeAgentServer({ upstream: server.url });
  }, 30_000);

  afterAll(async () => {
    await relay.stop();
    await server.stop();
  });

  async function openConversation() {
    const answer = await fetch(`${server.url}/api/conversations`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "menu" } }),
    });
    const { id } = (await answer.json()) as { id: string };
    replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
    setActiveSelection({ backendId: "l", orgId: null });
    const navigate = vi.fn();
    const navigation = {
      currentPath: `/conversations/${id}`,
      conversationId: id,
      isNavigating: false,
      navigate,
    };
    const { result: menu, client } = renderWithBackend(
      () => useConversationContextMenu({ conversationId: id, executionStatus: "idle" }),
      { client: createQueryClient(), route: navigation },
    );
    return { id, navigate, menu, client };
  }

  it("leaves the open conversation for the list only after the server deleted it", async () => {
    const { id, navigate, menu } = await openConversation();
    let navigatedWhileDeleting: number | undefined;
    relay.setRoute(`DELETE /api/conversations/${id}`, () => {
      navigatedWhileDeleting = navigate.mock.calls.length;
      return { json: { success: true } };
    });
    act(() => menu.current.handleConfirmDelete());
    expect(menu.current.confirmDeleteModalVisible).toBe(false);
    await waitFor(() => expect(navigate).toHaveBeenCalledWith("/conversations"));
    expect(navigatedWhileDeleting).toBe(0);
  });

  /** The page's stored copy of the conversation and of a list that shows it. */
  function cacheCopies(id: string) {
    const record = {
      id,
      title: "cached",
      conversation_url: null,
      session_api_key: null,
      sandbox_id: null,
      sandbox_status: null,
      execution_status: null,
    };
    writeCachedConversation("l", null, record);
    writeCachedConversationList("l", null, {
      items: [record, { ...record, id: "neighbour" }],
      next_page_id: null,
    });
    return () => ({
      record: readCachedConversation("l", null, id) !== undefined,
      listed: readCachedConversationList("l", null)?.page.items.map((item) => item.id),
    });
  }

  it.each([
    ["a successful delete forgets the stored copies", 200, false, ["neighbour"]],
    ["a refused delete keeps them", 500, true, ["c", "neighbour"]],
  ] as const)("%s", async (_name, status, kept, listed) => {
    const { id, menu, client } = await openConversation();
    const copies = cacheCopies(id);
    relay.setRoute(`DELETE /api/conversations/${id}`, {
      status,
      json: status === 200 ? { success: true } : { detail: "no" },
    });
    act(() => menu.current.handleConfirmDelete());
    await waitFor(() =>
      expect(relay.requestsTo(`/api/conversations/${id}`, "DELETE")).toHaveLength(1),
    );
    await clientSettled(client);
    expect(copies()).toEqual({
      record: kept,
      listed: listed.map((entry) => (entry === "c" ? id : entry)),
    });
  });

  it("stays when the delete fails", async () => {
    const { id, navigate, menu, client } = await openConversation();
    relay.setRoute(`DELETE /api/conversations/${id}`, { status: 500, json: { detail: "no" } });
    act(() => menu.current.handleConfirmDelete());
    await waitFor(() =>
      expect(relay.requestsTo(`/api/conversations/${id}`, "DELETE")).toHaveLength(1),
    );
    await clientSettled(client);
    expect(navigate).not.toHaveBeenCalled();
  });
});
