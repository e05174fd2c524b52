/*
 * Checks how an empty conversation reacts to the state of the LLM set-up. A mocked hook supplies
 * that state, and the agent kind comes from a query cache seeded before the render. From these two
 * the chat must either offer suggestions and take input, or lock the input and show the set-up
 * banner.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { getDefaultLocalBackend, NO_BACKEND } from "../../../api/backend-registry/default-backend";
import { NavigationProvider } from "../../../context/navigation-context";
import { conversationRecordQueryKey } from "../../../hooks/query/conversation-record-query";
import { initI18n } from "../../../i18n";
import { ChatInterface } from "./chat-interface";
import { loadConversationComposer } from "./conversation-composer-module";

/**
 * Hoisted because vi.mock factories run before the module's own constants exist. The mocked hook
 * reads the state on each call, so a test has to replace it before rendering.
 */
const llm = vi.hoisted(() => ({ state: { isLoading: false, isConfigured: true } }));
vi.mock("../../../hooks/query/use-llm-configured", () => ({
  useLlmConfigured: () => llm.state,
}));

beforeAll(async () => {
  await initI18n();
  // As on a page where the composer's chunk has arrived.
  await loadConversationComposer();
});

const ID = "empty-1";

/** A client holding the open conversation's record, as the conversation screen reads it. */
function clientWithRecord(agentKind: "acp" | "varnel" | undefined) {
  // Queries are disabled by default, so a record that is not in the cache stays absent instead of
  // being fetched.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, enabled: false } },
  });
  // An undefined kind leaves the cache empty, which stands for a conversation whose agent is not
  // known.
  if (agentKind !== undefined) {
    // The backend's id is part of the key; a record stored under another id would not be found by
    // the screen.
    const backendId = (getDefaultLocalBackend() ?? NO_BACKEND).id;
    client.setQueryData(conversationRecordQueryKey(ID, backendId, null), {
      id: ID,
      agent_kind: agentKind,
    });
  }
  return client;
}

describe("an empty conversation and its LLM set-up", () => {
  it.each([
    ["configured", { isLoading: false, isConfigured: true }, undefined, true],
    ["still loading", { isLoading: true, isConfigured: false }, undefined, true],
    ["missing", { isLoading: false, isConfigured: false }, undefined, false],
    ["missing, for the built-in agent", { isLoading: false, isConfigured: false }, "varnel", false],
    // An ACP agent runs on its own model, whatever the built-in agent lacks.
    ["missing, for an ACP agent", { isLoading: false, isConfigured: false }, "acp", true],
  ] as const)(
    "%s: the conversation runs or waits for the set-up",
    (_case, state, agentKind, runs) => {
      llm.state = state;
      render(
        <QueryClientProvider client={clientWithRecord(agentKind)}>
          <NavigationProvider
            value={{
              currentPath: `/conversations/${ID}`,
              conversationId: ID,
              isNavigating: false,
              navigate: () => {},
            }}
          >
            <ChatInterface showGitControlBar={false} />
          </NavigationProvider>
        </QueryClientProvider>,
      );
      // The three signs have to agree: when runs is false there are no suggestions, the attribute
      // is the string "false" and the banner is present.
      expect(screen.queryByTestId("chat-suggestions") !== null).toBe(runs);
      expect(screen.getByTestId("chat-input").getAttribute("contenteditable")).toBe(String(runs));
      expect(screen.queryByTestId("home-llm-not-configured-banner") === null).toBe(runs);
    },
  );
});
