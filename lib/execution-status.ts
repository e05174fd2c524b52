// What a conversation's agent is doing, as the agent server reports it: the one list of statuses
// that the engine's conversation records and the page's models read.
export const EXECUTION_STATUSES = [
  "idle",
  "running",
  "paused",
  "waiting_for_confirmation",
  "finished",
  "error",
  "stuck",
] as const;

export type ExecutionStatus = (typeof EXECUTION_STATUSES)[number];

const KNOWN: ReadonlySet<unknown> = new Set(EXECUTION_STATUSES);

export function isExecutionStatus(value: unknown): value is ExecutionStatus {
  return KNOWN.has(value);
}
