// Kept-alive connections to one plain-HTTP upstream, and the hub's own framing of one request
// and its answer on them. node:http's client built a request object, an outgoing message and a
// parser per request and asked the kernel for unread data on every reuse: with its keep-alive
// agent that was a fifth of the hub's time per proxied request. Here the request head is one
// string written as it is, the answer's head is parsed once, and its body is handed on as it
// arrives (chunked bodies decoded). A connection is reused only after its request and answer
// both ended cleanly, and only while the upstream still keeps it; one that receives anything
// while idle is dropped.
//
// Requests that may wait (body-less reads) take connections in order of arrival: a connection
// that comes free, or a new one once it connects, goes to the request that has waited longest,
// never to a later one. New connections are opened only while requests wait, and one at a time
// until it has brought an answer: a busy node:http upstream accepts about one connection per
// turn of its loop, so a request sent on one of a storm of new connections could wait behind
// every later request served on the kept-alive ones. Only when no connection has come free for
// a while (its requests are long ones) does the line get another new connection regardless.
import { connect, type Socket } from "node:net";

// As many idle connections as node:http's agent keeps by default; more are closed when they
// come back.
const MAX_IDLE = 256;
/**
 * New connections for waiting requests that have not yet brought an answer's head: the upstream
 * may not even have accepted them, and every request on one waits until it does.
 */
const MAX_UNPROVEN_CONNECTIONS = 1;
/** How long the line may stand still before it gets a new connection past that limit. */
const STALLED_LINE_MS = 1000;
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

/** One request and its answer on one connection, which it may have to wait for. */
export class UpstreamExchange {
  readonly #pool: UpstreamSockets;
  #socket: Socket | undefined;
  #reused = false;
  readonly #handlers: ExchangeHandlers;
  readonly #headRequest: boolean;
  // What was written before a connection was there, in order; sent once it is.
  #pending: (string | Buffer)[] = [];
  #drainListeners: (() => void)[] = [];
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

  constructor(pool: UpstreamSockets, headRequest: boolean, handlers: ExchangeHandlers) {
    this.#pool = pool;
    this.#headRequest = headRequest;
    this.#handlers = handlers;
  }

  /** Whether the connection served an earlier request (one the upstream may have just closed). */
  get reused(): boolean {
    return this.#reused;
  }

