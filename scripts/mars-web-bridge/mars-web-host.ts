// The web bridge of a hub on several event loops: one bridge, in the hub's primary process,
// on a private loopback port that every loop relays "/mars/" to (mars-web-relay.ts). Its
// sign-ins, tokens, tunnels and cookie then are the same whichever loop a request reaches,
// and its work never holds up a loop that serves the rest.
import { createServer, type IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { errorMessage } from "../../lib/error-message.ts";
import { listen } from "../../lib/listen.ts";
import type { MarsWebBridge, MountMarsWebBridgeOptions } from "./mars-web-bridge.ts";

export interface MarsWebHost {
  /** The base URL the loops relay to. */
  url: string;
  close(): Promise<void>;
}

/**
 * Listens at once and mounts the bridge a hub would mount meanwhile, so the loops start
 * without waiting for the bridge's code; a request that comes first waits for it.
 */
export async function hostMarsWebBridge(options: MountMarsWebBridgeOptions): Promise<MarsWebHost> {
  const mounted: Promise<MarsWebBridge | undefined> = import("./mars-web-bridge.ts").then(
    ({ mountMarsWebBridge }) => mountMarsWebBridge(options),
    (error: unknown) => {
      console.error(`[mars-web] Could not load the web bridge: ${errorMessage(error)}`);
      return undefined;
    },
  );
  const server = createServer((req, res) => {
    void mounted.then((bridge) => {
      if (!bridge?.handleHttp(req, res)) res.writeHead(404).end();
    });
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => undefined);
    void mounted.then((bridge) => {
      if (!bridge?.handleUpgrade(req, socket, head)) socket.destroy();
    });
  });
  server.on("clientError", (_error, socket: Duplex) => socket.destroy());
  const port = await listen(server, 0, "127.0.0.1");
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await (await mounted)?.dispose().catch(() => undefined);
    },
  };
}
