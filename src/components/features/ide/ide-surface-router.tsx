import { useState } from "react";
import { MemoryRouter } from "react-router";
import { applyIdeBootstrapConfig } from "../../../services/ide-host-bridge";
import { AppProviders } from "../../providers/app-providers";
import { IdeAgentSurface } from "./ide-agent-surface";
import { href as conversationHref } from "../../../utils/conversation-path";

/** The route the panel opens on: the host's remembered conversation, else a new chat. */
export function initialPanelRoute(conversationId: string | null | undefined): string {
  return conversationId ? conversationHref(conversationId) : "/";
}

/** The panel's providers and in-memory routing: the web view's own address never changes. */
export function IdeSurfaceRouter() {
  // Applied again at the first render: identical settings write nothing.
  const [config] = useState(() => applyIdeBootstrapConfig());
  return (
    <AppProviders className="h-full" contentClassName="h-full">
      <MemoryRouter initialEntries={[initialPanelRoute(config.conversationId)]}>
        <IdeAgentSurface initialWorkspacePath={config.workspacePath} />
      </MemoryRouter>
    </AppProviders>
  );
}
