// A loopback listener that accepts TCP connections and never answers a WebSocket upgrade: the
// server that hangs during the handshake.
import net from "node:net";

export interface SilentSocketListener {
  url: string;
  close(): Promise<void>;
}

export async function startSilentSocketListener(): Promise<SilentSocketListener> {
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  const address = listener.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}/sockets/session/silent`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        listener.close(() => resolve());
      }),
  };
}
