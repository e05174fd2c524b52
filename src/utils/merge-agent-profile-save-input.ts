// What saving an edited agent profile sends: fields the editor does not know survive, unless the
// kind of agent changes, which drops everything of the old kind.
import { isRecord } from "./is-record";

const SERVER_OWNED = ["id", "name", "revision"];

export function mergeAgentProfileSaveInput(
  stored: unknown,
  edited: Record<string, unknown>,
): Record<string, unknown> {
  if (!isRecord(stored) || stored.agent_kind !== edited.agent_kind) return { ...edited };
  const kept = Object.fromEntries(
    Object.entries(stored).filter(([key]) => !SERVER_OWNED.includes(key)),
  );
  return { ...kept, ...edited };
}
