// Local tunnels to Managed Agents sessions and the backend records that point at them.
import type { BackendRecord } from "../backend-registry/default-backend";
import { ConversationsClient } from "../varnel-rest-client/conversations-client";
import { waitForMarsAgentServer } from "./mars-attach";
import { callMarsBridge, getMarsBridge, openMarsTunnel, type TunnelInfo } from "./mars-bridge";

export const LATEST_CONVERSATION_TIMEOUT_MS = 10_000;

export function marsTunnelHost(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/**
 * Rejects 0 as well, which is what Number gives for the empty port of a URL that names none.
 */
function isPositivePort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

/**
 * A reported host wins over the port, and an empty host counts as absent. Without a usable host or
 * port the answer is undefined, which connectMarsTunnel turns into an error.
 */
export function getMarsTunnelHost(tunnel: TunnelInfo | null | undefined): string | undefined {
  if (typeof tunnel?.host === "string" && tunnel.host !== "") return tunnel.host;
  return isPositivePort(tunnel?.localPort) ? marsTunnelHost(tunnel.localPort) : undefined;
}

/** The local port of a backend reached through a tunnel on 127.0.0.1. */
export function getLocalTunnelPort(backend: Pick<BackendRecord, "host">): number | undefined {
  // The URL constructor throws on text it cannot parse, and such a backend simply has no tunnel
  // port.
  try {
    const url = new URL(backend.host);
    const port = Number(url.port);
    // The match is on the literal address that marsTunnelHost writes, so a host spelled
    // "localhost" is not taken for a tunnel.
    return url.hostname === "127.0.0.1" && isPositivePort(port) ? port : undefined;
  } catch {
    return undefined;
  }
}

export interface MarsTunnelBackendInput {
  name: string;
  host: string;
  sessionId: string;
  configId?: string;
  apiKey?: string;
}

/**
 * The id is left for the caller to add. A missing key becomes an empty string, while a missing
 * configuration leaves the marsConfigId property out altogether.
 */
export function buildMarsTunnelBackend(input: MarsTunnelBackendInput): Omit<BackendRecord, "id"> {
  const record: Omit<BackendRecord, "id"> = {
    name: input.name,
    host: input.host,
    apiKey: input.apiKey ?? "",
    kind: "local",
    authMode: "api-key",
    marsSessionId: input.sessionId,
  };
  if (input.configId !== undefined) record.marsConfigId = input.configId;
  return record;
}

/**
 * Copies just the fields that have the expected type, so the code after it can rely on TunnelInfo.
 * Anything that is not an object becomes an empty record, which then fails for want of a host.
 */
function asTunnelInfo(value: unknown): TunnelInfo {
  if (typeof value !== "object" || value === null) return {};
  const field = (name: string): unknown => Reflect.get(value, name);
  const info: TunnelInfo = {};
  const status = field("status");
  const host = field("host");
  const localPort = field("localPort");
  const error = field("error");
  if (typeof status === "string") info.status = status;
  if (typeof host === "string") info.host = host;
  if (typeof localPort === "number") info.localPort = localPort;
  if (typeof error === "string") info.error = error;
  return info;
}

export async function connectMarsTunnel(sessionId: string, localPort?: number): Promise<string> {
  // The localPort property is left out, not sent as undefined, when no particular port is wanted.
  const request = localPort === undefined ? { sessionId } : { sessionId, localPort };
  const tunnel = asTunnelInfo(await openMarsTunnel(request));
  const host = getMarsTunnelHost(tunnel);
  // An error status fails the connection even when a host or port came with it. The tunnel's own
  // message is preferred, and an empty one gives way to the general text.
  if (tunnel.status === "error" || host === undefined) {
    throw new Error(
      typeof tunnel.error === "string" && tunnel.error !== ""
        ? tunnel.error
        : `Failed to connect to session ${sessionId}`,
    );
  }
  return host;
}

export interface ConnectAndAttachOptions {
  localPort?: number;
  apiKey?: string;
  onTunnelReady?: (host: string) => void;
  closeOnFailure?: boolean;
}

/**
 * Opens the tunnel first, then waits for the agent server behind it, and resolves to the host only
 * when both succeed. A failure to open the tunnel is thrown before the try, so closeOnFailure does
 * not apply to it.
 */
export async function connectAndAttachMarsSession(
  sessionId: string,
  { localPort, apiKey, onTunnelReady, closeOnFailure = false }: ConnectAndAttachOptions = {},
): Promise<string> {
  const host = await connectMarsTunnel(sessionId, localPort);
  // Runs as soon as the host is known and before the agent server has answered, so it is also
  // called for attempts that fail afterwards.
  onTunnelReady?.(host);
  try {
    await waitForMarsAgentServer(host, { sessionId, ...(apiKey ? { apiKey } : {}) });
  } catch (error) {
    if (closeOnFailure && getMarsBridge() !== null) {
      // An error while closing is swallowed, so the caller gets the reason the attach failed and
      // not the reason the cleanup did.
      await callMarsBridge("closeTunnel", sessionId).catch(() => undefined);
    }
    throw error;
  }
  return host;
}

/** The most recently updated conversation on the agent server at the host; none on any failure. */
export async function getLatestConversationId(
  host: string,
  apiKey = "",
): Promise<string | undefined> {
  try {
    const page: unknown = await new ConversationsClient({
      host,
      timeout: LATEST_CONVERSATION_TIMEOUT_MS,
      ...(apiKey ? { apiKey } : {}),
    }).searchConversations({ limit: 1, sort_order: "UPDATED_AT_DESC" });
    // The answer is treated as unknown and checked at each step. An empty list makes the first
    // item undefined, which ends in undefined like a malformed page does.
    const items: unknown =
      typeof page === "object" && page !== null ? Reflect.get(page, "items") : undefined;
    const first: unknown = Array.isArray(items) ? items[0] : undefined;
    const id: unknown =
      typeof first === "object" && first !== null ? Reflect.get(first, "id") : undefined;
    return typeof id === "string" && id !== "" ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The active connection of the bridge's auth state, unless it has expired. */
export function getActiveMarsConnectionId(authState: unknown): string | undefined {
  const active: unknown =
    typeof authState === "object" && authState !== null
      ? Reflect.get(authState, "active")
      : undefined;
  if (typeof active !== "object" || active === null) return undefined;
  const id: unknown = Reflect.get(active, "id");
  // Only an isExpired of exactly true rules the connection out; a missing flag leaves it active.
  return typeof id === "string" && Reflect.get(active, "isExpired") !== true ? id : undefined;
}