  /** Gives the exchange its connection and sends what was written so far. */
  attach(socket: Socket, reused: boolean): void {
    this.#socket = socket;
    this.#reused = reused;
    socket.on("data", this.#onData);
    socket.on("error", this.#onError);
    socket.on("close", this.#onClose);
    for (const piece of this.#pending.splice(0)) this.#send(piece);
    for (const listener of this.#drainListeners.splice(0)) socket.once("drain", listener);
  }

  /** The exchange could get no connection: the one opened for it failed. */
  failWaiting(error: NodeJS.ErrnoException): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#handlers.onError(error, false);
  }

  #send(piece: string | Buffer): boolean {
    const socket = this.#socket;
    if (!socket) {
      this.#pending.push(piece);
      return true;
    }
    return typeof piece === "string" ? socket.write(piece, "latin1") : socket.write(piece);
  }

  /** Writes the request's head: one byte per character, as node:http read the client's. */
  writeHead(head: string): boolean {
    return this.#send(head);
  }

  /** Writes request body bytes as they are, framed by the caller. */
  write(data: Buffer): boolean {
    return this.#send(data);
  }

  /** Called once the last request byte was written. */
  endRequest(): void {
    this.#requestEnded = true;
    this.#maybeRelease();
  }

  onDrain(listener: () => void): void {
    if (this.#socket) this.#socket.once("drain", listener);
    else this.#drainListeners.push(listener);
  }

  resume(): void {
    this.#socket?.resume();
  }

  /** Gives the exchange up: its connection is closed or its wait ended, nothing more is reported. */
  abort(): void {
    if (this.#settled) return;
    this.#settled = true;
    if (!this.#socket) {
      this.#pool.cancel(this);
      return;
    }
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
    if (this.#socket) this.#pool.proven(this.#socket);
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
    if (chunk.length > 0 && !this.#handlers.onData(chunk)) this.#socket?.pause();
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
    return this.#socket ? !this.#socket.destroyed : !this.#settled;
  }

  #abortRequest(): void {
    this.#detach();
    this.#socket?.destroy();
  }

  #fail(error: NodeJS.ErrnoException): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#detach();
    this.#socket?.destroy();
    this.#handlers.onError(error, this.#framing !== undefined);
  }

  #maybeRelease(): void {
    const socket = this.#socket;
    if (!socket || !this.#answerEnded || !this.#requestEnded) return;
    this.#detach();
    const lifetime = idleLifetimeMs(this.#keepAlive);
    if (this.#reusable && lifetime > 0) this.#pool.release(socket, lifetime);
    else socket.destroy();
  }

  #detach(): void {
    const socket = this.#socket;
    if (!socket) return;
    socket.off("data", this.#onData);
    socket.off("error", this.#onError);
    socket.off("close", this.#onClose);
  }
}

interface IdleSocket {
  socket: Socket;
  /** On the monotonic clock: past it, the upstream may be closing the connection. */
  retireAt: number;
}

export interface ExchangeOptions {
  /** The answer has no body whatever its head says. */
  headRequest?: boolean;
  /**
   * The request may wait its turn for a connection (it has no body to hold back), instead of
   * taking an idle one or a new one at once.
   */
  wait?: boolean;
  /** A request sent again after its connection failed: it goes before every other waiting one. */
  first?: boolean;
}

export interface UpstreamSocketsOptions {
  /** A connection silent this long is closed, failing the request on it; 0 never. */
  timeoutMs?: number;
  /** New connections for waiting requests that may be open before they answered. */
  maxUnproven?: number;
  /** How long the line may stand still before it gets a new connection past `maxUnproven`. */
  stalledLineMs?: number;
}

/** The kept-alive connections to one upstream, and the requests waiting for one. */
export class UpstreamSockets {
  readonly #hostname: string;
  readonly #port: number;
  readonly #timeoutMs: number;
  readonly #maxUnproven: number;
  readonly #stalledLineMs: number;
  // Since when the first in line has waited without anyone in line being served.
  #stillSince = 0;
  #stallTimer: NodeJS.Timeout | undefined;
  // The last released on top: the one with the most time left is reused first.
  readonly #idle: IdleSocket[] = [];
  // Oldest first.
  readonly #waiting: UpstreamExchange[] = [];
  // Opened for waiting requests and not yet connected: each goes to whoever waits longest then.
  readonly #connecting = new Set<Socket>();
  // Opened for waiting requests and not yet through their first answer's head.
  readonly #unproven = new Set<Socket>();
  #closed = false;

  constructor(hostname: string, port: number, options: UpstreamSocketsOptions = {}) {
    this.#hostname = hostname;
    this.#port = port;
    this.#timeoutMs = options.timeoutMs ?? 0;
    this.#maxUnproven = Math.max(1, options.maxUnproven ?? MAX_UNPROVEN_CONNECTIONS);
    this.#stalledLineMs = options.stalledLineMs ?? STALLED_LINE_MS;
  }

  /** Requests waiting for a connection now. */
  get waitingCount(): number {
    return this.#waiting.length;
  }

  /**
   * Starts an exchange on an idle connection, a new one, or, for a request that may wait, the
   * first connection that comes free or connects after those that waited before it. The caller
   * writes the request; what it writes before the connection is there is sent then.
   */
  exchange(handlers: ExchangeHandlers, options: ExchangeOptions = {}): UpstreamExchange {
    const exchange = new UpstreamExchange(this, options.headRequest ?? false, handlers);
    if (!options.wait) {
      // Idle connections are there only while nobody waits, so this takes none from a request
      // that came first.
      const socket = this.#takeIdle();
      exchange.attach(socket ?? this.#open(), socket !== undefined);
      return exchange;
    }
    if (this.#waiting.length === 0) this.#stillSince = performance.now();
    if (options.first) this.#waiting.unshift(exchange);
    else this.#waiting.push(exchange);
    this.#serveWaiting();
    return exchange;
  }

  /** Takes a waiting exchange out of the line. */
  cancel(exchange: UpstreamExchange): void {
    const at = this.#waiting.indexOf(exchange);
    if (at >= 0) this.#waiting.splice(at, 1);
    this.#serveWaiting();
  }

  /** A connection brought an answer's head: the upstream has accepted it. */
  proven(socket: Socket): void {
    if (this.#unproven.delete(socket)) this.#serveWaiting();
  }

  /** Closes the idle connections and fails the waiting requests; those in use close when done. */
  destroy(): void {
    this.#closed = true;
    for (const { socket } of this.#idle.splice(0)) socket.destroy();
    clearTimeout(this.#stallTimer);
    for (const socket of this.#connecting) socket.destroy();
    for (const exchange of this.#waiting.splice(0)) exchange.failWaiting(hangUp());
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
    // Paused when the last client read slower than the upstream sent.
    socket.resume();
    this.#idle.push({ socket, retireAt: performance.now() + lifetimeMs });
    this.#serveWaiting();
    // Still idle: nobody waited.
    if (this.#idle.at(-1)?.socket !== socket) return;
    socket.on("data", poisoned);
    socket.unref();
  }

  /** Hands idle connections to the requests that waited longest, and opens what is missing. */
  #serveWaiting(): void {
    while (this.#waiting.length > 0) {
      const socket = this.#takeIdle();
      if (!socket) break;
      this.#handOut(socket, true);
    }
    while (
      !this.#closed &&
      this.#connecting.size < this.#waiting.length &&
      this.#unproven.size < this.#maxUnproven
    )
      this.#openForLine();
    this.#watchLine();
  }

  #handOut(socket: Socket, reused: boolean): void {
    const next = this.#waiting.shift();
    if (!next) return;
    this.#stillSince = performance.now();
    next.attach(socket, reused);
  }

  /** A new connection for whoever waits longest once it connects. */
  #openForLine(): void {
    const socket = this.#open();
    this.#connecting.add(socket);
    this.#unproven.add(socket);
    socket.once("connect", () => {
      this.#connecting.delete(socket);
      if (this.#waiting.length > 0) {
        this.#handOut(socket, false);
        return;
      }
      // Everyone was served meanwhile: kept for the next request.
      this.#unproven.delete(socket);
      this.release(socket, idleLifetimeMs(undefined));
    });
  }

  /**
   * A line that stands still has its connections held by long requests, not by a busy upstream
   * (whose connections come free all the time): it gets one more new connection each time.
   */
  #watchLine(): void {
    if (this.#stallTimer || this.#closed || this.#waiting.length === 0) return;
    const left = this.#stillSince + this.#stalledLineMs - performance.now();
    this.#stallTimer = setTimeout(
      () => {
        this.#stallTimer = undefined;
        if (this.#closed || this.#waiting.length === 0) return;
        const stillFor = performance.now() - this.#stillSince;
        if (stillFor >= this.#stalledLineMs && this.#connecting.size < this.#waiting.length) {
          this.#stillSince = performance.now();
          this.#openForLine();
        }
        this.#watchLine();
      },
      Math.max(0, left),
    );
    this.#stallTimer.unref();
  }

  /** An idle connection the upstream still keeps; those past their time are closed on the way. */
  #takeIdle(): Socket | undefined {
    const now = performance.now();
    for (let idle = this.#idle.pop(); idle; idle = this.#idle.pop()) {
      const { socket } = idle;
      if (now < idle.retireAt && !socket.destroyed) {
        socket.off("data", poisoned);
        socket.ref();
        return socket;
      }
      socket.destroy();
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
    socket.on("error", (error: NodeJS.ErrnoException) => {
      // A connection opened for whoever waits longest failed before anyone had it: that request
      // learns why, as it would have on a connection of its own.
      if (this.#connecting.delete(socket)) this.#waiting.shift()?.failWaiting(error);
    });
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
    const wasConnecting = this.#connecting.delete(socket);
    if (wasConnecting) this.#waiting.shift()?.failWaiting(hangUp());
    if (this.#unproven.delete(socket) || wasConnecting) this.#serveWaiting();
  }
}
