import { streamReply } from "./stream-reply.ts";
import type { GoalState, TurnContext, TurnOutcome } from "./turn-context.ts";

/** One scripted pass at a goal: running, a reply, then complete with a full verdict. */
export async function runGoal(
  ctx: TurnContext,
  objective: string,
  maxIterations: number,
  iteration = 1,
): Promise<TurnOutcome> {
  const running: GoalState = {
    active: true,
    objective,
    iteration,
    max_iterations: maxIterations,
    status: "running",
    verdict: null,
  };
  ctx.setGoal(running);
  await streamReply(ctx, `Working towards the goal: ${objective}`, "Planning the iteration.");
  ctx.setGoal({
    ...running,
    active: false,
    status: "complete",
    verdict: { score: 1, missing: [] },
  });
  return undefined;
}
