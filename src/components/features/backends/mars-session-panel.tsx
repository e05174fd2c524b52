import type { BackendRecord } from "../../../api/backend-registry/default-backend";

export function MarsSessionPanel({ backend }: { backend: BackendRecord }) {
  return <div data-testid="placeholder-mars-session-panel" data-session={backend.marsSessionId} />;
}
