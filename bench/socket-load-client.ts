// A closed-loop HTTP/1.1 load client on bare sockets, for figures a client's own cost would
// squeeze toward 1: each connection writes one prepared request, finds the answer's end by its
// Content-Length or last chunk, and sends the next. Its CPU per request is measured with it.
import { connect, type Socket } from "node:net";

const HEAD_END = Buffer.from("\r\n\r\n");
const LINE_END = Buffer.from("\r\n");

function requestBytes(
  method: string,
  url: URL,
  headers: Record<string, string>,
  body?: Buffer,
): Buffer {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  const head = Buffer.from(
    `${method} ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n${lines.join("")}\r\n`,
    "latin1",
  );
  return body === undefined ? head : Buffer.concat([head, body]);
}

/** The bytes of a keep-alive GET of `url`. */
export function getRequest(url: URL, headers: Record<string, string>): Buffer {
  return requestBytes("GET", url, headers);
}

/** The bytes of a keep-alive POST of `value` as JSON to `url`. */
export function jsonPostRequest(url: URL, headers: Record<string, string>, value: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(value), "utf8");
  return requestBytes(
    "POST",
    url,
    { ...headers, "Content-Type": "application/json", "Content-Length": String(body.length) },
    body,
  );
}

/**
 * Where the first answer in `bytes` ends with its status, or null while it is incomplete. Throws
 * for an answer that gives no way to find its end (it would hang the loop).
 */
export function answerEnd(bytes: Buffer): { status: number; end: number } | null {
  const headEnd = bytes.indexOf(HEAD_END);
  if (headEnd < 0) return null;
  const head = bytes.toString("latin1", 0, headEnd);
  const status = Number(head.slice(9, 12));
  const bodyStart = headEnd + HEAD_END.length;
  const length = /\r\ncontent-length:[ \t]*(\d+)/i.exec(head)?.[1];
  if (length !== undefined) {
    const end = bodyStart + Number(length);
    return end <= bytes.length ? { status, end } : null;
  }
  if (!/\r\ntransfer-encoding:[ \t]*chunked/i.test(head)) {
    if (status === 204 || status === 304) return { status, end: bodyStart };
    throw new Error(`an answer without a length: ${head.split("\r\n")[0] ?? ""}`);
  }
  for (let at = bodyStart; ;) {
    const sizeEnd = bytes.indexOf(LINE_END, at);
    if (sizeEnd < 0) return null;
    const size = Number.parseInt(bytes.toString("latin1", at, sizeEnd), 16);
    if (!Number.isFinite(size)) throw new Error("a malformed chunk size");
    // The last chunk has no data and, without trailers, one more line end.
    at = sizeEnd + LINE_END.length + (size === 0 ? 0 : size + LINE_END.length);
    if (size === 0) return at + LINE_END.length <= bytes.length ? { status, end: at + 2 } : null;
    if (at > bytes.length) return null;
  }
}

export interface LoadRun {
  connections: number;
  seconds: number;
  requests: number;
  requestsPerSecond: number;
  /** Each request's time from its write to its answer's last byte. */
  latenciesMs: number[];
  /** The client's own CPU time per request, its kernel time included. */
  clientCpuMsPerRequest: number;
  /** The part of it in the client's own code, outside the kernel's loopback sends and reads. */
  clientUserMsPerRequest: number;
}

interface Connection {
  socket: Socket;
  /** Set by the loop: what to do with the bytes each read brings. */
  onBytes(bytes: Buffer): void;
}

// Reads land in one buffer per connection and are handed over as they come: no stream between.
function open(url: URL): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const buffer = Buffer.allocUnsafe(65_536);
    const connection: Connection = {
      socket: connect({
        port: Number(url.port),
        host: url.hostname,
        noDelay: true,
        onread: {
          buffer,
          callback: (size) => {
            connection.onBytes(buffer.subarray(0, size));
            return true;
          },
        },
      }),
      onBytes: () => undefined,
    };
    connection.socket.once("connect", () => {
      connection.socket.off("error", reject);
      resolve(connection);
    });
    connection.socket.once("error", reject);
  });
}

/**
 * One connection's loop: each request `next` gives is sent once the last one is answered, until
 * it gives none; each latency pushed. An answer other than 2xx fails the loop.
 */
function requestLoop(
  connection: Connection,
  next: () => Buffer | undefined,
  latencies: number[],
): Promise<number> {
  const { socket } = connection;
  return new Promise((resolve, reject) => {
    let pending: Buffer | undefined;
    let sentAt = 0;
    let done = 0;
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    const finish = () => {
      socket.removeAllListeners("close");
      socket.end();
      resolve(done);
    };
    const send = () => {
      const request = next();
      if (request === undefined) return finish();
      sentAt = performance.now();
      socket.write(request);
    };
    connection.onBytes = (chunk) => {
      // The read buffer is reused: an answer split across reads keeps a copy of its start.
      const bytes = pending === undefined ? chunk : Buffer.concat([pending, chunk]);
      let answer: ReturnType<typeof answerEnd>;
      try {
        answer = answerEnd(bytes);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (answer === null) {
        pending = Buffer.from(bytes);
        return;
      }
      const now = performance.now();
      if (answer.status < 200 || answer.status > 299)
        return fail(new Error(`answered ${answer.status}`));
      if (answer.end !== bytes.length) return fail(new Error("bytes after the answer"));
      latencies.push(now - sentAt);
      pending = undefined;
      done += 1;
      send();
    };
    socket.on("error", fail);
    socket.on("close", () => fail(new Error("the connection closed mid-run")));
    send();
  });
}

/** `connections` keep-alive connections asking for `url` one request at a time each. */
export function loadRun(
  url: URL,
  headers: Record<string, string>,
  connections: number,
  seconds: number,
): Promise<LoadRun> {
  const request = getRequest(url, headers);
  return runLoops(url, connections, () => {
    const deadline = performance.now() + seconds * 1000;
    return () => (performance.now() < deadline ? request : undefined);
  });
}

/**
 * Sends each request `next` gives (in order, none twice) over `connections` keep-alive
 * connections to `url`'s host, each connection sending the next one as soon as its last is
 * answered: as many out at once as there are connections, until `next` gives none.
 */
export function sendEach(
  url: URL,
  connections: number,
  next: () => Buffer | undefined,
): Promise<LoadRun> {
  return runLoops(url, connections, () => next);
}

/** Opens the connections, then runs one loop on each from `start` (called as the clock starts). */
async function runLoops(
  url: URL,
  connections: number,
  start: () => () => Buffer | undefined,
): Promise<LoadRun> {
  const opened = await Promise.all(Array.from({ length: connections }, () => open(url)));
  const latenciesMs: number[] = [];
  const cpu = process.cpuUsage();
  const started = performance.now();
  try {
    const next = start();
    const counts = await Promise.all(
      opened.map((connection) => requestLoop(connection, next, latenciesMs)),
    );
    const elapsed = (performance.now() - started) / 1000;
    const used = process.cpuUsage(cpu);
    const requests = counts.reduce((sum, count) => sum + count, 0);
    return {
      connections,
      seconds: elapsed,
      requests,
      requestsPerSecond: requests / elapsed,
      latenciesMs,
      clientCpuMsPerRequest: (used.user + used.system) / 1000 / Math.max(1, requests),
      clientUserMsPerRequest: used.user / 1000 / Math.max(1, requests),
    };
  } finally {
    for (const { socket } of opened) socket.destroy();
  }
}
