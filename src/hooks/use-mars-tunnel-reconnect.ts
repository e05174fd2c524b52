import { useEffect, useRef, useState } from "react";
import { clearBackendHealth } from "../api/backend-registry/health-store";
import { getMarsBridge } from "../api/mars/mars-bridge";
import { useActiveBackendContext } from "../contexts/active-backend-context";
import { useMarsAuthState } from "./query/use-mars-auth-state";

// Only a session backend on a page with the bridge needs the tunnel's code.
const loadTunnelCode = () =>
  Promise.all([import("../api/mars/mars-attach"), import("../api/mars/mars-tunnel")]);

/**
 * Tunnels die with the app while session backends stay, so the active one gets its tunnel back
 * before anything probes it. True while that runs.
 */
export function useMarsTunnelReconnect(): boolean {
  const { active, updateBackend } = useActiveBackendContext();
  const backend = active.backend;
  const auth = useMarsAuthState();
  const authLoading = auth.isLoading;
  const authState = auth.data;
  const handled = useRef(new Set<string>());
  const [reconnecting, setReconnecting] = useState<string | null>(() =>
    getMarsBridge() !== null && backend.marsSessionId !== undefined ? backend.id : null,
  );

  useEffect(() => {
    const { id, marsSessionId } = backend;
    if (getMarsBridge() === null || marsSessionId === undefined) return;
    let current = true;
    const end = () => setReconnecting((shown) => (shown === id ? null : shown));
    void loadTunnelCode().then(
      ([{ pendingMarsAttachIds }, tunnel]) => {
        if (!current) return;
        // This page's attach has just opened the tunnel.
        if (pendingMarsAttachIds.delete(id)) {
          handled.current.add(id);
          end();
          return;
        }
        if (authLoading) return;
        if (tunnel.getActiveMarsConnectionId(authState) === undefined) {
          end();
          return;
        }
        if (handled.current.has(id)) return;
        handled.current.add(id);
        const localPort = tunnel.getLocalTunnelPort(backend);
        tunnel
          .connectAndAttachMarsSession(marsSessionId, {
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
      },
      (error: unknown) => {
        // Without its code the tunnel cannot be reopened; the start goes on without it.
        console.warn("[mars] the tunnel's code failed to load", error);
        if (current) end();
      },
    );
    return () => {
      current = false;
    };
  }, [backend, updateBackend, authLoading, authState]);

  return reconnecting === backend.id;
}
