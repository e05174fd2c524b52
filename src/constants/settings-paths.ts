// The settings pages' addresses, for the settings screens and for the places that link to them.
export const SETTINGS_PATH = "/settings";
export const LLM_SETTINGS_PATH = "/settings/llm";
export const AGENT_PROFILES_SETTINGS_PATH = "/settings/agents";
export const AGENT_CONTEXT_SETTINGS_PATH = "/settings/agent-context";
export const FEEDBACK_SETTINGS_PATH = "/settings/feedback";
export const SECRETS_SETTINGS_PATH = "/settings/secrets";
