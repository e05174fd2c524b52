// The Managed Agents view of the manage-backends dialog: the DigitalOcean connections, and the
// Varnel agents with their sessions to connect, open, disconnect, pause and stop.
import { useQueryClient } from "@tanstack/react-query";
import { RefreshCw } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { callMarsBridge } from "../../../../api/mars/mars-bridge";
import {
  marsConnectionName,
  toMarsAuthState,
  type MarsAuthState,
  type MarsConnection,
} from "../../../../api/mars/mars-auth-state";
import type { MarsAgentConfig, MarsSession } from "../../../../api/mars/mars-session";
import { getActiveMarsConnectionId } from "../../../../api/mars/mars-tunnel";
import { MARS_QUERY_KEYS } from "../../../../api/query-keys";
import { useActiveBackendContext } from "../../../../contexts/active-backend-context";
import { useMarsAgents, useMarsAuthState } from "../../../../hooks/query/use-mars-queries";
import { useMarsSessionAttach } from "../../../../hooks/use-mars-session-attach";
import { SegmentedToggle } from "../../../../ui/segmented-toggle";
import { mergeClassNames } from "../../../../utils/utils";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { ConfirmationModal } from "../../../shared/modals/confirmation-modal";
import { DigitalOceanLogo } from "./digitalocean-logo";
import { DigitalOceanSignIn } from "./digitalocean-sign-in";
import { isMarsAgentGroups } from "../../../../api/mars/list-mars-agent-groups";
import {
  filterManagedAgentGroups,
  MANAGED_AGENTS_PHASE_FILTERS,
  type FilteredAgentGroup,
  type ManagedAgentsPhaseFilter,
} from "./filter-managed-agent-groups";
import {
  cleanBridgeErrorMessage,
  marsAgentConfigName,
  marsSessionDisplayName,
  marsSessionStage,
} from "./mars-labels";
import { MarsErrorAlert } from "./mars-session-bits";
import { ManagedSessionRow } from "./managed-session-row";
import { MarsLaunchConnectError, useMarsAgentActions } from "./use-mars-agent-actions";
import { useMarsAuthActions } from "./use-mars-auth-actions";

type Confirmation =
  { kind: "stop"; session: MarsSession } | { kind: "delete-agent"; config: MarsAgentConfig };

export function ManagedAgentsAccountBar({
  authState,
  activeConnection,
  onSwitchConnection,
  onAddConnection,
  onSignOut,
}: {
  authState: MarsAuthState;
  activeConnection: MarsConnection;
  onSwitchConnection: (id: string) => void;
  onAddConnection: () => void;
  onSignOut: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="managed-agents-account" className="flex flex-wrap items-center gap-2 text-xs">
      {authState.connections.length > 1 ? (
        <label className="flex items-center gap-1">
          <span>{t("BACKEND$DIGITALOCEAN_SWITCH_CONNECTION")}</span>
          <select
            data-testid="managed-agents-connection-switcher"
            value={activeConnection.id}
            onChange={(event) => onSwitchConnection(event.target.value)}
            className="rounded border border-border bg-base px-1"
          >
            {authState.connections.map((connection) => (
              <option key={connection.id} value={connection.id}>
                {marsConnectionName(connection)}
              </option>
            ))}
          </select>
        </label>
      ) : (
        <span className="flex items-center gap-1">
          <span aria-hidden="true" className="size-2 rounded-full bg-success" />
          {marsConnectionName(activeConnection)}
        </span>
      )}
      <button
        type="button"
        data-testid="managed-agents-add-connection"
        onClick={onAddConnection}
        className="underline"
      >
        {t("BACKEND$DIGITALOCEAN_ADD_CONNECTION")}
      </button>
      <button
        type="button"
        data-testid="managed-agents-sign-out"
        onClick={onSignOut}
        className="underline"
      >
        {t("BACKEND$DIGITALOCEAN_SIGN_OUT")}
      </button>
      {!authState.isPersistent && (
        <p className="w-full text-yellow-500">{t("BACKEND$DIGITALOCEAN_NOT_PERSISTENT")}</p>
      )}
    </div>
  );
}

