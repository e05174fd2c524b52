// What a conversation keeps of its ACP agent beyond one process, in its stored record: the
// agent's session to take up again, the cost its earlier sessions made, and the MCP servers it
// has already said need a sign-in.
import { isRecord } from "../../../lib/is-record.ts";
import type { AgentCost } from "./agent-usage.ts";

export interface AcpSessionState {
  /** The agent's session, kept only when the agent can take it up again after its process ends. */
  session_id: string | null;
  cost: AgentCost;
  /** The MCP servers the conversation was told need a sign-in; told again once this changes. */
  sign_in_noted: string[];
}

export function emptyAcpSessionState(): AcpSessionState {
  return { session_id: null, cost: { before_session: 0, session: 0 }, sign_in_noted: [] };
}

function amount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** A stored state; whatever of it is damaged reads as nothing kept. */
export function parseAcpSessionState(value: unknown): AcpSessionState | undefined {
  if (!isRecord(value)) return undefined;
  const cost = isRecord(value.cost) ? value.cost : {};
  return {
    session_id:
      typeof value.session_id === "string" && value.session_id !== "" ? value.session_id : null,
    cost: {
      before_session: amount(cost.before_session),
      session: amount(cost.session),
      counts_per_process: cost.counts_per_process === true,
      reopened: cost.reopened === true,
    },
    sign_in_noted: Array.isArray(value.sign_in_noted)
      ? value.sign_in_noted.filter((name): name is string => typeof name === "string")
      : [],
  };
}
