// The DigitalOcean page of the add-backend dialog: sign in, see the Varnel agents, create one,
// and open a session (or launch one) as the active backend.
import { RefreshCw } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { isMarsAgentGroups } from "../../../../api/mars/list-mars-agent-groups";
import { marsConnectionName, toMarsAuthState } from "../../../../api/mars/mars-auth-state";
import type { MarsAgentConfig } from "../../../../api/mars/mars-session";
import { getActiveMarsConnectionId } from "../../../../api/mars/mars-tunnel";
import { useMarsAgents, useMarsAuthState } from "../../../../hooks/query/use-mars-queries";
import { mergeClassNames } from "../../../../utils/utils";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { DigitalOceanAgentGroupRow } from "./digitalocean-agent-group-row";
import { DigitalOceanNewAgentForm } from "./digitalocean-new-agent-form";
import { DigitalOceanSignIn } from "./digitalocean-sign-in";
import { cleanBridgeErrorMessage } from "./mars-labels";
import { MarsErrorAlert } from "./mars-session-bits";
import { useMarsAgentActions } from "./use-mars-agent-actions";
import { useMarsAuthActions } from "./use-mars-auth-actions";

/** One root for every state, so the panel is found alike while loading, signed out or in. */
export function DigitalOceanConnectPanel({ onConnected }: { onConnected: () => void }) {
  return (
    <div data-testid="digitalocean-connect-panel" className="flex flex-col gap-3">
      <PanelContent onConnected={onConnected} />
    </div>
  );
}

/**
 * Goes from the sign-in state to a connection id and from there to the agents. It shows a spinner
 * while the first is loading, the sign-in form without a connection id, and the agent list
 * otherwise. Actions on agents run through one launcher, and success is reported to the parent
 * through onConnected.
 */
