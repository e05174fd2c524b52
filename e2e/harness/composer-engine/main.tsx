// The conversation composer served by the engine's static server behind the hub, so it talks
// to the agent server as the app does: same origin, with the injected session key.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createRoot } from "react-dom/client";
import {
  replaceBackends,
  setActiveSelection,
} from "../../../src/api/backend-registry/active-store";
import { getDefaultLocalBackend } from "../../../src/api/backend-registry/default-backend";
import { InteractiveChatBox } from "../../../src/components/features/chat/interactive-chat-box";
import { NavigationProvider } from "../../../src/context/navigation-context";
import { initI18n } from "../../../src/i18n";
import { useExecutionStatusStore } from "../../../src/stores/execution-status-store";
import { EXECUTION_STATUSES } from "../../../src/utils/status";
import "../../../src/styles.css";

const local = getDefaultLocalBackend();
if (!local) throw new Error("The page was served without the engine's session key");
replaceBackends([local]);
setActiveSelection({ backendId: local.id, orgId: null });
await initI18n();

const conversationId = new URLSearchParams(window.location.search).get("conversation");
// In the app the session socket's first state update fills the live status; this page has no
// socket, so it takes that status from the conversation record once.
if (conversationId) {
  const answer = await fetch(`/api/conversations/${encodeURIComponent(conversationId)}`, {
    headers: { "X-Session-API-Key": local.apiKey },
  });
  const record = (await answer.json()) as { execution_status?: string };
  const status = EXECUTION_STATUSES.find((known) => known === record.execution_status);
  if (status) useExecutionStatusStore.getState().setExecutionStatus(conversationId, status);
}
const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
const container = document.getElementById("root");
if (!container) throw new Error("The composer page has no #root element");
createRoot(container).render(
  <QueryClientProvider client={client}>
    <NavigationProvider
      value={{ currentPath: "/", conversationId, isNavigating: false, navigate: () => {} }}
    >
      <div className="w-[600px] p-4">
        <InteractiveChatBox onSubmit={() => {}} />
      </div>
    </NavigationProvider>
  </QueryClientProvider>,
);
