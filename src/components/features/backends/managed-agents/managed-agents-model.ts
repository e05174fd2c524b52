// What the Managed Agents view derives from the backend registry, the agent list's answer and the
// pending confirmation. No React: the view renders this.
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { MarsAgentGroups } from "../../../../api/mars/list-mars-agent-groups";
import type { MarsAgentConfig, MarsSession } from "../../../../api/mars/mars-session";
import { marsAgentConfigName, marsSessionDisplayName } from "./mars-labels";

type Translate = (key: string, values?: Record<string, unknown>) => string;

export type ManagedAgentsConfirmation =
  { kind: "stop"; session: MarsSession } | { kind: "delete-agent"; config: MarsAgentConfig };

/** The backend record holding each Managed Agents session; its size is the connected count. */
export function connectedBySessionId(
  backends: readonly BackendRecord[],
): Map<string, BackendRecord> {
  const connected = new Map<string, BackendRecord>();
  for (const backend of backends)
    if (backend.marsSessionId !== undefined) connected.set(backend.marsSessionId, backend);
  return connected;
}

/** The notes above the agent cards: first answer awaited, nothing at all, nothing left by the filters. */
export interface ManagedAgentsListNotes {
  loading: boolean;
  empty: boolean;
  noMatches: boolean;
}

export function managedAgentsListNotes(
  answer: MarsAgentGroups | null,
  filtered: MarsAgentGroups,
  isLoading: boolean,
): ManagedAgentsListNotes {
  const hasAny = answer !== null && (answer.groups.length > 0 || answer.otherSessions.length > 0);
  return {
    loading: isLoading,
    empty: answer !== null && !hasAny,
    noMatches: hasAny && filtered.groups.length === 0 && filtered.otherSessions.length === 0,
  };
}

export function confirmationCopy(confirmation: ManagedAgentsConfirmation, t: Translate) {
  return confirmation.kind === "stop"
    ? {
        text: t("DO_AGENTS$STOP_CONFIRM", {
          name: marsSessionDisplayName(confirmation.session, t),
        }),
        confirmText: t("DO_AGENTS$STOP"),
      }
    : {
        text: t("DO_AGENTS$DELETE_AGENT_CONFIRM", {
          name: marsAgentConfigName(confirmation.config),
        }),
        confirmText: t("DO_AGENTS$DELETE_AGENT"),
      };
}
