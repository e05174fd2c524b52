/*
 * Splits the work between two effects by window width. On a narrow window, picking a tab opens the
 * panel page; on a wide one, the panel page gives way to the conversation with its panel open.
 * Their conditions exclude each other, so they cannot send the person back and forth.
 */
import { useEffect } from "react";
import { matchPath, useLocation, useNavigate } from "react-router";
import { onTabSelectionChange, useConversationStore } from "../stores/conversation-store";
import { useIsBelowBreakpoint } from "../ui/use-breakpoint";
import * as conversationPath from "../utils/conversation-path";

export const CONVERSATION_PANEL_ROUTE = "/conversations/:conversationId/panel";

/** Keeps the right panel's own page in step with the window width; true while it is shown. */
export function useConversationPanelRouteSync(conversationId?: string | null): boolean {
  const narrow = useIsBelowBreakpoint();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const panelRoute = matchPath(CONVERSATION_PANEL_ROUTE, pathname) !== null;
  const id = conversationId ?? null;

  useEffect(() => {
    if (!narrow || panelRoute || id === null) return;
    // The returned function is the effect's cleanup, so the listener goes when the width, route or
    // id changes.
    return onTabSelectionChange(() => {
      void navigate(conversationPath.href(id, "/panel"));
    });
  }, [narrow, panelRoute, id, navigate]);

  useEffect(() => {
    if (narrow || !panelRoute || id === null) return;
    // The store is set before navigating, so the conversation page finds its panel already open.
    const store = useConversationStore.getState();
    store.setHasRightPanelToggled(true);
    store.setIsRightPanelShown(true);
    void navigate(conversationPath.href(id), { replace: true });
  }, [narrow, panelRoute, id, navigate]);

  // False on a wide window even before the redirect has happened.
  return panelRoute && narrow;
}
