// The page's way to Managed Agents: the `marsBridge` object the desktop host (or the hub's web
// bridge) gives the page. The page never holds the credentials or the tunnels itself.

export type MarsBridgeMethod = (...args: unknown[]) => Promise<unknown>;
export type MarsBridge = Readonly<Record<string, MarsBridgeMethod | undefined>>;

export const MARS_BRIDGE_REQUIRED_MESSAGE =
  "Managed Agents need the desktop app or a server that hosts the Managed Agents web bridge.";

export function getMarsBridge(): MarsBridge | null {
  const bridge: unknown = Reflect.get(globalThis, "marsBridge");
  return typeof bridge === "object" && bridge !== null ? (bridge as MarsBridge) : null;
}

export function requireMarsBridge(): MarsBridge {
  const bridge = getMarsBridge();
  if (bridge === null) throw new Error(MARS_BRIDGE_REQUIRED_MESSAGE);
  return bridge;
}

/** Calls one bridge operation; a bridge without it fails like a call that failed. */
export async function callMarsBridge(method: string, ...args: unknown[]): Promise<unknown> {
  const operation = requireMarsBridge()[method];
  if (typeof operation !== "function") throw new Error(`Managed Agents bridge has no ${method}`);
  return operation(...args);
}

export interface MarsTunnelRequest {
  sessionId: string;
  localPort?: number;
}

/** The tunnel record the bridge answers `openTunnel` and `getTunnel` with. */
export interface TunnelInfo {
  sessionId?: string;
  status?: string;
  localPort?: number | null;
  error?: string | null;
  upstreamFailure?: unknown;
  host?: string;
}

export function openMarsTunnel(request: MarsTunnelRequest): Promise<unknown> {
  return callMarsBridge("openTunnel", request);
}

// The host's request channel prefixes a failure with the remote method and, at times, the error
// type: "Error invoking remote method 'mars:openTunnel': Error: <message>".
const HOST_FAILURE_PREFIX = /^Error invoking remote method '[^']*':\s*(?:[A-Za-z]*Error:\s*)?/;

export function getMarsBridgeErrorMessage(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  return error.message.replace(HOST_FAILURE_PREFIX, "");
}
