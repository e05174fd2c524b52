// The active backend of this tab. For now the only record is the default-local one that the page
// configuration describes; the stored backend list and the user's selection build on this.
import {
  getConfiguredBackendBaseUrl,
  getLockedCloudOrigin,
  getSessionApiKey,
} from "../agent-server-config";

export type BackendKind = "local" | "cloud";
export type BackendAuthMode = "api-key" | "cookie";

export interface BackendRecord {
  id: string;
  name: string;
  host: string;
  apiKey: string;
  kind: BackendKind;
  authMode?: BackendAuthMode;
  connectionRevision?: number;
  marsSessionId?: string;
  marsConfigId?: string;
}

export interface ActiveBackend {
  backend: BackendRecord;
  orgId: string | null;
}

export const DEFAULT_LOCAL_BACKEND_ID = "default-local";
export const DEFAULT_LOCAL_BACKEND_NAME = "Local";

export const NO_BACKEND: BackendRecord = Object.freeze({
  id: "no-backend",
  name: "No Backend Available",
  host: "",
  apiKey: "",
  kind: "local",
});

export function isNoBackend(record: BackendRecord): boolean {
  return record.id === NO_BACKEND.id;
}

/** The record of the server the page configuration names, when it names both address and key. */
export function getDefaultLocalBackend(): BackendRecord | null {
  if (getLockedCloudOrigin() !== null) return null;
  const host = getConfiguredBackendBaseUrl();
  const apiKey = getSessionApiKey();
  if (host === null || apiKey === null) return null;
  return {
    id: DEFAULT_LOCAL_BACKEND_ID,
    name: DEFAULT_LOCAL_BACKEND_NAME,
    host,
    apiKey,
    kind: "local",
  };
}

export function getActiveBackend(): ActiveBackend {
  return { backend: getDefaultLocalBackend() ?? NO_BACKEND, orgId: null };
}

/** The active backend when it is a usable local one; a cloud backend gives null. */
export function getActiveLocalBackend(): BackendRecord | null {
  const { backend } = getActiveBackend();
  return backend.kind === "local" && !isNoBackend(backend) ? backend : null;
}
