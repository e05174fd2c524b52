// The interface's compiled-in copy of the install configuration; it reads only these two fields.
import defaults from "../../config/defaults.json";

export const MINIMUM_AGENT_SERVER_VERSION: string = defaults.compatibility.minimumAgentServer;
export const DEFAULT_POSTHOG_API_KEY: string = defaults.telemetry.posthogApiKey;