export function ManagedAgentGroupCard({
  group,
  isBusy,
  isLaunching,
  error,
  onNewSession,
  onDeleteAgent,
  children,
}: {
  group: FilteredAgentGroup;
  isBusy: boolean;
  isLaunching: boolean;
  error: string | null;
  onNewSession: () => void;
  onDeleteAgent: () => void;
  children: React.ReactNode;
}) {
  const { t } = useTranslation();
  const id = group.config.id;
  const hasLive = group.liveSessions.length > 0;
  return (
    <section
      data-testid={`managed-agents-agent-${id}`}
      className="flex flex-col gap-2 rounded-lg border border-border p-3"
    >
      <header className="flex items-center gap-2">
        <span className="flex-1 truncate text-sm font-medium">
          {marsAgentConfigName(group.config)}
        </span>
        <span className="text-xs text-fg-secondary">
          {t("DO_AGENTS$SESSION_COUNT", { count: group.totalSessions.length })}
        </span>
        <button
          type="button"
          data-testid={`managed-agents-new-session-${id}`}
          disabled={isBusy}
          onClick={onNewSession}
          className="flex items-center gap-1 rounded border border-border px-2 py-0.5 text-xs disabled:opacity-50"
        >
          {isLaunching && <LoadingSpinner size="small" />}
          {t(isLaunching ? "BACKEND$DIGITALOCEAN_CREATING_SESSION" : "DO_AGENTS$NEW_SESSION")}
        </button>
        <button
          type="button"
          data-testid={`managed-agents-delete-agent-${id}`}
          aria-label={t("DO_AGENTS$DELETE_AGENT")}
          title={t(hasLive ? "DO_AGENTS$DELETE_AGENT_BLOCKED" : "DO_AGENTS$DELETE_AGENT")}
          disabled={isBusy || hasLive}
          onClick={onDeleteAgent}
          className="rounded border border-border px-2 py-0.5 text-xs disabled:opacity-50"
        >
          {t("DO_AGENTS$DELETE_AGENT")}
        </button>
      </header>
      {error !== null && <MarsErrorAlert>{error}</MarsErrorAlert>}
      {group.sessions.length === 0 ? (
        <p className="text-xs text-fg-secondary">{t("DO_AGENTS$NO_SESSIONS")}</p>
      ) : (
        <ul className="flex flex-col gap-1">{children}</ul>
      )}
    </section>
  );
}

