// A conversation's workspace client, loaded the first time a screen runs a command or reads its
// git state there: screens that only show a conversation never load it.
import type { RemoteWorkspace, RemoteWorkspaceOptions } from "./remote-workspace";

export async function openRemoteWorkspace(
  options: RemoteWorkspaceOptions,
): Promise<RemoteWorkspace> {
  const { RemoteWorkspace } = await import("./remote-workspace");
  return new RemoteWorkspace(options);
}
