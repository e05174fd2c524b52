// One Varnel agent of the Managed Agents view: its name, session count, new-session and delete
// buttons, its failure and the rows of its sessions.
import { useTranslation } from "react-i18next";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import type { FilteredAgentGroup } from "./filter-managed-agent-groups";
import { marsAgentConfigName } from "./mars-labels";
import { MarsErrorAlert } from "./mars-session-bits";

export function ManagedAgentGroupCard({
  group,
  isBusy,
  isLaunching,
  error,
  onNewSession,
  onDeleteAgent,
  children,
}: {
  /**
   * Carries filtered and unfiltered lists side by side: the rows follow `sessions`, the count uses
   * `totalSessions`, and deletion depends on `liveSessions`. With a filter on, the header may say
   * 5 sessions above 2 rows.
   */
  group: FilteredAgentGroup;
  /**
   * Disables both buttons. The list passes the launcher's shared flag, so work on one agent blocks
   * the buttons of the others as well.
   */
  isBusy: boolean;
  /**
   * True for the one agent whose session is being created; it changes this card's label and adds
   * the spinner, while `isBusy` does the disabling.
   */
  isLaunching: boolean;
  error: string | null;
  onNewSession: () => void;
  onDeleteAgent: () => void;
  /**
   * Session rows, placed inside a `ul`. They are dropped in favour of the "no sessions" text when
   * the filtered `sessions` list is empty.
   */
  children: React.ReactNode;
}) {
  const { t } = useTranslation();
  const id = group.config.id;
  // Read from the unfiltered list, so a live session hidden by the search or phase filter still
  // blocks deleting its agent. The button's tooltip then gives the reason.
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
