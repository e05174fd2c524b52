// The composer's way of switching the LLM profile: the switch reports its own failure and
// records the note in the transcript.
import { useSwitchLlmProfile } from "../mutation/use-switch-llm-profile";

export function useSwitchLlmProfileAndLog() {
  const { mutate, isPending } = useSwitchLlmProfile();
  return {
    switchAndLog: (conversationId: string | null, profileName: string) =>
      mutate({ conversationId, profileName }),
    isPending,
  };
}
