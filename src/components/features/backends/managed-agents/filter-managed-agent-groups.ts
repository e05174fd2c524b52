// Search and phase filter of the Managed Agents view.
import type { MarsAgentGroup, MarsAgentGroups } from "../../../../api/mars/list-mars-agent-groups";
import { getMarsSessionPhase, type MarsSession } from "../../../../api/mars/mars-session";
import { marsAgentConfigName } from "./mars-labels";

/**
 * `as const` keeps the values as literals, from which the filter type below is derived. A new
 * entry therefore widens that type and adds a toolbar option, and its value must equal a session
 * phase to match anything.
 */
export const MANAGED_AGENTS_PHASE_FILTERS = [
  { value: "all", labelKey: "DO_AGENTS$FILTER_ALL" },
  { value: "ready", labelKey: "COMMON$RUNNING" },
  { value: "paused", labelKey: "DO_AGENTS$STATUS_PAUSED" },
] as const;

export type ManagedAgentsPhaseFilter = (typeof MANAGED_AGENTS_PHASE_FILTERS)[number]["value"];

/**
 * The inherited `sessions` holds just the rows that passed the filters; the two lists added here
 * ignore search and filter.
 */
export interface FilteredAgentGroup extends MarsAgentGroup {
  totalSessions: MarsSession[];
  liveSessions: MarsSession[];
}

/**
 * `query` must already be lowercase, since only `text` is converted. A missing text counts as
 * empty.
 */
const matches = (text: string | undefined, query: string) =>
  (text ?? "").toLowerCase().includes(query);

function filterSessions(
  sessions: readonly MarsSession[],
  query: string,
  filter: ManagedAgentsPhaseFilter,
  agentMatched: boolean,
): MarsSession[] {
  return sessions.filter(
    (session) =>
      (filter === "all" || getMarsSessionPhase(session.status) === filter) &&
      (query === "" ||
        agentMatched ||
        matches(session.name, query) ||
        matches(session.session_id, query)),
  );
}

export function filterManagedAgentGroups(
  answer: MarsAgentGroups | null | undefined,
  search: string,
  filter: ManagedAgentsPhaseFilter,
): { groups: FilteredAgentGroup[]; otherSessions: MarsSession[] } {
  const query = search.trim().toLowerCase();
  const groups: FilteredAgentGroup[] = [];
  for (const group of answer?.groups ?? []) {
    const agentMatches = query === "" || matches(marsAgentConfigName(group.config), query);
    const sessions = filterSessions(group.sessions, query, filter, query !== "" && agentMatches);
    // An agent without visible sessions stays only under "all" and when its name matches. With
    // "ready", a matching agent whose sessions are all paused disappears.
    if (sessions.length > 0 || (filter === "all" && agentMatches))
      groups.push({
        config: group.config,
        sessions,
        totalSessions: group.sessions,
        liveSessions: group.sessions.filter((s) => getMarsSessionPhase(s.status) !== "ended"),
      });
  }
  // Stray sessions have no agent name to match, so they need a hit on their own name or id.
  return {
    groups,
    otherSessions: filterSessions(answer?.otherSessions ?? [], query, filter, false),
  };
}
