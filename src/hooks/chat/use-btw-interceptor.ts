// /btw in the composer's chain; the record in features/chat/commands does the asking.
import { useMemo } from "react";
import btwCommand from "../../components/features/chat/commands/btw-command";
import { commandInterceptor, type SubmitInterceptor } from "./submit-interceptor";

export function useBtwInterceptor(conversationId: string | null): SubmitInterceptor {
  return useMemo(() => commandInterceptor(btwCommand, { conversationId }), [conversationId]);
}