// eslint-disable-next-line max-lines-per-function -- still to split
export function ManagedAgentsView({ onBack, onDone }: { onBack: () => void; onDone: () => void }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { backends } = useActiveBackendContext();
  const auth = useMarsAuthState();
  const authState = toMarsAuthState(auth.data);
  const [adding, setAdding] = useState(false);
  const connectionId = getActiveMarsConnectionId(auth.data);
  const signedIn = connectionId !== undefined && !adding;
  const agents = useMarsAgents(signedIn ? connectionId : undefined);
  const launcher = useMarsAgentActions();
  const authActions = useMarsAuthActions({ onAuthChanged: () => setAdding(false) });
  const { detach } = useMarsSessionAttach();
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<ManagedAgentsPhaseFilter>("all");
  const [runningId, setRunningId] = useState<string | null>(null);
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [confirming, setConfirming] = useState(false);

  const connectedBySession = new Map<string, BackendRecord>();
  for (const backend of backends)
    if (backend.marsSessionId !== undefined) connectedBySession.set(backend.marsSessionId, backend);
  const agentsKey = [...MARS_QUERY_KEYS.agents(connectionId ?? "")];
  const setError = (id: string, text: string | undefined) =>
    setErrors((was) => ({ ...was, [id]: text }));

  const runConnect = async (id: string, action: () => Promise<unknown>) => {
    setError(id, undefined);
    try {
      await action();
      void queryClient.invalidateQueries({ queryKey: agentsKey });
      onDone();
    } catch (error) {
      setError(
        error instanceof MarsLaunchConnectError ? error.sessionId : id,
        launcher.describeError(error),
      );
    }
  };
  const runSessionAction = async (id: string, action: () => Promise<unknown>) => {
    setError(id, undefined);
    setRunningId(id);
    try {
      await action();
      await queryClient.refetchQueries({ queryKey: agentsKey });
    } catch (error) {
      setError(id, cleanBridgeErrorMessage(error) ?? t("DO_AGENTS$SESSION_ACTION_FAILED"));
    } finally {
      setRunningId(null);
    }
  };
  const stopSession = (session: MarsSession) =>
    runSessionAction(session.session_id, async () => {
      await callMarsBridge("destroySession", session.session_id);
      const record = connectedBySession.get(session.session_id);
      if (record !== undefined) detach(record);
    });
  const deleteAgent = async (config: MarsAgentConfig) => {
    setError(config.id, undefined);
    try {
      await callMarsBridge("deleteAgentConfig", config.id);
      await queryClient.refetchQueries({ queryKey: agentsKey });
    } catch (error) {
      setError(config.id, cleanBridgeErrorMessage(error) ?? t("DO_AGENTS$SESSION_ACTION_FAILED"));
    }
  };
  const confirm = async () => {
    if (confirmation === null) return;
    setConfirming(true);
    try {
      if (confirmation.kind === "stop") await stopSession(confirmation.session);
      else await deleteAgent(confirmation.config);
    } finally {
      setConfirming(false);
      setConfirmation(null);
    }
  };

  const answer = isMarsAgentGroups(agents.data) ? agents.data : null;
  const filtered = filterManagedAgentGroups(answer, search, filter);
  const sessionRow = (session: MarsSession, config?: MarsAgentConfig) => {
    const record = connectedBySession.get(session.session_id);
    const open = () => runConnect(session.session_id, () => launcher.open(session, config));
    return (
      <ManagedSessionRow
        key={session.session_id}
        session={session}
        isConnected={record !== undefined}
        connectStage={marsSessionStage(launcher.connecting, session)}
        isBusy={launcher.isBusy}
        isRunning={runningId === session.session_id}
        error={errors[session.session_id] ?? null}
        onConnect={() => void open()}
        onOpen={() => void open()}
        onDisconnect={() =>
          void runSessionAction(session.session_id, async () => {
            if (record !== undefined) detach(record);
          })
        }
        onPause={() =>
          void runSessionAction(session.session_id, () =>
            callMarsBridge("pauseSession", session.session_id),
          )
        }
        onStop={() => setConfirmation({ kind: "stop", session })}
      />
    );
  };
  const hasAny = answer !== null && (answer.groups.length > 0 || answer.otherSessions.length > 0);

  return (
    <div data-testid="managed-agents-view" className="flex min-h-0 flex-1 flex-col gap-3">
      <header className="flex flex-col gap-2">
        <button
          type="button"
          data-testid="managed-agents-back"
          onClick={onBack}
          className="self-start text-sm underline"
        >
          {t("DO_AGENTS$BACK")}
        </button>
        <div className="flex items-center gap-2">
          <DigitalOceanLogo className="size-6" />
          <div className="flex flex-1 flex-col">
            <h2 className="text-lg font-semibold">{t("DO_AGENTS$TITLE")}</h2>
            <p className="text-xs text-fg-secondary">{t("DO_AGENTS$ENTRY_DESCRIPTION")}</p>
          </div>
          {signedIn && connectedBySession.size > 0 && (
            <span className="rounded-full bg-success/20 px-2 text-xs text-success">
              {t("DO_AGENTS$CONNECTED_COUNT", { count: connectedBySession.size })}
            </span>
          )}
        </div>
        {signedIn && authState.active !== null && (
          <ManagedAgentsAccountBar
            authState={authState}
            activeConnection={authState.active}
            onSwitchConnection={authActions.switchConnection}
            onAddConnection={() => setAdding(true)}
            onSignOut={authActions.signOut}
          />
        )}
      </header>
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
                onCancel: () => {
                  setAdding(false);
                  authActions.clearError();
                },
              }
            : {})}
        />
      ) : (
        <>
          <div className="flex flex-wrap items-center gap-2">
            <input
              data-testid="managed-agents-search"
              aria-label={t("DO_AGENTS$SEARCH_PLACEHOLDER")}
              placeholder={t("DO_AGENTS$SEARCH_PLACEHOLDER")}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              className="min-w-40 flex-1 rounded border border-border bg-base px-2 py-1 text-sm"
            />
            <SegmentedToggle
              testId="managed-agents-filter"
              ariaLabel={t("COMMON$STATUS")}
              value={filter}
              onChange={setFilter}
              options={MANAGED_AGENTS_PHASE_FILTERS.map((option) => ({
                value: option.value,
                label: t(option.labelKey),
              }))}
            />
            <button
              type="button"
              data-testid="managed-agents-refresh"
              aria-label={t("BACKEND$DIGITALOCEAN_AGENTS_REFRESH")}
              onClick={() => void queryClient.invalidateQueries({ queryKey: agentsKey })}
              className="rounded p-1 hover:bg-tertiary"
            >
              <RefreshCw
                size={14}
                className={mergeClassNames(agents.isFetching && "animate-spin")}
              />
            </button>
          </div>
          {agents.isError && (
            <MarsErrorAlert testId="managed-agents-load-error">
              {cleanBridgeErrorMessage(agents.error) ?? t("BACKEND$DIGITALOCEAN_AGENTS_FAILED")}
            </MarsErrorAlert>
          )}
          <div
            data-testid="managed-agents-list"
            className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto"
          >
            {agents.isLoading && (
              <p className="text-sm">{t("BACKEND$DIGITALOCEAN_AGENTS_LOADING")}</p>
            )}
            {answer !== null && !hasAny && (
              <p data-testid="managed-agents-empty" className="text-sm">
                {t("BACKEND$DIGITALOCEAN_AGENTS_EMPTY")}
              </p>
            )}
            {hasAny && filtered.groups.length === 0 && filtered.otherSessions.length === 0 && (
              <p data-testid="managed-agents-no-matches" className="text-sm">
                {t("DO_AGENTS$NO_MATCHES")}
              </p>
            )}
            {filtered.groups.map((group) => (
              <ManagedAgentGroupCard
                key={group.config.id}
                group={group}
                isBusy={launcher.isBusy}
                isLaunching={launcher.launchingConfigId === group.config.id}
                error={errors[group.config.id] ?? null}
                onNewSession={() =>
                  void runConnect(group.config.id, () => launcher.launch(group.config))
                }
                onDeleteAgent={() =>
                  setConfirmation({ kind: "delete-agent", config: group.config })
                }
              >
                {group.sessions.map((session) => sessionRow(session, group.config))}
              </ManagedAgentGroupCard>
            ))}
            {filtered.otherSessions.length > 0 && (
              <section data-testid="managed-agents-other-sessions" className="flex flex-col gap-1">
                <h3 className="text-sm font-medium">{t("DO_AGENTS$OTHER_SESSIONS")}</h3>
                <ul className="flex flex-col gap-1">
                  {filtered.otherSessions.map((session) => sessionRow(session))}
                </ul>
              </section>
            )}
          </div>
        </>
      )}
      {confirmation !== null && (
        <ConfirmationModal
          text={
            confirmation.kind === "stop"
              ? t("DO_AGENTS$STOP_CONFIRM", {
                  name: marsSessionDisplayName(confirmation.session, t),
                })
              : t("DO_AGENTS$DELETE_AGENT_CONFIRM", {
                  name: marsAgentConfigName(confirmation.config),
                })
          }
          confirmText={t(
            confirmation.kind === "stop" ? "DO_AGENTS$STOP" : "DO_AGENTS$DELETE_AGENT",
          )}
          isConfirming={confirming}
          onConfirm={() => void confirm()}
          onCancel={() => setConfirmation(null)}
        />
      )}
    </div>
  );
}
