// The interface's compiled-in copy of the install configuration; it reads only these fields.
import defaults from "../../config/defaults.json";

export const MINIMUM_AGENT_SERVER_VERSION: string = defaults.compatibility.minimumAgentServer;
export const DEFAULT_POSTHOG_API_KEY: string = defaults.telemetry.posthogApiKey;
export const DEFAULT_POSTHOG_HOST: string = defaults.telemetry.posthogHost;
