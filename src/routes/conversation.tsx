/*
 * Draws the conversation named in the address inside its socket and event providers, or leaves
 * when it cannot be shown. Hooks supply the record, the sign-in answer, the start task and the
 * active backend, and these feed the hooks that resume a paused sandbox or navigate away. A
 * missing record can first lead to a shared lookup, whose answer the not-found exit takes into
 * account. A layout effect clears three shared stores whenever the id changes. All hooks come
 * before the blank return, because React needs them in the same order on each render.
 */
import { useLayoutEffect } from "react";
import { useNavigate, useParams } from "react-router";
import { ConversationLayout } from "../components/features/conversation/conversation-layout";
import { MobilePanelPage } from "../components/features/conversation/mobile-panel-page";
import { ConversationOverviewDrawerProvider } from "../components/features/conversation/conversation-overview-drawer-context";
import { EventHandler } from "../wrapper/event-handler";
import { useBackendChanged } from "../components/features/conversation/use-backend-changed";
import {
  isConversationNotFound,
  sharedCheckApplies,
  useConversationNotFoundExit,
  type NotFoundInputs,
} from "../components/features/conversation/use-conversation-not-found-exit";
import { usePausedSandboxAutoResume } from "../hooks/use-paused-sandbox-auto-resume";
import { useStartTaskFailureExit } from "../components/features/conversation/use-start-task-failure-exit";
import { useActiveBackend } from "../contexts/active-backend-context";
import { useActiveConversation } from "../hooks/query/use-active-conversation";
import { useIsAuthed } from "../hooks/query/use-is-authed";
import { useSharedConversation } from "../hooks/query/use-shared-conversation";
import { useConversationPanelRouteSync } from "../hooks/use-conversation-panel-route-sync";
import { useStartTaskHandoff } from "../hooks/use-start-task-handoff";
import { usePageTitle } from "../hooks/use-page-title";
import { restoreConversationPanel, useConversationStore } from "../stores/conversation-store";
import { useErrorMessageStore } from "../stores/error-message-store";
import { useExecutionStatusStore } from "../stores/execution-status-store";
import { WebSocketProviderWrapper } from "../wrapper/websocket-provider-wrapper";
import * as conversationPath from "../utils/conversation-path";

export function ConversationRoute() {
  const { conversationId } = useParams();
  const navigate = useNavigate();
  // Decides at the end between the panel page and the full conversation layout; both addresses
  // render this same component.
  const panelPage = useConversationPanelRouteSync(conversationId);
  const record = useActiveConversation();
  const auth = useIsAuthed();
  const backendChanged = useBackendChanged(conversationId);
  const { backend } = useActiveBackend();
  const startTask = useStartTaskHandoff();
  // After a backend switch the title is withdrawn too, so the tab does not go on naming a
  // conversation that is no longer drawn.
  usePageTitle(backendChanged ? null : record.data?.title);

  // Before any screen effect runs, so the setup screen's own panel choice is not overwritten.
  useLayoutEffect(() => {
    // Nothing of the previous conversation's interface state may show through.
    useConversationStore.getState().resetConversationState();
    // Comes after the reset, which could otherwise undo what is restored here.
    if (conversationId !== undefined) restoreConversationPanel(conversationId);
    useExecutionStatusStore.getState().reset();
    useErrorMessageStore.getState().removeErrorMessage();
  }, [conversationId]);

  useStartTaskFailureExit(startTask.isTask, startTask.taskStatus, startTask.taskDetail);
  usePausedSandboxAutoResume(
    backendChanged,
    backend.kind,
    record.data,
    conversationId,
    record.isFetched,
  );

  // Gathered into one object so that the shared check and the exit below judge the same facts from
  // the same render.
  const notFoundInputs: NotFoundInputs = {
    conversationId,
    recordFetched: record.isFetched,
    hasRecord: Boolean(record.data),
    authAnswered: auth.isFetched,
    backendChanged,
  };
  // For a cloud conversation `c1` whose record was fetched as null, this turns true once the
  // sign-in answer is in. While it is false, the exit below receives null in place of a lookup
  // result.
  const checkShared = sharedCheckApplies(
    isConversationNotFound(notFoundInputs),
    backend.kind,
    conversationId,
  );
  // The hook is called on each render, and `enabled` alone holds the lookup back, since a hook may
  // not be called conditionally.
  const shared = useSharedConversation(conversationId, { enabled: checkShared });
  // A failed lookup counts as answered with nothing to show.
  useConversationNotFoundExit(
    notFoundInputs,
    checkShared ? { fetched: shared.isFetched, found: Boolean(shared.data) } : null,
  );

  // Blank while another backend is active: the providers unmount and the sockets close.
  if (conversationId === undefined || backendChanged) return null;
  return (
    <WebSocketProviderWrapper conversationId={conversationId}>
      <EventHandler>
        <ConversationOverviewDrawerProvider>
          <div data-testid="app-route" className="flex h-full min-h-0 flex-col">
            {panelPage ? (
              <MobilePanelPage
                onNavigateBack={() => void navigate(conversationPath.href(conversationId))}
              />
            ) : (
              <ConversationLayout />
            )}
          </div>
        </ConversationOverviewDrawerProvider>
      </EventHandler>
    </WebSocketProviderWrapper>
  );
}

export default ConversationRoute;
