import type { AddressInfo, Server } from "node:net";

export interface ListenOptions {
  /** Share the port with other sockets of this user that ask the same (SO_REUSEPORT, Linux). */
  reusePort?: boolean;
}

/**
 * Binds a server and resolves with the port it got (useful with port 0). A failed bind leaves no
 * listener behind, so the same server may be bound again.
 */
export function listen(
  server: Server,
  port: number,
  host: string,
  { reusePort = false }: ListenOptions = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      server.off("listening", listening);
      reject(error);
    };
    const listening = () => {
      server.off("error", failed);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", failed);
    server.once("listening", listening);
    server.listen({ port, host, ...(reusePort ? { reusePort } : {}) });
  });
}
