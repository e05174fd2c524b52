// A loop of a hub on several event loops hands every request and upgrade under "/mars/" to the
// one web bridge its primary serves (mars-web-host.ts), as the client sent it: `Host`,
// `Origin`, cookies and key unchanged, since the bridge judges a request by them.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { OriginCheck } from "../page-origins.ts";
import { createProxyHandlers } from "../proxy-utils.ts";
import { MARS_WEB_PREFIX } from "./mars-web-switch.ts";

/** What a hosting server asks of its web bridge, in process or relayed. */
export interface MarsWebDoor {
  handleHttp(req: IncomingMessage, res: ServerResponse): boolean;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  dispose(): Promise<void>;
}

export function createMarsWebRelay(target: string, isAllowedOrigin: OriginCheck): MarsWebDoor {
  const handlers = createProxyHandlers({
    label: "mars-web",
    // As the bridge's own session proxy: agent-server calls and event sockets may stay silent
    // far longer than the hub's limit.
    timeout: 0,
    proxyTimeout: 0,
    xfwd: false,
    keepHost: true,
    isAllowedOrigin,
    errorBody: (message) => ({
      contentType: "application/json",
      body: JSON.stringify({ error: { message: `upstream request failed: ${message}` } }),
    }),
  });
  const isBridged = (req: IncomingMessage) => (req.url ?? "/").startsWith(`${MARS_WEB_PREFIX}/`);
  return {
    handleHttp(req, res) {
      if (!isBridged(req)) return false;
      handlers.proxyHttp(req, res, target);
      return true;
    },
    handleUpgrade(req, socket, head) {
      if (!isBridged(req)) return false;
      handlers.proxyWebSocket(req, socket, head, target);
      return true;
    },
    dispose: () => Promise.resolve(),
  };
}
