// What a conversation's agent is doing, as the agent server reports it; the page's name for the
// statuses the engine shares.
export {
  EXECUTION_STATUSES,
  type ExecutionStatus,
  isExecutionStatus,
} from "../../lib/execution-status";
