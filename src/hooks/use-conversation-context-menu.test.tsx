import { QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { setConversationMetadata } from "../api/conversation-metadata-store";
import { useEventStore } from "../stores/event-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { createQueryClient } from "../utils/query-client";
import { getShareUrl, useConversationContextMenu } from "./use-conversation-context-menu";

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider>;
}

const render = (input: Parameters<typeof useConversationContextMenu>[0]) =>
  renderHook(() => useConversationContextMenu(input), { wrapper }).result;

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
