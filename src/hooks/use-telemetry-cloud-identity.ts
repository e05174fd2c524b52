/*
 * Derives a user id, an e-mail and an organization from the active backend and the settings, and
 * passes them to the telemetry service whenever one of them changes. While the cloud user is
 * loading nothing is sent, so a known identity is not dropped for a moment. For
 * cookie-authenticated backends it also reports the connection once per browser session, backend
 * and user, remembering that in session storage or, failing that, in memory.
 */
import { useEffect, useRef } from "react";
import { DEFAULT_GIT_USER_EMAIL } from "../api/settings-model";
import { useActiveBackend } from "../contexts/active-backend-context";
import { setCloudIdentityProperties, setTelemetryIdentity } from "../services/telemetry";
import { useCloudCurrentUserIds } from "./query/use-cloud-current-user-ids";
import { useSettings } from "./query/use-settings";
import { useTracking } from "./use-tracking";

const BACKEND_ADDED_PREFIX = "agent_trellane_cloud_cookie_backend_added";
// Used when session storage refuses the record.
const backendAddedInMemory = new Set<string>();

/**
 * Outside a browser the answer is true, which means "do not report". Memory is checked first
 * because storage may allow reads yet refuse writes; the record then exists only there.
 */
function hasBackendAddedRecord(key: string): boolean {
  if (typeof window === "undefined") return true;
  if (backendAddedInMemory.has(key)) return true;
  try {
    return window.sessionStorage.getItem(key) === "true";
  } catch {
    return false;
  }
}

function writeBackendAddedRecord(key: string): void {
  try {
    window.sessionStorage.setItem(key, "true");
  } catch {
    backendAddedInMemory.add(key);
  }
}

/**
 * Returns the first candidate that is a string with more than white space in it: (null, "  ", " me
 * ") gives "me". The settings values are untyped, hence the type check.
 */
function trimmedEmail(...candidates: unknown[]): string | null {
  for (const candidate of candidates) {
    if (typeof candidate !== "string") continue;
    const trimmed = candidate.trim();
    if (trimmed !== "") return trimmed;
  }
  return null;
}

/** Tells the analytics client which cloud user is signed in on the active cloud backend. */
export function useCloudTelemetryIdentity(): void {
  const { backend, orgId } = useActiveBackend();
  const settings = useSettings();
  const users = useCloudCurrentUserIds();
  const { trackBackendAdded } = useTracking();
  const track = useRef(trackBackendAdded);
  // Has no dependency list, so it runs after each draw, and it stands before the main effect so
  // that this one finds the newest callback. The callback can then change without sending the
  // identity again.
  useEffect(() => {
    track.current = trackBackendAdded;
  });

  const isCloud = backend.kind === "cloud";
  const entry = isCloud ? users.get(backend.id) : undefined;
  // A missing entry counts as loading, not as signed out; otherwise the identity would be cleared
  // before the lookup has answered.
  const isLoading = isCloud && (entry === undefined || entry.isLoading);
  const userId = entry?.userId ?? null;
  const gitEmail = settings.data?.git_user_email;
  // The agent's own default commit address is shared by every user: it identifies nobody.
  const email = trimmedEmail(
    settings.data?.email,
    gitEmail === DEFAULT_GIT_USER_EMAIL ? undefined : gitEmail,
  );
  const authMode = backend.authMode ?? "api-key";
  const revision = backend.connectionRevision ?? 0;

  // `revision` is not read inside, but as a dependency it makes a new connection to the same
  // backend send the identity again.
  useEffect(() => {
    if (!isCloud) {
      setCloudIdentityProperties(null);
      return;
    }
    if (isLoading) return;
    if (userId === null) {
      setCloudIdentityProperties(null);
      void setTelemetryIdentity(null);
      return;
    }
    setCloudIdentityProperties({ userId, email, orgId });
    void setTelemetryIdentity(userId, email === null ? {} : { email });
    // Without an e-mail the event waits: when the settings bring one, `email` changes and the
    // effect runs again. For backend "cloud-1" and user "u-1" the record key ends in
    // ":cloud-1:u-1", so another user on the same backend is reported separately.
    if (authMode !== "cookie" || email === null) return;
    const recordKey = [BACKEND_ADDED_PREFIX, backend.id, userId].join(":");
    if (hasBackendAddedRecord(recordKey)) return;
    track.current({
      backendKind: "cloud",
      connectionMethod: "cloud_cookie",
      hasApiKey: false,
      source: "cloud_auto_connect",
    });
    writeBackendAddedRecord(recordKey);
  }, [backend.id, isCloud, authMode, revision, orgId, email, isLoading, userId]);
}
