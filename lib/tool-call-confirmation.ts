/**
 * Where a tool call stands with the person's confirmation, as the agent server reports it: asked
 * and not answered yet, answered, or stopped with the turn while it waited. Kept on every later
 * report of the call, so a call that was refused never reads as one that ran.
 */
export type ToolCallConfirmation = "awaiting" | "accepted" | "rejected" | "stopped";
