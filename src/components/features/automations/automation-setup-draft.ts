export interface AutomationSetupDraft {
  prompt: string;
  kind: "prompt";
}

/** What the conversation screen hands the setup panel; a stored setup session wins over it. */
export const AUTOMATION_SETUP_EMPTY_DRAFT: AutomationSetupDraft = { prompt: "", kind: "prompt" };
