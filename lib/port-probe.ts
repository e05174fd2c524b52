// Whether something listens on a TCP port: a connection that opens in time says so.
import { connect } from "node:net";

/** True when a TCP connection to the port opens within the time; the socket is always closed. */
export function isPortBusy(port: number, host = "127.0.0.1", timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    let settled = false;
    const finish = (busy: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(busy);
    };
    // Timers run before pending I/O: after a blocked loop the connect may already have happened,
    // so the time-out decides only once that I/O has been handled.
    const timer = setTimeout(() => setImmediate(() => finish(false)), timeoutMs);
    socket.once("connect", () => finish(true));
    socket.once("error", () => finish(false));
  });
}
