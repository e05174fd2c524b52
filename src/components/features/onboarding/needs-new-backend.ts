// Whether the first-run guide must add a backend before anything else can be set up.
import { isSameCloudHost } from "../../../api/agent-server-config";
import { isNoBackend, type BackendRecord } from "../../../api/backend-registry/default-backend";

/** A new backend is needed without one, or when the page is locked to a cloud not yet active. */
export function needsNewBackend(backend: BackendRecord, lockHost: string | null): boolean {
  if (isNoBackend(backend)) return true;
  return (
    lockHost !== null && !(backend.kind === "cloud" && isSameCloudHost(backend.host, lockHost))
  );
}
