import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { ActiveBackendProvider } from "../../../contexts/active-backend-context";
import { NavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { useExecutionStatusStore } from "../../../stores/execution-status-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import { ChatInterface } from "./chat-interface";

let cloud: FakeCloud;

beforeAll(async () => {
  const happyDom = Reflect.get(window, "happyDOM") as {
    settings: { fetch: { disableSameOriginPolicy: boolean } };
  };
  happyDom.settings.fetch.disableSameOriginPolicy = true;
  await initI18n();
  cloud = await startFakeCloud();
  replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: null });
});

afterAll(async () => {
  replaceBackends([]);
  await cloud.stop();
});

it("sends on a cloud backend without interrupting the running agent first", async () => {
  cloud.setRoute("GET /api/v1/app-conversations", {
    json: [
      {
        id: "c1",
        conversation_url: null,
        session_api_key: null,
        sandbox_id: "sb1",
        sandbox_status: "RUNNING",
        execution_status: "running",
      },
    ],
  });
  useExecutionStatusStore.getState().setExecutionStatus("c1", "running");
  render(
    <ActiveBackendProvider>
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
      >
        <NavigationProvider
          value={{
            currentPath: "/",
            conversationId: "c1",
            isNavigating: false,
            navigate: () => {},
          }}
        >
          <ChatInterface showGitControlBar={false} />
        </NavigationProvider>
      </QueryClientProvider>
    </ActiveBackendProvider>,
  );
  const input = await screen.findByTestId("chat-input");
  input.textContent = "t";
  await act(async () => {
    fireEvent.keyDown(input, { key: "Enter" });
  });
  expect(useOptimisticUserMessageStore.getState().pendingMessages.map((m) => m.text)).toEqual([
    "t",
  ]);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(
    cloud.requests.filter(
      (request) => request.method === "POST" && /\/(pause|interrupt)$/.test(request.path),
    ),
  ).toEqual([]);
});
