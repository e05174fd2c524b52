// Which client this is, for request headers and for the super-properties of analytics events.

import { version as packageVersion } from "../../package.json";

// The version is the app's own, read from its package description when the page is built.
export const APP_PACKAGE_MANIFEST = {
  name: "@varnel/agent-trellane",
  version: packageVersion,
} as const;

export const CLIENT_SOURCE = "agent_trellane";
export const CLIENT_VERSION: string = APP_PACKAGE_MANIFEST.version;

export const CLIENT_HEADER = "X-Varnel-Client";
export const CLIENT_VERSION_HEADER = "X-Varnel-Client-Version";
export const TELEMETRY_DISTINCT_ID_HEADER = "X-Varnel-Telemetry-Distinct-Id";

/**
 * Frozen because the one object is shared by whoever imports it; spread it into a new object to
 * add headers.
 */
export const CLIENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  [CLIENT_HEADER]: CLIENT_SOURCE,
  [CLIENT_VERSION_HEADER]: CLIENT_VERSION,
});

export type TelemetryBackendKind = "local" | "cloud";
export type DeploymentKind = "local" | "remote";

/**
 * Every member may be absent or null, and both are treated alike; a blank version string is a
 * third case, handled differently from absence.
 */
export interface TelemetryContextInput {
  backendKind?: TelemetryBackendKind | null;
  agentServerVersion?: string | null;
  automationSdkVersion?: string | null;
  backendVersion?: string | null;
  connectionMethod?: string | null;
}

/**
 * Versions are plain strings because gaps are filled with "unknown", while the two kinds use null
 * for a gap. Only connection_method may be missing as a key.
 */
export interface TelemetryContext {
  backend_kind: TelemetryBackendKind | null;
  deployment_kind: DeploymentKind | null;
  agent_server_version: string;
  automation_sdk_version: string;
  backend_version: string;
  connection_method?: string;
}

export interface CloudIdentity {
  userId: string | null;
  email?: string | null;
  orgId?: string | null;
}

export interface CloudIdentityProperties {
  cloud_user_id: string | null;
  cloud_user_email: string | null;
  cloud_org_id: string | null;
}

export type TelemetryContextProperties = TelemetryContext &
  CloudIdentityProperties &
  Record<string, unknown> & {
    client_source: string;
    client_version: string;
    package_name: string;
    package_version: string;
  };

const UNKNOWN_VERSION = "unknown";

/**
 * An empty string counts as present; that is what stops a blank version from borrowing the other
 * one.
 */
function present(value: string | null | undefined): value is string {
  return value !== undefined && value !== null;
}

/**
 * Absent and blank both end as "unknown", and " 1.52.0 " becomes "1.52.0".
 */
function versionText(value: string | null | undefined): string {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? UNKNOWN_VERSION : trimmed;
}

/**
 * Takes unknown so that a value from untyped event properties can be passed as well; anything but
 * the two known kinds gives null.
 */
export function deploymentKindOf(kind: unknown): DeploymentKind | null {
  if (kind === "cloud") return "remote";
  if (kind === "local") return "local";
  return null;
}

export function buildTelemetryContextProperties(
  input: TelemetryContextInput = {},
): TelemetryContext {
  // An absent version falls back to the other one; a blank one does not.
  const agentServer = present(input.agentServerVersion)
    ? input.agentServerVersion
    : input.backendVersion;
  // The fallback runs both ways: with only agentServerVersion "1.52.0" both fields read "1.52.0".
  // With agentServerVersion "  " and backendVersion "2.0", the first reads "unknown" and the
  // second "2.0".
  const backend = present(input.backendVersion) ? input.backendVersion : input.agentServerVersion;
  const context: TelemetryContext = {
    backend_kind: input.backendKind ?? null,
    deployment_kind: deploymentKindOf(input.backendKind),
    agent_server_version: versionText(agentServer),
    automation_sdk_version: versionText(input.automationSdkVersion),
    backend_version: versionText(backend),
  };
  // Set afterwards so that the key exists only for a non-empty method.
  if (input.connectionMethod) context.connection_method = input.connectionMethod;
  return context;
}

/**
 * Same trimming as versionText, but a gap becomes null instead of a word that could pass for an
 * id.
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * Always returns all three keys. When these are merged over earlier properties, the nulls replace
 * the values of a previous identity instead of leaving them behind.
 */
export function buildCloudIdentityProperties(
  identity?: CloudIdentity | null,
): CloudIdentityProperties {
  return {
    cloud_user_id: trimmedOrNull(identity?.userId),
    cloud_user_email: trimmedOrNull(identity?.email),
    cloud_org_id: trimmedOrNull(identity?.orgId),
  };
}