function PanelContent({ onConnected }: { onConnected: () => void }) {
  const { t } = useTranslation();
  const auth = useMarsAuthState();
  const authState = toMarsAuthState(auth.data);
  // Undefined sends the user to the sign-in form. This can happen with a stored connection too, as
  // when it has expired, which is why the form is also told about expiry.
  const connectionId = getActiveMarsConnectionId(auth.data);
  // Called before the early returns with an id that may be undefined, because React needs the same
  // hooks in the same order on every render.
  const agents = useMarsAgents(connectionId);
  // One launcher for all rows and the form, so a running action disables the others and its
  // progress shows in the row it belongs to.
  const launcher = useMarsAgentActions();
  const authActions = useMarsAuthActions();
  // Holds the latest failure only, with the agent's id so that the message appears under that
  // agent's row.
  const [failed, setFailed] = useState<{ configId: string; message: string } | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // Kept apart from row failures, because an agent that could not be created has no id or row to
  // attach a message to.
  const [formError, setFormError] = useState<string | null>(null);

  // Must come before the connection check: while loading there is no id yet, and the sign-in form
  // would flash up for someone already signed in.
  if (auth.isLoading) return <LoadingSpinner size="small" />;
  if (connectionId === undefined)
    return (
      <DigitalOceanSignIn
        showBranding={false}
        canUseOAuth={authState.canUseOAuth}
        isExpired={authState.active?.isExpired === true}
        isSigningIn={authActions.isSigningIn}
        isSavingToken={authActions.isSavingToken}
        error={authActions.error}
        onSignInWithOAuth={authActions.signInWithOAuth}
        onSaveToken={authActions.saveToken}
      />
    );

  // Shared by opening, launching and picking a session. The old failure is cleared first, and
  // onConnected runs only if the action resolves. Rejections are caught here, so callers can drop
  // the promise without leaving an unhandled one.
  const runRowAction = async (configId: string, action: () => Promise<unknown>) => {
    setFailed(null);
    try {
      await action();
      onConnected();
    } catch (error) {
      setFailed({ configId, message: launcher.describeError(error) });
    }
  };
  // Two steps with different places for their errors. If creating "coder" fails, the form stays
  // open with the message and nothing is launched. If creating works but the launch fails, the
  // agent already exists, so the message goes to the row with its id.
  const createAgent = async (input: { name: string; size?: string }) => {
    setFormError(null);
    let config: MarsAgentConfig;
    try {
      config = await launcher.createAgent(input);
    } catch (error) {
      setFormError(launcher.describeError(error));
      return;
    }
    // Closed before the launch, so that a slow or failed launch does not leave a form whose
    // resubmission would ask for a second agent.
    setFormOpen(false);
    await runRowAction(config.id, () => launcher.launch(config));
  };

  // Null means there is no usable list yet, as distinct from an empty one. Only a list of length
  // zero brings up the text for no agents, so it does not appear during loading or after a failed
  // first load.
  const groups = isMarsAgentGroups(agents.data) ? agents.data.groups : null;
  // The loading text belongs to the first load, while the refresh icon spins on each fetch. A
  // failed refresh keeps the previous data in the query, so the error and the known agents can be
  // shown together.
  return (
    <>
      <div className="flex items-center gap-2">
        <h3 className="flex-1 text-sm font-semibold">{t("DO_AGENTS$AGENTS_HEADING")}</h3>
        <button
          type="button"
          data-testid="digitalocean-new-agent"
          disabled={launcher.isBusy}
          onClick={() => {
            // The button both opens and closes the form; clearing the error as well keeps an old
            // message from greeting the user when it is reopened.
            setFormOpen((open) => !open);
            setFormError(null);
          }}
          className="rounded border border-border px-2 py-1 text-xs disabled:opacity-60"
        >
          {t("DO_AGENTS$NEW_AGENT")}
        </button>
        <button
          type="button"
          data-testid="digitalocean-agents-refresh"
          aria-label={t("BACKEND$DIGITALOCEAN_AGENTS_REFRESH")}
          onClick={() => void agents.refetch()}
          className="rounded p-1 hover:bg-tertiary"
        >
          <RefreshCw size={14} className={mergeClassNames(agents.isFetching && "animate-spin")} />
        </button>
      </div>
      {formOpen && (
        <DigitalOceanNewAgentForm
          isCreating={launcher.isCreatingAgent}
          error={formError}
          onSubmit={(input) => void createAgent(input)}
          onCancel={() => {
            // Cancelling resets the same two values as the toggle button, so both ways of closing
            // leave the same state.
            setFormOpen(false);
            setFormError(null);
          }}
        />
      )}
      <div className="flex flex-col gap-2">
        {agents.isLoading && (
          <p className="text-sm text-fg-secondary">{t("BACKEND$DIGITALOCEAN_AGENTS_LOADING")}</p>
        )}
        {agents.isError && (
          <MarsErrorAlert>
            {cleanBridgeErrorMessage(agents.error) ?? t("BACKEND$DIGITALOCEAN_AGENTS_FAILED")}
          </MarsErrorAlert>
        )}
        {groups !== null && groups.length === 0 && !formOpen && (
          <p data-testid="digitalocean-agents-empty" className="text-sm text-fg-secondary">
            {t("DO_AGENTS$NO_VARNEL_AGENTS")}
          </p>
        )}
        {groups?.map((group) => (
          <DigitalOceanAgentGroupRow
            key={group.config.id}
            group={group}
            launcher={launcher}
            error={failed?.configId === group.config.id ? failed.message : null}
            onOpen={() => void runRowAction(group.config.id, () => launcher.openAgent(group))}
            onOpenSession={(session) =>
              void runRowAction(group.config.id, () => launcher.open(session, group.config))
            }
            onNewSession={() =>
              void runRowAction(group.config.id, () => launcher.launch(group.config))
            }
          />
        ))}
      </div>
      {authState.active !== null && (
        <div
          data-testid="digitalocean-account"
          className="flex items-center gap-2 border-t border-border pt-2 text-xs"
        >
          <span className="size-2 rounded-full bg-success" aria-hidden="true" />
          <span className="flex-1 truncate">{marsConnectionName(authState.active)}</span>
          <button
            type="button"
            data-testid="digitalocean-sign-out"
            disabled={authActions.isSigningOut}
            onClick={authActions.signOut}
            className="underline disabled:opacity-60"
          >
            {t("BACKEND$DIGITALOCEAN_SIGN_OUT")}
          </button>
        </div>
      )}
    </>
  );
}
