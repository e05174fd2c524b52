import { useEffect, useState } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { applyIdeBootstrapConfig } from "../../../services/ide-host-bridge";
import { href as conversationHref } from "../../../utils/conversation-path";
import { registerPathRouter } from "../../../utils/router-path";
import { AppProviders } from "../../providers/app-providers";
import { IdeAgentSurface } from "./ide-agent-surface";

/** The route the panel opens on: the host's remembered conversation, else a new chat. */
export function initialPanelRoute(conversationId: string | null | undefined): string {
  return conversationId ? conversationHref(conversationId) : "/";
}

/** The panel's providers and in-memory routing: the web view's own address never changes. */
export function IdeSurfaceRouter() {
  // Applied again at the first render: identical settings write nothing.
  const [router] = useState(() => {
    const config = applyIdeBootstrapConfig();
    return createMemoryRouter(
      [{ path: "*", element: <IdeAgentSurface initialWorkspacePath={config.workspacePath} /> }],
      { initialEntries: [initialPanelRoute(config.conversationId)] },
    );
  });
  // Registered while rendering as well: the views below read the path in their first layout
  // effects, which run before this component's own.
  registerPathRouter(router);
  useEffect(() => registerPathRouter(router), [router]);
  return (
    <AppProviders className="h-full" contentClassName="h-full">
      <RouterProvider router={router} />
    </AppProviders>
  );
}
