// What each access mode makes of the agent server's confirmation settings and of every stored
// conversation's confirmation policy and security analyzer.
export interface ConversationAccessSettings {
  confirmation_mode: boolean;
  security_analyzer: "none" | "llm";
}

export type ConfirmationPolicy =
  | { kind: "AlwaysConfirm" }
  | { kind: "ConfirmRisky"; threshold: "HIGH"; confirm_unknown: true }
  | { kind: "NeverConfirm" };

export function accessModeToConversationSettings(mode: unknown): ConversationAccessSettings {
  if (mode === "ask") return { confirmation_mode: true, security_analyzer: "none" };
  if (mode === "auto") return { confirmation_mode: true, security_analyzer: "llm" };
  return { confirmation_mode: false, security_analyzer: "none" };
}

export function accessModeToConfirmationPolicy(mode: unknown): ConfirmationPolicy {
  if (mode === "ask") return { kind: "AlwaysConfirm" };
  if (mode === "auto") return { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true };
  return { kind: "NeverConfirm" };
}

/** The security analyzer a stored conversation gets: the LLM one only for "auto". */
export function accessModeToSecurityAnalyzer(
  mode: unknown,
): { kind: "LLMSecurityAnalyzer" } | null {
  return mode === "auto" ? { kind: "LLMSecurityAnalyzer" } : null;
}
