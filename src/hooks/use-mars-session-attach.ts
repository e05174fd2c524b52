// Attaching a Managed Agents session as a backend: open its tunnel, wait for its agent server,
// prepare the sandbox, then add (or reuse) the session's record and make it active.
import { useCallback } from "react";
import type { BackendRecord } from "../api/backend-registry/default-backend";
import { clearBackendHealth } from "../api/backend-registry/health-store";
import { pendingMarsAttachIds } from "../api/mars/mars-attach";
import { createMarsSessionKey } from "../api/mars/mars-sandbox-preparation";
import { prepareMarsSandbox } from "../api/mars/prepare-mars-sandbox";
import {
  buildMarsTunnelBackend,
  connectAndAttachMarsSession,
  getLatestConversationId,
} from "../api/mars/mars-tunnel";
import { useActiveBackendContext } from "../contexts/active-backend-context";

export interface MarsAttachRequest {
  sessionId: string;
  name: string;
  configId?: string;
  onTunnelReady?: () => void;
}

export interface MarsAttachResult {
  backend: BackendRecord;
  latestConversationId: string | null;
}

export function useMarsSessionAttach() {
  const { backends, addBackend, updateBackend, removeBackend, setActive } =
    useActiveBackendContext();

  const attach = useCallback(
    async ({ sessionId, name, configId, onTunnelReady }: MarsAttachRequest) => {
      const existing = backends.find((backend) => backend.marsSessionId === sessionId);
      // The key this page gave the session's agent server, kept with its record; a fresh one
      // for a session not attached before.
      const apiKey = existing?.apiKey ? existing.apiKey : createMarsSessionKey();
      const host = await connectAndAttachMarsSession(sessionId, {
        apiKey,
        onTunnelReady: () => onTunnelReady?.(),
        closeOnFailure: true,
      });
      await prepareMarsSandbox(host, sessionId, apiKey);
      const latestConversationId = (await getLatestConversationId(host, apiKey)) ?? null;
      if (existing !== undefined) {
        pendingMarsAttachIds.add(existing.id);
        updateBackend(existing.id, { host, name, apiKey });
        clearBackendHealth(existing.id);
        setActive(existing.id, null);
        return { backend: { ...existing, host, name, apiKey }, latestConversationId };
      }
      const backend = addBackend(
        buildMarsTunnelBackend({
          name,
          host,
          sessionId,
          apiKey,
          ...(configId === undefined ? {} : { configId }),
        }),
      );
      pendingMarsAttachIds.add(backend.id);
      return { backend, latestConversationId } satisfies MarsAttachResult;
    },
    [backends, addBackend, updateBackend, setActive],
  );

  const detach = useCallback(
    (backend: BackendRecord) => removeBackend(backend.id),
    [removeBackend],
  );

  return { attach, detach };
}
