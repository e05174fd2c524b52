// At most one port-forward tunnel per Managed Agents session: concurrent attaches share one
// attempt, a live tunnel is reused (after waking the session again), and detaches stop them.
import { errorMessage } from "../../lib/error-message.ts";
import {
  type AccessTokenReader,
  type StartTunnel,
  startPortForwardTunnel,
  type TunnelHandle,
  type TunnelUpstreamFailure,
} from "./tunnel-client.ts";

export type TunnelStatus = "connecting" | "connected" | "error";

/** A snapshot of one session's tunnel; a copy, so changing it changes nothing. */
export interface TunnelInfo {
  sessionId: string;
  status: TunnelStatus;
  remotePort: number;
  localPort?: number;
  error?: string;
  upstreamFailure: TunnelUpstreamFailure | null;
  transport?: "tunnel";
  host?: string;
}

export interface WakeRequest {
  sessionId: string;
  apiUrl: string | undefined;
  getAccessToken: AccessTokenReader;
}

export type EnsureAwake = (request: WakeRequest) => Promise<unknown>;

export interface AttachRequest {
  sessionId: string;
  remotePort: number;
  getAccessToken: AccessTokenReader;
  apiUrl?: string;
  /** The port the session had before; another is chosen when it is taken. */
  localPort?: number;
  /** Tag for `detachOwnedBy` (the bridge uses the credential's id). */
  owner?: string;
}

export interface TunnelRegistry {
  attach(request: AttachRequest): Promise<TunnelInfo | undefined>;
  get(sessionId: string): TunnelInfo | undefined;
  detach(sessionId: string): Promise<void>;
  detachAll(): Promise<void>;
  detachOwnedBy(owner: string): Promise<void>;
}

interface Entry {
  status: TunnelStatus;
  remotePort: number;
  apiUrl: string | undefined;
  getAccessToken: AccessTokenReader;
  owner: string | undefined;
  tunnel: TunnelHandle | null;
  error: string | null;
  promise: Promise<void>;
}

export interface TunnelRegistryOptions {
  ensureAwake: EnsureAwake;
  startTunnel?: StartTunnel;
}

function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === "EADDRINUSE";
}

export function createTunnelRegistry(options: TunnelRegistryOptions): TunnelRegistry {
  if (typeof options?.ensureAwake !== "function") throw new Error("ensureAwake is required");
  const { ensureAwake } = options;
  const startTunnel = options.startTunnel ?? startPortForwardTunnel;
  const entries = new Map<string, Entry>();

  const snapshot = (sessionId: string, entry: Entry | undefined): TunnelInfo | undefined => {
    if (!entry) return undefined;
    const info: TunnelInfo = {
      sessionId,
      status: entry.status,
      remotePort: entry.remotePort,
      upstreamFailure: entry.tunnel?.getLastUpstreamFailure() ?? null,
    };
    if (entry.status === "connected" && entry.tunnel) info.localPort = entry.tunnel.localPort;
    if (entry.status === "error" && entry.error !== null) info.error = entry.error;
    return info;
  };

  // A port restored after a restart may have been taken meanwhile: then the OS picks one.
  const startOnPreferredPort = async (sessionId: string, request: AttachRequest) => {
    const tunnelOptions = {
      sessionId,
      remotePort: request.remotePort,
      getAccessToken: request.getAccessToken,
      ...(request.apiUrl === undefined ? {} : { apiUrl: request.apiUrl }),
    };
    const preferred = request.localPort ?? 0;
    try {
      return await startTunnel({ ...tunnelOptions, localPort: preferred });
    } catch (error) {
      if (preferred === 0 || !isAddressInUse(error)) throw error;
      return startTunnel({ ...tunnelOptions, localPort: 0 });
    }
  };

  const attach = async (request: AttachRequest): Promise<TunnelInfo | undefined> => {
    const { sessionId } = request;
    if (!sessionId) throw new Error("sessionId is required");
    const existing = entries.get(sessionId);
    if (existing?.status === "connected") {
      // The session may have paused for idleness, or by hand, since the tunnel opened.
      await ensureAwake({
        sessionId,
        apiUrl: existing.apiUrl,
        getAccessToken: existing.getAccessToken,
      });
      return snapshot(sessionId, entries.get(sessionId));
    }
    if (existing?.status === "connecting") {
      const succeeded = await existing.promise.then(
        () => true,
        () => false,
      );
      // The attempt just woke the session: its tunnel is shared without a second wake.
      if (succeeded && entries.get(sessionId) === existing) return snapshot(sessionId, existing);
      return attach(request);
    }
    const entry: Entry = {
      status: "connecting",
      remotePort: request.remotePort,
      apiUrl: request.apiUrl,
      getAccessToken: request.getAccessToken,
      owner: request.owner,
      tunnel: null,
      error: null,
      promise: Promise.resolve(),
    };
    entries.set(sessionId, entry);
    entry.promise = (async () => {
      try {
        await ensureAwake({
          sessionId,
          apiUrl: request.apiUrl,
          getAccessToken: request.getAccessToken,
        });
        entry.tunnel = await startOnPreferredPort(sessionId, request);
        entry.status = "connected";
      } catch (error) {
        entry.error = errorMessage(error);
        entry.status = "error";
        throw error;
      }
    })();
    await entry.promise;
    // Detached meanwhile: nothing; replaced by a newer attach: that one.
    return snapshot(sessionId, entries.get(sessionId));
  };

  const stopEntry = async (entry: Entry) => {
    // Wait for an attempt in flight, so a tunnel it still produces is not left running.
    await entry.promise.catch(() => undefined);
    await entry.tunnel?.stop();
  };

  const detach = async (sessionId: string) => {
    const entry = entries.get(sessionId);
    if (!entry) return;
    entries.delete(sessionId);
    await stopEntry(entry);
  };

  const detachWhere = async (matches: (entry: Entry) => boolean) => {
    const ids = [...entries].filter(([, entry]) => matches(entry)).map(([id]) => id);
    await Promise.all(ids.map(detach));
  };

  return {
    attach,
    get: (sessionId) => snapshot(sessionId, entries.get(sessionId)),
    detach,
    detachAll: () => detachWhere(() => true),
    detachOwnedBy: (owner) => detachWhere((entry) => entry.owner === owner),
  };
}
