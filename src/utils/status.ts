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

const HEALTHY: ReadonlySet<string> = new Set([
  "idle",
  "running",
  "waiting_for_confirmation",
  "finished",
]);
const FAILED: ReadonlySet<string> = new Set(["error", "stuck"]);

/** False for "paused", the failed states and a missing status. */
export function isHealthyExecutionStatus(status: string | null | undefined): boolean {
  return status !== null && status !== undefined && HEALTHY.has(status);
}

export function isErrorExecutionStatus(status: string | null | undefined): boolean {
  return status !== null && status !== undefined && FAILED.has(status);
}
