// The scrolling list of the Managed Agents view: its notes, one card per agent and the sessions
// that belong to no listed agent.
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { MarsAgentConfig, MarsSession } from "../../../../api/mars/mars-session";
import type { FilteredAgentGroup } from "./filter-managed-agent-groups";
import { ManagedAgentGroupCard } from "./managed-agent-group-card";
import type { ManagedAgentsListNotes } from "./managed-agents-model";
import { ManagedSessionRow } from "./managed-session-row";
import { marsSessionStage } from "./mars-labels";
import type { MarsAgentActions } from "./use-mars-agent-actions";
import type { ManagedAgentsActions } from "./use-managed-agents-actions";

interface ManagedAgentsListProps {
  /**
   * Computed by the view from the unfiltered answer and the filtered one; the list itself cannot
   * tell "nothing exists" from "nothing matched".
   */
  notes: ManagedAgentsListNotes;
  groups: readonly FilteredAgentGroup[];
  otherSessions: readonly MarsSession[];
  /**
   * Keyed by session id. A row counts as connected when its id is a key here, whatever the
   * session's own status is.
   */
  connectedBySession: ReadonlyMap<string, BackendRecord>;
  /**
   * Source of the state shared by all rows and cards: `isBusy` disables them together, while
   * `connecting` and `launchingConfigId` pick out the one that shows progress.
   */
  launcher: MarsAgentActions;
  /**
   * Its `errors` are looked up by session id for rows and by config id for cards, so a failure
   * appears at the item that caused it. A missing entry becomes null, which the card reads as no
   * error.
   */
  actions: ManagedAgentsActions;
}

export function ManagedAgentsList({
  notes,
  groups,
  otherSessions,
  connectedBySession,
  launcher,
  actions,
}: ManagedAgentsListProps) {
  const { t } = useTranslation();
  // Shared by the agent cards and the stray sessions; only the former pass a `config`. Connect and
  // open both call `openSession`, which gets that config or undefined. Stop goes through
  // `askToStop`, so the view can ask for confirmation first, whereas pause and disconnect are
  // called directly.
  const sessionRow = (session: MarsSession, config?: MarsAgentConfig) => (
    <ManagedSessionRow
      key={session.session_id}
      session={session}
      isConnected={connectedBySession.has(session.session_id)}
      connectStage={marsSessionStage(launcher.connecting, session)}
      isBusy={launcher.isBusy}
      isRunning={actions.runningId === session.session_id}
      error={actions.errors[session.session_id] ?? null}
      onConnect={() => actions.openSession(session, config)}
      onOpen={() => actions.openSession(session, config)}
      onDisconnect={() => actions.disconnect(session)}
      onPause={() => actions.pause(session)}
      onStop={() => actions.askToStop(session)}
    />
  );
  // The notes do not replace the cards: each is rendered by its own flag, so a loading note can
  // stand above whatever groups were passed. The section for stray sessions is left out entirely
  // when it would be empty.
  return (
    <div
      data-testid="managed-agents-list"
      className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto"
    >
      {notes.loading && <p className="text-sm">{t("BACKEND$DIGITALOCEAN_AGENTS_LOADING")}</p>}
      {notes.empty && (
        <p data-testid="managed-agents-empty" className="text-sm">
          {t("BACKEND$DIGITALOCEAN_AGENTS_EMPTY")}
        </p>
      )}
      {notes.noMatches && (
        <p data-testid="managed-agents-no-matches" className="text-sm">
          {t("DO_AGENTS$NO_MATCHES")}
        </p>
      )}
      {groups.map((group) => (
        <ManagedAgentGroupCard
          key={group.config.id}
          group={group}
          isBusy={launcher.isBusy}
          isLaunching={launcher.launchingConfigId === group.config.id}
          error={actions.errors[group.config.id] ?? null}
          onNewSession={() => actions.newSession(group.config)}
          onDeleteAgent={() => actions.askToDeleteAgent(group.config)}
        >
          {group.sessions.map((session) => sessionRow(session, group.config))}
        </ManagedAgentGroupCard>
      ))}
      {otherSessions.length > 0 && (
        <section data-testid="managed-agents-other-sessions" className="flex flex-col gap-1">
          <h3 className="text-sm font-medium">{t("DO_AGENTS$OTHER_SESSIONS")}</h3>
          <ul className="flex flex-col gap-1">
            {otherSessions.map((session) => sessionRow(session))}
          </ul>
        </section>
      )}
    </div>
  );
}
