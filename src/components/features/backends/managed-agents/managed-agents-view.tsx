// The Managed Agents view of the manage-backends dialog: the DigitalOcean connections, and the
// Varnel agents with their sessions to connect, open, disconnect, pause and stop.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { isMarsAgentGroups } from "../../../../api/mars/list-mars-agent-groups";
import { toMarsAuthState } from "../../../../api/mars/mars-auth-state";
import { getActiveMarsConnectionId } from "../../../../api/mars/mars-tunnel";
import { useActiveBackendContext } from "../../../../contexts/active-backend-context";
import { useMarsAgents, useMarsAuthState } from "../../../../hooks/query/use-mars-queries";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { ConfirmationModal } from "../../../shared/modals/confirmation-modal";
import { DigitalOceanSignIn } from "./digitalocean-sign-in";
import {
  filterManagedAgentGroups,
  type ManagedAgentsPhaseFilter,
} from "./filter-managed-agent-groups";
import { ManagedAgentsAccountBar } from "./managed-agents-account-bar";
import { ManagedAgentsHeader } from "./managed-agents-header";
import { ManagedAgentsList } from "./managed-agents-list";
import {
  confirmationCopy,
  connectedBySessionId,
  managedAgentsListNotes,
} from "./managed-agents-model";
import { ManagedAgentsToolbar } from "./managed-agents-toolbar";
import { cleanBridgeErrorMessage } from "./mars-labels";
import { MarsErrorAlert } from "./mars-session-bits";
import { useManagedAgentsActions } from "./use-managed-agents-actions";
import { useMarsAgentActions } from "./use-mars-agent-actions";
import { useMarsAuthActions } from "./use-mars-auth-actions";

/**
 * Shows one of three bodies: a spinner while the sign-in state loads, the sign-in form, or the
 * toolbar with the list. The header stays above all of them, and a pending confirmation is
 * rendered beside them as a modal.
 */
export function ManagedAgentsView({ onBack, onDone }: { onBack: () => void; onDone: () => void }) {
  const { t } = useTranslation();
  const { backends } = useActiveBackendContext();
  const auth = useMarsAuthState();
  const authState = toMarsAuthState(auth.data);
  // True while the user adds a further connection. It brings up the sign-in form although a
  // connection is active, and leaves that connection as it is.
  const [adding, setAdding] = useState(false);
  const connectionId = getActiveMarsConnectionId(auth.data);
  // Means "show the agents", not just "has a connection": with an active connection and `adding`
  // set it is false, which also hides the account bar and the connected count.
  const signedIn = connectionId !== undefined && !adding;
  // Gets no connection id while the sign-in form is showing, so the agents are requested for a
  // connection only when their list is on screen.
  const agents = useMarsAgents(signedIn ? connectionId : undefined);
  const launcher = useMarsAgentActions();
  // Leaving the adding state on a change of sign-in is what returns the user from the form to the
  // list after a new connection was saved.
  const authActions = useMarsAuthActions({ onAuthChanged: () => setAdding(false) });
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<ManagedAgentsPhaseFilter>("all");
  // Built from the backend registry, not from the agents' answer, so the connected count does not
  // depend on the list having loaded or on the filters.
  const connectedBySession = connectedBySessionId(backends);
  // Takes the same `launcher` object the list receives, so the busy state behind the actions and
  // the one shown in the rows are the same.
  const actions = useManagedAgentsActions({ connectionId, connectedBySession, launcher, onDone });

  // Data of an unexpected shape is treated like no answer yet. Null also keeps the "empty" note
  // away, since that note needs a real answer without agents or sessions.
  const answer = isMarsAgentGroups(agents.data) ? agents.data : null;
  // Runs on each render from the current search and filter, so no filtered copy is stored that
  // could go stale after a refresh.
  const filtered = filterManagedAgentGroups(answer, search, filter);
  // Stays falsy when nothing is pending, and that is what keeps the modal closed.
  const confirmation = actions.confirmation && confirmationCopy(actions.confirmation, t);

  return (
    <div data-testid="managed-agents-view" className="flex min-h-0 flex-1 flex-col gap-3">
      <ManagedAgentsHeader
        onBack={onBack}
        connectedCount={signedIn ? connectedBySession.size : 0}
        accountBar={
          signedIn &&
          authState.active !== null && (
            <ManagedAgentsAccountBar
              authState={authState}
              activeConnection={authState.active}
              onSwitchConnection={authActions.switchConnection}
              onAddConnection={() => setAdding(true)}
              onSignOut={authActions.signOut}
            />
          )
        }
      />
      {auth.isLoading ? (
        <LoadingSpinner size="small" />
      ) : !signedIn ? (
        <DigitalOceanSignIn
          canUseOAuth={authState.canUseOAuth}
          isExpired={!adding && authState.active?.isExpired === true}
          isSigningIn={authActions.isSigningIn}
          isSavingToken={authActions.isSavingToken}
          error={authActions.error}
          onSignInWithOAuth={authActions.signInWithOAuth}
          onSaveToken={authActions.saveToken}
          {...(adding
            ? {
                // Passed only while adding, because the form shows its cancel link whenever this
                // prop exists, and a user without a connection has no list to return to.
                onCancel: () => {
                  setAdding(false);
                  // Removes a failed attempt's message, which would otherwise still be there when
                  // the form is opened again.
                  authActions.clearError();
                },
              }
            : {})}
        />
      ) : (
        <>
          <ManagedAgentsToolbar
            search={search}
            onSearch={setSearch}
            filter={filter}
            onFilter={setFilter}
            isFetching={agents.isFetching}
            onRefresh={actions.refresh}
          />
          {agents.isError && (
            <MarsErrorAlert testId="managed-agents-load-error">
              {cleanBridgeErrorMessage(agents.error) ?? t("BACKEND$DIGITALOCEAN_AGENTS_FAILED")}
            </MarsErrorAlert>
          )}
          <ManagedAgentsList
            notes={managedAgentsListNotes(answer, filtered, agents.isLoading)}
            groups={filtered.groups}
            otherSessions={filtered.otherSessions}
            connectedBySession={connectedBySession}
            launcher={launcher}
            actions={actions}
          />
        </>
      )}
      {confirmation && (
        <ConfirmationModal
          text={confirmation.text}
          confirmText={confirmation.confirmText}
          isConfirming={actions.confirming}
          onConfirm={() => void actions.confirm()}
          onCancel={actions.cancelConfirmation}
        />
      )}
    </div>
  );
}
