// /goal in the composer's chain; the record in features/chat/commands starts the loop.
import { useMemo } from "react";
import goalCommand from "../../components/features/chat/commands/goal-command";
import { commandInterceptor, type SubmitInterceptor } from "./submit-interceptor";

export function useGoalInterceptor(conversationId: string | null): SubmitInterceptor {
  return useMemo(() => commandInterceptor(goalCommand, { conversationId }), [conversationId]);
}
