import type { AddressInfo, Server } from "node:net";

export interface ListenOptions {
  /** Share the port with other sockets of this user that ask the same (SO_REUSEPORT, Linux). */
  reusePort?: boolean;
}

/** Binds a server and resolves with the port it got (useful with port 0). */
export function listen(
  server: Server,
  port: number,
  host: string,
  { reusePort = false }: ListenOptions = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ port, host, ...(reusePort ? { reusePort } : {}) }, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
