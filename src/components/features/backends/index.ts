// What the backends area offers the other areas: the backend form and its pieces, the backend's
// status, its cloud links and sandbox, and the Managed Agents session panel.

// The first-run check and the API-key screen connect a backend with the same form and options.
export { BackendConnectionOptions } from "./backend-connection-options";
export { BackendForm } from "./backend-form";
export type { BackendFields, ConnectionMethod } from "./backend-connection-test";
// The API-key screen and the first-run check show a backend's state as the list does.
export { BackendStatusDot } from "./backend-status-dot";
export { describeBackendStatus } from "./backend-status";
// Pages whose settings the backend keeps say so with one badge.
export { BackendSyncedSettingsBadge } from "./backend-synced-settings-badge";
// The cloud's integration pages, linked from the MCP page, the home and the settings.
export { buildCloudIntegrationsUrl } from "./build-cloud-integrations-url";
// A cloud conversation's sandbox, which the run logs and the editor link reach.
export { useCloudSandbox } from "./use-cloud-sandbox";
// The sidebar loads the session panel only for a Managed Agents backend.
export const loadMarsSessionPanel = () => import("./mars-session-panel");
