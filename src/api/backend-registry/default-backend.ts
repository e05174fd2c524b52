// The backend records that the page configuration implies, and the sentinel that stands in when
// there is no backend at all.
import {
  getConfiguredBackendBaseUrl,
  getLockedCloudOrigin,
  getSessionApiKey,
} from "../agent-server-config";
import type { BackendKind } from "../../utils/backend-kind";

export type { BackendKind };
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
export const LOCKED_CLOUD_BACKEND_ID = "locked-cloud";
export const LOCKED_CLOUD_BACKEND_NAME = "Varnel Cloud";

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

/** The cloud the page is locked to, when the page is served from that cloud's own origin. */
export function getLockedCloudBackend(): BackendRecord | null {
  const origin = getLockedCloudOrigin();
  if (origin === null) return null;
  return {
    id: LOCKED_CLOUD_BACKEND_ID,
    name: LOCKED_CLOUD_BACKEND_NAME,
    host: origin,
    apiKey: "",
    kind: "cloud",
    authMode: "cookie",
  };
}
