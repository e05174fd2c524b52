import { useEffect, useRef, useState } from "react";
import { clearBackendHealth } from "../api/backend-registry/health-store";
import { pendingMarsAttachIds } from "../api/mars/mars-attach";
import { getMarsBridge } from "../api/mars/mars-bridge";
import {
  connectAndAttachMarsSession,
  getActiveMarsConnectionId,
  getLocalTunnelPort,
} from "../api/mars/mars-tunnel";
import { useActiveBackendContext } from "../contexts/active-backend-context";
import { useMarsAuthState } from "./query/use-mars-queries";

/**
 * Tunnels die with the app while session backends stay, so the active one gets its tunnel back
 * before anything probes it. True while that runs.
 */
export function useMarsTunnelReconnect(): boolean {
  const { active, updateBackend } = useActiveBackendContext();
  const backend = active.backend;
  const auth = useMarsAuthState();
  const authLoading = auth.isLoading;
  const connectionId = getActiveMarsConnectionId(auth.data);
  const handled = useRef(new Set<string>());
  const [reconnecting, setReconnecting] = useState<string | null>(() =>
    getMarsBridge() !== null && backend.marsSessionId !== undefined ? backend.id : null,
  );

  useEffect(() => {
    const { id, marsSessionId } = backend;
    if (getMarsBridge() === null || marsSessionId === undefined) return;
    const end = () => setReconnecting((current) => (current === id ? null : current));
    // This page's attach has just opened the tunnel.
    if (pendingMarsAttachIds.delete(id)) {
      handled.current.add(id);
      end();
      return;
    }
    if (authLoading) return;
    if (connectionId === undefined) {
      end();
      return;
    }
    if (handled.current.has(id)) return;
    handled.current.add(id);
    const localPort = getLocalTunnelPort(backend);
    connectAndAttachMarsSession(marsSessionId, {
      ...(localPort === undefined ? {} : { localPort }),
      ...(backend.apiKey ? { apiKey: backend.apiKey } : {}),
    })
      .then(
        (host) => {
          if (host === backend.host) clearBackendHealth(id);
          else updateBackend(id, { host });
        },
        (error: unknown) => {
          handled.current.delete(id);
          console.warn("[mars] reopening the session tunnel failed", error);
        },
      )
      .finally(end);
  }, [backend, updateBackend, authLoading, connectionId]);

  return reconnecting === backend.id;
}
