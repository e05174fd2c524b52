// Kept-alive connections to one plain-HTTP upstream, handed to node:http requests in place of its
// keep-alive agent. The agent finds a pooled socket by a name built from the request's options
// and asks the kernel for unread data on every reuse (as the request itself does once more):
// per proxied request that was a sixth of the hub's time. Here a socket is reused only after its
// request and answer both ended, and one that receives anything while idle is dropped.
import { Agent, type ClientRequest } from "node:http";
import { connect, type Socket } from "node:net";

// Anything the upstream sends while no request is waiting belongs to no request; closing drops
// the socket from the idle list.
function poisoned(this: Socket): void {
  this.destroy();
}

// As many idle connections as the agent keeps by default; more are closed when they come back.
const MAX_IDLE = 256;

/** An agent for one upstream: node:http calls `addRequest` for the socket of each request. */
export class UpstreamSockets extends Agent {
  readonly #hostname: string;
  readonly #port: number;
  readonly #timeoutMs: number;
  readonly #idle: Socket[] = [];
  #closed = false;

  /** `timeoutMs`: a connection silent that long is closed, failing the request on it; 0 never. */
  constructor(hostname: string, port: number, timeoutMs = 0) {
    super({ keepAlive: true });
    this.#hostname = hostname;
    this.#port = port;
    this.#timeoutMs = timeoutMs;
  }

  addRequest(req: ClientRequest): void {
    let socket = this.#idle.pop();
    while (socket?.destroyed) socket = this.#idle.pop();
    if (socket) {
      socket.off("data", poisoned);
      socket.ref();
      req.reusedSocket = true;
    } else {
      socket = this.#open();
    }
    req.onSocket(socket);
  }

  /** Closes the idle connections; those in use close when their answer ends. */
  override destroy(): void {
    this.#closed = true;
    for (const socket of this.#idle.splice(0)) socket.destroy();
  }

  #open(): Socket {
    const socket = connect({
      host: this.#hostname,
      port: this.#port,
      noDelay: true,
      keepAlive: true,
    });
    // An idle connection the upstream resets must not be an uncaught error; a request's own
    // error listener still gets it while the socket is in use.
    socket.on("error", () => undefined);
    socket.on("free", () => this.#release(socket));
    socket.on("close", () => this.#drop(socket));
    // Set once for the connection's life instead of once per request: idle or not, silence ends it.
    if (this.#timeoutMs > 0) {
      socket.setTimeout(this.#timeoutMs);
      socket.on("timeout", () => socket.destroy());
    }
    return socket;
  }

  /** node:http says a socket is free once both the request and its answer ended on it. */
  #release(socket: Socket): void {
    if (
      this.#closed ||
      socket.destroyed ||
      !socket.writable ||
      socket.readableLength > 0 ||
      this.#idle.length >= MAX_IDLE
    ) {
      socket.destroy();
      return;
    }
    socket.on("data", poisoned);
    socket.unref();
    this.#idle.push(socket);
  }

  #drop(socket: Socket): void {
    const at = this.#idle.indexOf(socket);
    if (at >= 0) this.#idle.splice(at, 1);
  }
}
