// A page for the browser tests of the remote workspace: its agent server is this page's own
// origin, so session cookies and downloads behave as they do in the app.
import { RemoteWorkspace } from "../../../src/api/varnel-rest-client/remote-workspace";

function workspace(apiKey: string, conversationId?: string): RemoteWorkspace {
  return new RemoteWorkspace({
    host: window.location.origin,
    apiKey,
    ...(conversationId === undefined ? {} : { conversationId }),
  });
}

const harness = {
  startSession: (apiKey: string, conversationId: string) =>
    workspace(apiKey).startWorkspaceSession(conversationId),
  endSession: (apiKey: string) => workspace(apiKey).deleteWorkspaceSession(),
  save: (apiKey: string, conversationId: string, path: string) =>
    workspace(apiKey, conversationId).downloadAndSave(path),
};

Reflect.set(window, "remoteWorkspaceHarness", harness);
document.body.dataset.ready = "true";
