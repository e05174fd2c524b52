// The conversation composer under the app's providers and session socket, served by the
// engine's static server behind the hub, so it talks to the agent server as the app does.
import { createRoot } from "react-dom/client";
import {
  replaceBackends,
  setActiveSelection,
} from "../../../src/api/backend-registry/active-store";
import { getDefaultLocalBackend } from "../../../src/api/backend-registry/default-backend";
import { InteractiveChatBox } from "../../../src/components/features/chat/interactive-chat-box";
import { AppProviders } from "../../../src/components/providers/app-providers";
import { NavigationProvider } from "../../../src/context/navigation-context";
import { initI18n } from "../../../src/i18n";
import "../../../src/styles.css";
import { WebSocketProviderWrapper } from "../../../src/wrapper/websocket-provider-wrapper";

const local = getDefaultLocalBackend();
if (!local) throw new Error("The page was served without the engine's session key");
replaceBackends([local]);
setActiveSelection({ backendId: local.id, orgId: null });
await initI18n();

// "?conversation=<id>" is the route's conversation; "&disabled" disables the box as its host may.
const query = new URLSearchParams(window.location.search);
const conversationId = query.get("conversation") ?? "";
const container = document.getElementById("root");
if (!container) throw new Error("The composer page has no #root element");
createRoot(container).render(
  <AppProviders>
    <NavigationProvider
      value={{
        currentPath: `/conversations/${conversationId}`,
        conversationId,
        isNavigating: false,
        navigate: () => {},
      }}
    >
      <WebSocketProviderWrapper conversationId={conversationId}>
        <div className="w-[600px] p-4">
          <InteractiveChatBox onSubmit={() => {}} disabled={query.has("disabled")} />
        </div>
      </WebSocketProviderWrapper>
    </NavigationProvider>
  </AppProviders>,
);
