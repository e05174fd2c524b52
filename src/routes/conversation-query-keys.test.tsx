import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useParams } from "react-router";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { SidebarMobileNavProvider } from "../components/features/sidebar/sidebar-mobile-menu-toggle";
import { NavigationProvider } from "../context/navigation-context";
import { ActiveBackendProvider } from "../contexts/active-backend-context";
import { initI18n } from "../i18n";
import { createQueryClient } from "../utils/query-client";
import { ConversationRoute } from "./conversation";

vi.mock("../utils/custom-toast-handlers", () => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));

let server: RealAgentServer;

function ConversationNavigation({ children }: { children: ReactNode }) {
  const { conversationId } = useParams();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const value = {
    currentPath: pathname,
    conversationId: conversationId ?? null,
    isNavigating: false,
    navigate: (path: string) => void navigate(path),
  };
  return <NavigationProvider value={value}>{children}</NavigationProvider>;
}

beforeAll(async () => {
  const happyDom = Reflect.get(window, "happyDOM") as {
    settings: { fetch: { disableSameOriginPolicy: boolean } };
  };
  happyDom.settings.fetch.disableSameOriginPolicy = true;
  await initI18n();
  server = await startRealAgentServer();
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await server.stop();
});

describe("the conversation screen's query keys", () => {
  it("never hold the session key, though every request carries it", async () => {
    replaceBackends([
      { id: "local", name: "Local", host: server.url, apiKey: server.key, kind: "local" },
    ]);
    setActiveSelection({ backendId: "local", orgId: null });
    const created = await fetch(`${server.url}/api/conversations`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "keys" } }),
    });
    const { id } = (await created.json()) as { id: string };
    const client = createQueryClient();

    const view = render(
      <ActiveBackendProvider>
        <QueryClientProvider client={client}>
          <MemoryRouter initialEntries={[`/conversations/${id}`]}>
            <SidebarMobileNavProvider>
              <Routes>
                <Route
                  path="/conversations/:conversationId"
                  element={
                    <ConversationNavigation>
                      <ConversationRoute />
                    </ConversationNavigation>
                  }
                />
              </Routes>
            </SidebarMobileNavProvider>
          </MemoryRouter>
        </QueryClientProvider>
      </ActiveBackendProvider>,
    );
    expect(screen.getByTestId("app-route")).toBeTruthy();
    const queries = () => client.getQueryCache().getAll();
    // The record carries the key; its history is read with it.
    await waitFor(
      () => {
        const history = queries().filter((query) => query.queryKey[0] === "conversation-history");
        expect(history.map((query) => query.state.status)).toContain("success");
      },
      { timeout: 10_000 },
    );
    const record = queries().find((query) => JSON.stringify(query.state.data).includes(server.key));
    expect(record).toBeDefined();

    const keys = [
      ...queries().map((query) => query.queryKey),
      ...client
        .getMutationCache()
        .getAll()
        .map((mutation) => mutation.options.mutationKey ?? []),
    ];
    expect(keys.length).toBeGreaterThan(2);
    expect(keys.filter((key) => JSON.stringify(key).includes(server.key))).toEqual([]);
    view.unmount();
  }, 20_000);
});
