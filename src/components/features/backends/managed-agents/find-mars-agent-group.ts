import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { MarsAgentGroup, MarsAgentGroups } from "../../../../api/mars/list-mars-agent-groups";
import type { MarsSession } from "../../../../api/mars/mars-session";

/** The agent a session backend belongs to, and the sessions the panel lists for it. */
export function findMarsAgentGroup(
  answer: MarsAgentGroups | null | undefined,
  backend: Pick<BackendRecord, "marsConfigId" | "marsSessionId">,
): { config: MarsAgentGroup["config"] | null; sessions: MarsSession[] } {
  const groups = answer?.groups ?? [];
  const group =
    groups.find((entry) => entry.config.id === backend.marsConfigId) ??
    groups.find((entry) => entry.sessions.some((s) => s.session_id === backend.marsSessionId));
  return {
    config: group?.config ?? null,
    sessions: group?.sessions ?? answer?.otherSessions ?? [],
  };
}

/** The list with the backend's own session first when the answer does not hold it. */
export function withCurrentMarsSession(
  sessions: readonly MarsSession[],
  backend: Pick<BackendRecord, "marsSessionId">,
): MarsSession[] {
  const id = backend.marsSessionId;
  if (id === undefined || sessions.some((session) => session.session_id === id))
    return [...sessions];
  return [{ session_id: id, status: "SESSION_STATUS_READY" }, ...sessions];
}
