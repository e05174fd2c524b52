// Kept-alive connections to one plain-HTTP upstream, and the hub's own framing of one request
// and its answer on them. node:http's client built a request object, an outgoing message and a
// parser per request and asked the kernel for unread data on every reuse: with its keep-alive
// agent that was a fifth of the hub's time per proxied request. Here the request head is one
// string written as it is, the answer's head is parsed once, and its body is handed on as it
// arrives (chunked bodies decoded). A connection is reused only after its request and answer
// both ended cleanly, and only while the upstream still keeps it; one that receives anything
// while idle is dropped.
import { connect, type Socket } from "node:net";

// As many idle connections as node:http's agent keeps by default; more are closed when they
// come back.
const MAX_IDLE = 256;
// node:http's default limit on a head.
const MAX_HEAD_BYTES = 16 * 1024;
const HEAD_END = Buffer.from("\r\n\r\n");
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3})(?: (.*))?$/;
const HEX = /^[0-9a-f]+$/i;
const TOKEN = /^[!#$%&'*+.^_`|~0-9a-z-]+$/;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\x00-\x08\x0a-\x1f\x7f]/;
const KEEP_ALIVE_TIMEOUT = /(?:^|[,\s])timeout\s*=\s*(\d+)/i;
// What node:http's server keeps an idle connection (`keepAliveTimeout`) and says in
// `Keep-Alive: timeout=5`; an upstream that says nothing is taken to keep it as long.
const DEFAULT_KEEP_ALIVE_MS = 5000;
// A connection is retired this long before the upstream's limit: a request must arrive before
// the upstream's idle timer fires, across transit and a busy upstream loop. A short limit keeps
// half of itself.
const RETIRE_MARGIN_MS = 1000;

/** How long a connection may stay idle here, from the upstream's `Keep-Alive` header. */
export function idleLifetimeMs(keepAlive: string | undefined): number {
  const hinted = keepAlive === undefined ? undefined : KEEP_ALIVE_TIMEOUT.exec(keepAlive)?.[1];
  const limit = hinted === undefined ? DEFAULT_KEEP_ALIVE_MS : Number(hinted) * 1000;
  return limit - Math.min(RETIRE_MARGIN_MS, limit / 2);
}

/** The upstream's answer head: header pairs as received, names lower-cased. */
export interface UpstreamAnswer {
  statusCode: number;
  statusMessage: string;
  headers: string[];
}

export interface ExchangeHandlers {
  /** The answer's head; the body follows through `onData`. */
  onAnswer(answer: UpstreamAnswer): void;
  /** One piece of the body; false asks for a pause until `resume`. */
  onData(chunk: Buffer): boolean;
  /** The whole body arrived. */
  onEnd(): void;
  /** The exchange failed: before the answer's head (`answered` false) or while its body came. */
  onError(error: NodeJS.ErrnoException, answered: boolean): void;
}

function failure(message: string, code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

// What node:http's client calls a connection that closed before the answer came.
const hangUp = () => failure("socket hang up", "ECONNRESET");
const parseError = (reason: string) => failure(`Parse Error: ${reason}`, "HPE_INVALID");

// Anything the upstream sends while no request is waiting belongs to no request.
function poisoned(this: Socket): void {
  this.destroy();
}

type BodyFraming =
  { kind: "none" } | { kind: "length"; left: number } | { kind: "chunked" } | { kind: "close" };

/** One request and its answer on one connection. */
export class UpstreamExchange {
  /** Whether the connection served an earlier request (one the upstream may have just closed). */
  readonly reused: boolean;
  readonly #pool: UpstreamSockets;
  readonly #socket: Socket;
  readonly #handlers: ExchangeHandlers;
  readonly #headRequest: boolean;
  #head: Buffer | undefined;
  #framing: BodyFraming | undefined;
  // Chunked bodies: the bytes left of the current chunk, then its CRLF; `line` holds a size or
  // trailer line split across reads.
  #chunkLeft = 0;
  #chunkStep: "size" | "data" | "crlf" | "trailer" = "size";
  #line = "";
  #requestEnded = false;
  #answerEnded = false;
  #reusable = true;
  #keepAlive: string | undefined;
  #settled = false;

  constructor(
    pool: UpstreamSockets,
    socket: Socket,
    reused: boolean,
    headRequest: boolean,
    handlers: ExchangeHandlers,
  ) {
    this.#pool = pool;
    this.#socket = socket;
    this.reused = reused;
    this.#headRequest = headRequest;
    this.#handlers = handlers;
    socket.on("data", this.#onData);
    socket.on("error", this.#onError);
    socket.on("close", this.#onClose);
  }

  /** Writes the request's head: one byte per character, as node:http read the client's. */
  writeHead(head: string): boolean {
    return this.#socket.write(head, "latin1");
  }

  /** Writes request body bytes as they are, framed by the caller. */
  write(data: Buffer): boolean {
    return this.#socket.write(data);
  }

  /** Called once the last request byte was written. */
  endRequest(): void {
    this.#requestEnded = true;
    this.#maybeRelease();
  }

  onDrain(listener: () => void): void {
    this.#socket.once("drain", listener);
  }

  resume(): void {
    this.#socket.resume();
  }

  /** Gives the exchange up: the connection is closed, nothing more is reported. */
  abort(): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#detach();
    this.#socket.destroy();
  }

  #onData = (chunk: Buffer): void => {
    if (this.#settled) return;
    if (this.#framing === undefined) {
      this.#head = this.#head ? Buffer.concat([this.#head, chunk]) : chunk;
      const end = this.#head.indexOf(HEAD_END);
      if (end < 0) {
        if (this.#head.length > MAX_HEAD_BYTES)
          this.#fail(failure("Parse Error: Header overflow", "HPE_HEADER_OVERFLOW"));
        return;
      }
      const rest = this.#head.subarray(end + HEAD_END.length);
      const text = this.#head.toString("latin1", 0, end);
      this.#head = undefined;
      const framing = this.#readHead(text);
      if (framing === "failed") return;
      if (framing === "interim") {
        // The real answer follows.
        if (rest.length > 0) this.#onData(rest);
      } else if (framing.kind === "none") {
        if (rest.length > 0) this.#reusable = false;
        this.#finishAnswer();
      } else if (rest.length > 0) {
        this.#readBody(rest);
      }
      return;
    }
    this.#readBody(chunk);
  };

  #onError = (error: NodeJS.ErrnoException): void => {
    // A kept-alive connection the upstream closed just before this request: node:http's client
    // finds that out before writing and says "socket hang up"; here the write tells.
    const closedUnder =
      this.reused &&
      this.#framing === undefined &&
      this.#head === undefined &&
      (error.code === "EPIPE" || error.code === "ECONNRESET");
    this.#fail(closedUnder ? hangUp() : error);
  };

  #onClose = (): void => {
    if (this.#settled) return;
    if (this.#framing?.kind === "close") {
      this.#answerEnded = true;
      this.#reusable = false;
      this.#settled = true;
      this.#detach();
      this.#handlers.onEnd();
      return;
    }
    this.#fail(hangUp());
  };

  /** Reads the answer's head and tells how its body is framed. */
  #readHead(text: string): BodyFraming | "interim" | "failed" {
    const lines = text.split("\r\n");
    const status = STATUS_LINE.exec(lines[0] ?? "");
    if (!status) {
      this.#fail(parseError("Invalid status line"));
      return "failed";
    }
    const statusCode = Number(status[1]);
    if (statusCode < 100 || CONTROL.test(status[2] ?? "")) {
      this.#fail(parseError("Invalid status line"));
      return "failed";
    }
    const headers: string[] = [];
    let length: string | undefined;
    let chunked = false;
    for (let i = 1; i < lines.length; i += 1) {
      const line = lines[i] ?? "";
      const colon = line.indexOf(":");
      // A folded or nameless line is no header line.
      if (colon <= 0 || line.charCodeAt(0) === 32 || line.charCodeAt(0) === 9) {
        this.#fail(parseError("Invalid header line"));
        return "failed";
      }
      const name = line.slice(0, colon).toLowerCase();
      const value = line.slice(colon + 1).trim();
      // What node:http's parser refuses, and its server would refuse to write on.
      if (!TOKEN.test(name) || CONTROL.test(value)) {
        this.#fail(parseError("Invalid header"));
        return "failed";
      }
      if (name === "content-length") {
        if (!/^\d+$/.test(value) || (length !== undefined && length !== value)) {
          this.#fail(parseError("Invalid content-length"));
          return "failed";
        }
        length = value;
      } else if (name === "transfer-encoding") {
        chunked = /(^|,)\s*chunked\s*$/i.test(value);
      } else if (name === "connection" && /(^|,)\s*close\s*(,|$)/i.test(value)) {
        this.#reusable = false;
      } else if (name === "keep-alive") {
        this.#keepAlive = value;
      }
      headers.push(name, value);
    }
    // Interim answers (100 Continue and the like) are not the answer.
    if (statusCode >= 100 && statusCode < 200 && statusCode !== 101) return "interim";
    if (this.#headRequest || statusCode === 204 || statusCode === 304 || statusCode === 101) {
      this.#framing = { kind: "none" };
      if (statusCode === 101) this.#reusable = false;
    } else if (chunked) {
      // Both framings at once is how a smuggled answer looks; node:http's parser refuses it too.
      if (length !== undefined) {
        this.#fail(parseError("Content-Length with Transfer-Encoding"));
        return "failed";
      }
      this.#framing = { kind: "chunked" };
    } else if (length !== undefined) {
      this.#framing =
        Number(length) === 0 ? { kind: "none" } : { kind: "length", left: Number(length) };
    } else {
      this.#framing = { kind: "close" };
      this.#reusable = false;
    }
    const framing = this.#framing;
    this.#handlers.onAnswer({ statusCode, statusMessage: status[2] ?? "", headers });
    return this.#settled ? "failed" : framing;
  }

  #readBody(chunk: Buffer): void {
    const framing = this.#framing;
    if (framing?.kind === "length") {
      if (chunk.length > framing.left) {
        // More than the answer announced: the connection's framing is lost.
        this.#reusable = false;
        chunk = chunk.subarray(0, framing.left);
      }
      framing.left -= chunk.length;
      this.#deliver(chunk);
      if (framing.left === 0) this.#finishAnswer();
    } else if (framing?.kind === "chunked") {
      this.#readChunks(chunk);
    } else {
      this.#deliver(chunk);
    }
  }

  #readChunks(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && !this.#settled) {
      if (this.#chunkStep === "data") {
        const take = Math.min(this.#chunkLeft, chunk.length - at);
        this.#deliver(chunk.subarray(at, at + take));
        this.#chunkLeft -= take;
        at += take;
        if (this.#chunkLeft === 0) this.#chunkStep = "crlf";
        continue;
      }
      const newline = chunk.indexOf(10, at);
      const end = newline < 0 ? chunk.length : newline + 1;
      this.#line += chunk.toString("latin1", at, end);
      at = end;
      if (newline < 0) {
        if (this.#line.length > MAX_HEAD_BYTES) this.#fail(parseError("Chunk line too long"));
        continue;
      }
      const line = this.#line.replace(/\r?\n$/, "");
      this.#line = "";
      if (this.#chunkStep === "crlf") {
        if (line !== "") this.#fail(parseError("Invalid chunk end"));
        else this.#chunkStep = "size";
      } else if (this.#chunkStep === "size") {
        const size = (line.split(";")[0] ?? "").trim();
        if (!HEX.test(size)) {
          this.#fail(parseError("Invalid chunk size"));
          continue;
        }
        this.#chunkLeft = Number.parseInt(size, 16);
        this.#chunkStep = this.#chunkLeft === 0 ? "trailer" : "data";
      } else if (line === "") {
        // The trailer's end: the body is complete. Trailers are not passed on.
        if (at < chunk.length) this.#reusable = false;
        this.#finishAnswer();
      }
    }
  }

  #deliver(chunk: Buffer): void {
    if (chunk.length > 0 && !this.#handlers.onData(chunk)) this.#socket.pause();
  }

  #finishAnswer(): void {
    this.#answerEnded = true;
    this.#settled = true;
    // Answered before the request's body was all sent: the rest is not wanted, and the
    // connection cannot carry another request until it was.
    if (!this.#requestEnded) this.#abortRequest();
    this.#handlers.onEnd();
    this.#maybeRelease();
  }

  /** Whether the request's remaining body should still be written. */
  get open(): boolean {
    return !this.#socket.destroyed;
  }

  #abortRequest(): void {
    this.#detach();
    this.#socket.destroy();
  }

  #fail(error: NodeJS.ErrnoException): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#detach();
    this.#socket.destroy();
    this.#handlers.onError(error, this.#framing !== undefined);
  }

  #maybeRelease(): void {
    if (!this.#answerEnded || !this.#requestEnded) return;
    this.#detach();
    const lifetime = idleLifetimeMs(this.#keepAlive);
    if (this.#reusable && lifetime > 0) this.#pool.release(this.#socket, lifetime);
    else this.#socket.destroy();
  }

  #detach(): void {
    this.#socket.off("data", this.#onData);
    this.#socket.off("error", this.#onError);
    this.#socket.off("close", this.#onClose);
  }
}

interface IdleSocket {
  socket: Socket;
  /** On the monotonic clock: past it, the upstream may be closing the connection. */
  retireAt: number;
}

/** The kept-alive connections to one upstream. */
export class UpstreamSockets {
  readonly #hostname: string;
  readonly #port: number;
  readonly #timeoutMs: number;
  // The last released on top: the one with the most time left is reused first.
  readonly #idle: IdleSocket[] = [];
  #closed = false;

  /** `timeoutMs`: a connection silent that long is closed, failing the request on it; 0 never. */
  constructor(hostname: string, port: number, timeoutMs = 0) {
    this.#hostname = hostname;
    this.#port = port;
    this.#timeoutMs = timeoutMs;
  }

  /**
   * Starts an exchange on an idle connection or a new one; the caller writes the request.
   * `headRequest`: the answer has no body whatever its head says.
   */
  exchange(headRequest: boolean, handlers: ExchangeHandlers): UpstreamExchange {
    let socket = this.#takeIdle();
    const reused = socket !== undefined;
    if (socket) {
      socket.off("data", poisoned);
      socket.ref();
    } else {
      socket = this.#open();
    }
    // No check for unread data as node:http makes: whatever came while idle closed the
    // connection already.
    return new UpstreamExchange(this, socket, reused, headRequest, handlers);
  }

  /** Closes the idle connections; those in use close when their exchange ends. */
  destroy(): void {
    this.#closed = true;
    for (const { socket } of this.#idle.splice(0)) socket.destroy();
  }

  /** Takes a connection back once its request and answer both ended, for `lifetimeMs` idle. */
  release(socket: Socket, lifetimeMs: number): void {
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
    socket.resume();
    socket.on("data", poisoned);
    socket.unref();
    this.#idle.push({ socket, retireAt: performance.now() + lifetimeMs });
  }

  /** An idle connection the upstream still keeps; those past their time are closed on the way. */
  #takeIdle(): Socket | undefined {
    const now = performance.now();
    for (let idle = this.#idle.pop(); idle; idle = this.#idle.pop()) {
      if (now < idle.retireAt && !idle.socket.destroyed) return idle.socket;
      idle.socket.destroy();
    }
    return undefined;
  }

  #open(): Socket {
    const socket = connect({
      host: this.#hostname,
      port: this.#port,
      noDelay: true,
      keepAlive: true,
    });
    // An idle connection the upstream resets must not be an uncaught error; an exchange's own
    // listener still gets it while the socket is in use.
    socket.on("error", () => undefined);
    socket.on("close", () => this.#drop(socket));
    // Set once for the connection's life instead of once per request: idle or not, silence ends it.
    if (this.#timeoutMs > 0) {
      socket.setTimeout(this.#timeoutMs);
      socket.on("timeout", () => socket.destroy());
    }
    return socket;
  }

  #drop(socket: Socket): void {
    const at = this.#idle.findIndex((idle) => idle.socket === socket);
    if (at >= 0) this.#idle.splice(at, 1);
  }
}
