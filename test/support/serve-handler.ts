import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** Status a test server answers with when the handler under test did not take the request. */
export const NOT_TAKEN = 599;

export interface HandlerServer {
  url: string;
  close(): Promise<void>;
}

/** Serves every request through `handler`; requests it declines get `NOT_TAKEN`. */
export async function serveHandler(
  handler: (req: IncomingMessage, res: ServerResponse) => boolean,
): Promise<HandlerServer> {
  const server: Server = createServer((req, res) => {
    if (!handler(req, res)) res.writeHead(NOT_TAKEN).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
