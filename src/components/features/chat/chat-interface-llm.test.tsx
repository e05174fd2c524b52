import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { NavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { ChatInterface } from "./chat-interface";
import { loadConversationComposer } from "./conversation-composer-module";

const llm = vi.hoisted(() => ({ state: { isLoading: false, isConfigured: true } }));
vi.mock("../../../hooks/query/use-llm-configured", () => ({
  useLlmConfigured: () => llm.state,
}));

beforeAll(async () => {
  await initI18n();
  // As on a page where the composer's chunk has arrived.
  await loadConversationComposer();
});

describe("an empty conversation and its LLM set-up", () => {
  it.each([
    ["configured", { isLoading: false, isConfigured: true }, true, "true"],
    ["still loading", { isLoading: true, isConfigured: false }, true, "true"],
    ["missing", { isLoading: false, isConfigured: false }, false, "false"],
  ])("%s: suggestions %s, composer editable %s", (_case, state, suggested, editable) => {
    llm.state = state;
    render(
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } })}
      >
        <NavigationProvider
          value={{
            currentPath: "/conversations/empty-1",
            conversationId: "empty-1",
            isNavigating: false,
            navigate: () => {},
          }}
        >
          <ChatInterface showGitControlBar={false} />
        </NavigationProvider>
      </QueryClientProvider>,
    );
    expect(screen.queryByTestId("chat-suggestions") !== null).toBe(suggested);
    expect(screen.getByTestId("chat-input").getAttribute("contenteditable")).toBe(editable);
  });
});
