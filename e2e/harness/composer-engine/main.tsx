// The conversation composer under the app's providers and session socket, served by the
// engine's static server behind the hub, so it talks to the agent server as the app does.
import { createRoot } from "react-dom/client";
import { RemoteWorkspace } from "../../../src/api/varnel-rest-client/remote-workspace";
import { InteractiveChatBox } from "../../../src/components/features/chat/interactive-chat-box";
import { setWorkspaceFilesBaseUrl } from "../../../src/components/features/chat/workspace-file-drag";
import { AppProviders } from "../../../src/components/providers/app-providers";
import { NavigationProvider } from "../../../src/context/navigation-context";
import "../../../src/styles.css";
import { WebSocketProviderWrapper } from "../../../src/wrapper/websocket-provider-wrapper";
import { connectToEngine } from "../engine-backend";

const local = await connectToEngine();

// "?conversation=<id>" is the route's conversation; "&disabled" disables the box as its host may;
// "&workspaceFiles" opens the conversation's workspace-file session and makes its files fetchable,
// as the files tab does.
const query = new URLSearchParams(window.location.search);
const conversationId = query.get("conversation") ?? "";
if (query.has("workspaceFiles")) {
  const workspace = new RemoteWorkspace({ host: local.host, apiKey: local.apiKey, conversationId });
  await workspace.startWorkspaceSession(conversationId);
  const host = local.host.replace(/\/+$/, "");
  setWorkspaceFilesBaseUrl(
    `${host}/api/conversations/${encodeURIComponent(conversationId)}/workspace/`,
  );
}
declare global {
  interface Window {
    composerSubmissions?: { text: string; images: string[]; files: string[] }[];
  }
}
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
          <InteractiveChatBox
            disabled={query.has("disabled")}
            onSubmit={(text, images, files) => {
              window.composerSubmissions = [
                ...(window.composerSubmissions ?? []),
                { text, images: images.map((f) => f.name), files: files.map((f) => f.name) },
              ];
            }}
          />
        </div>
      </WebSocketProviderWrapper>
    </NavigationProvider>
  </AppProviders>,
);
