import { useCallback } from "react";
import type { SubmitText } from "./submit-interceptor";
import { useSwitchLlmProfileAndLog } from "./use-switch-llm-profile-and-log";

const MODEL_COMMAND = /^\/model(?:\s+(.*))?$/s;

/** The profile a `/model` command names: "" for the bare command, null when it is no command. */
export function parseModelCommand(text: string): string | null {
  const match = MODEL_COMMAND.exec(text.trim());
  if (match === null) return null;
  return (match[1] ?? "").trim();
}

/**
 * Takes `/model <profile>` (switches the LLM profile) and the bare `/model` out of the composer's
 * submit; every other text goes on to `submit`.
 */
export function useModelInterceptor(conversationId: string | null, submit: SubmitText): SubmitText {
  const { switchAndLog } = useSwitchLlmProfileAndLog();
  return useCallback(
    (text: string) => {
      const profile = parseModelCommand(text);
      if (profile === null) submit(text);
      else if (profile !== "") switchAndLog(conversationId, profile);
    },
    [conversationId, submit, switchAndLog],
  );
}
