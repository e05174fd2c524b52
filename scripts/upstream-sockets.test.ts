import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer, type AddressInfo, type Socket } from "node:net";
import { Client } from "undici";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  idleLifetimeMs,
  type UpstreamAnswer,
  type UpstreamExchange,
  UpstreamSockets,
  type UpstreamSocketsOptions,
} from "./upstream-sockets.ts";

describe("idleLifetimeMs", () => {
  // The lifetime is the limit less one second, or less half the limit when that is smaller:
  // timeout=5 gives 5000 - 1000 = 4000, timeout=1 gives 1000 - 500 = 500. A header without a
  // timeout counts like no header, as 5000 ms.
  it.each([
    ["node:http's default", "timeout=5", 4000],
    ["a limit beside a request count", "timeout=5, max=1000", 4000],
    ["spaces and another order", "max=3,  timeout = 10", 9000],
    ["a short limit, which keeps half", "timeout=1", 500],
    ["no reuse at all", "timeout=0", 0],
    ["nothing said: node:http's default", undefined, 4000],
    ["a hint without a limit", "max=10", 4000],
  ])("%s (%s) → %i ms", (_case, header, expected) => {
    expect(idleLifetimeMs(header)).toBe(expected);
  });
});

/**
 * A failure carries neither its error nor the part of the body that came before it: the two
 * clients word their errors differently, and only the fact of failing is compared.
 */
type Outcome =
  { ok: true; status: number; headers: Record<string, string>; body: string } | { ok: false };

// The headers the cases set, compared by name; framing headers are each client's own business.
const COMPARED = ["x-tag", "x-b"];

/**
 * Takes a lookup function because the two clients hold headers in different shapes. A header the
 * answer lacks gets no key.
 */
function picked(get: (name: string) => string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of COMPARED) {
    const value = get(name);
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

/** A server that answers every request on a connection with `pieces`, then closes it. */
async function rawUpstream(pieces: readonly string[]): Promise<{ port: number; stop(): void }> {
  // Kept for `stop`: closing a net server only ends listening, and sockets still open would hold
  // it up.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    // A client that refuses the answer destroys its socket while pieces may still be on the way.
    // Without a listener that socket error would be thrown as uncaught.
    socket.on("error", () => undefined);
    // The first bytes received stand for the whole request; nothing is parsed, so the answer is
    // the same whatever was asked.
    socket.once("data", () => {
      void (async () => {
        for (const piece of pieces) {
          // The next piece goes once this one has been handed to the kernel, a write of its own.
          await new Promise<void>((resolve) =>
            socket.write(Buffer.from(piece, "latin1"), () => setImmediate(resolve)),
          );
        }
        // Ending the connection completes a body framed by close and cuts short one that announced
        // more. With no pieces at all, the client sees a connection closed without an answer.
        socket.end();
      })();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    stop: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/**
 * Each call has a pool of its own, so the request runs on a fresh connection and cannot inherit
 * state from an earlier case. Destroying the pool afterwards closes a connection that the answer
 * left idle.
 */
function throughOwnClient(port: number): Promise<Outcome> {
  const sockets = new UpstreamSockets("127.0.0.1", port);
  return new Promise<Outcome>((resolve) => {
    let answer: UpstreamAnswer | undefined;
    let body = "";
    const exchange = sockets.exchange({
      onAnswer: (head) => (answer = head),
      onData: (chunk) => {
        // latin1 maps each byte to one character, so pieces can be joined wherever they were
        // split, and control bytes compare exactly.
        body += chunk.toString("latin1");
        return true;
      },
      onEnd: () => {
        const pairs = answer?.headers ?? [];
        const get = (name: string) => {
          // Names sit at even indexes and values right after them. In ["x-tag", "a", "x-b", "c"],
          // "x-b" is found at 2 and its value at 3; the parity check keeps a value that equals a
          // name from matching.
          const at = pairs.findIndex((item, index) => index % 2 === 0 && item === name);
          return at < 0 ? undefined : pairs[at + 1];
        };
        resolve({ ok: true, status: answer?.statusCode ?? 0, headers: picked(get), body });
      },
      onError: () => resolve({ ok: false }),
    });
    exchange.writeHead(`GET /x HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n\r\n`);
    // Marks the body-less request as complete. An answer that finishes before this call makes the
    // exchange destroy its connection instead of releasing it.
    exchange.endRequest();
  }).finally(() => sockets.destroy());
}

async function throughUndici(port: number): Promise<Outcome> {
  const client = new Client(`http://127.0.0.1:${port}`);
  try {
    const answer = await client.request({ path: "/x", method: "GET" });
    // `request` resolves with the head, so a body that breaks off rejects only here. Reading it
    // inside the `try` turns both kinds of failure into the same outcome.
    const body = Buffer.from(await answer.body.arrayBuffer()).toString("latin1");
    const get = (name: string) => {
      const value = answer.headers[name];
      return Array.isArray(value) ? value.join(", ") : value;
    };
    return { ok: true, status: answer.statusCode, headers: picked(get), body };
  } catch {
    return { ok: false };
  } finally {
    await client.destroy();
  }
}

// A case's title does not say whether the answer is accepted; undici decides that at run time. In
// the split chunk case the size arrives as "1" and then "0", hex 10 or 16 bytes, filled by 7 bytes
// from one piece and 9 from the next.
describe("the hub's answer parser against undici's", () => {
  // Each answer is written in the pieces given, so heads, chunk sizes and bodies arrive split.
  // Not here: an interim 1xx nobody asked for, which undici refuses and HTTP has a client skip,
  // as node:http and the hub do (proxy-utils.test.ts).
  it.each([
    [
      "a chunked body",
      [
        "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nX-Tag: a\r\n\r\n",
        "5\r\nhello\r\n0\r\n\r\n",
      ],
    ],
    [
      "chunks split inside sizes and data",
      [
        "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1",
        "0\r\n0123456",
        "789abcdef\r",
        "\n0\r\n\r\n",
      ],
    ],
    [
      "chunk extensions and a trailer",
      [
        "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3;name=value\r\nabc\r\n0\r\nX-Sum: 1\r\n\r\n",
      ],
    ],
    [
      "upper-case and zero-padded sizes",
      ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n00A\r\n0123456789\r\n0000\r\n\r\n"],
    ],
    [
      "a chunked body that stops before its last chunk",
      ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhel"],
    ],
    [
      "a chunk size that is no number",
      ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n"],
    ],
    [
      "a chunk without its closing line end",
      ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabcX\r\n0\r\n\r\n"],
    ],
    [
      "a length-framed body",
      ["HTTP/1.1 201 Created\r\nContent-Length: 4\r\nX-Tag: a\r\n\r\nab", "cd"],
    ],
    ["a body shorter than its length", ["HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nshort"]],
    [
      "a body that ends with the connection",
      ["HTTP/1.1 200 OK\r\nX-Tag: a\r\n\r\nuntil ", "close"],
    ],
    [
      "a length beside a chunked framing",
      [
        "HTTP/1.1 200 OK\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n",
      ],
    ],
    [
      "two different lengths",
      ["HTTP/1.1 200 OK\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd"],
    ],
    ["a length that is no number", ["HTTP/1.1 200 OK\r\nContent-Length: 3x\r\n\r\nabc"]],
    ["a negative length", ["HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\nabc"]],
    ["a status line that is no HTTP", ["HTTP/1.1 2xx Fine\r\n\r\n"]],
    ["a header line without a colon", ["HTTP/1.1 200 OK\r\nX-Tag a\r\nContent-Length: 0\r\n\r\n"]],
    ["a folded header line", ["HTTP/1.1 200 OK\r\nX-Tag: a\r\n  b\r\nContent-Length: 0\r\n\r\n"]],
    ["a space before the colon", ["HTTP/1.1 200 OK\r\nX-Tag : a\r\nContent-Length: 0\r\n\r\n"]],
    [
      "a control character in a value",
      ["HTTP/1.1 200 OK\r\nX-Tag: a\u0001b\r\nContent-Length: 0\r\n\r\n"],
    ],
    ["a 204 without a body", ["HTTP/1.1 204 No Content\r\nX-Tag: a\r\n\r\n"]],
    ["a status line without a reason", ["HTTP/1.1 200\r\nContent-Length: 2\r\n\r\nok"]],
    ["line ends without carriage returns", ["HTTP/1.1 200 OK\nX-Tag: a\nContent-Length: 2\n\nok"]],
    ["an HTTP/1.0 body that ends with the connection", ["HTTP/1.0 200 OK\r\nX-Tag: a\r\n\r\nold"]],
    [
      "a chunk larger than what follows",
      ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nffffffff\r\nabc"],
    ],
    ["nothing at all", []],
    ["half a head", ["HTTP/1.1 200 OK\r\nX-Ta"]],
  ])("%s: same outcome", async (_case, pieces) => {
    const upstream = await rawUpstream(pieces);
    try {
      // The clients run one after the other, each on its own connection, and the server plays all
      // the pieces again for each.
      const [own, reference] = [
        await throughOwnClient(upstream.port),
        await throughUndici(upstream.port),
      ];
      expect(own).toEqual(reference);
    } finally {
      upstream.stop();
    }
  });
});

/** An upstream that notes which connection each request came on and answers when told. */
async function heldUpstream() {
  const server = createHttpServer();
  let connections = 0;
  // Keyed by the socket, which the connection event and `req.socket` share; this is how a request
  // is traced to its connection's number.
  const connectionOf = new WeakMap<object, number>();
  const seen: { path: string; connection: number }[] = [];
  // One response per path, so a path must be used only once within a test: a second request would
  // replace the first one's response.
  const held = new Map<string, ServerResponse>();
  // Numbers start at 1 and follow the order of acceptance. A connection counts even if no request
  // is ever sent on it.
  server.on("connection", (socket) => connectionOf.set(socket, (connections += 1)));
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? "/";
    seen.push({ path, connection: connectionOf.get(req.socket) ?? 0 });
    // The response is left open, which keeps its connection busy until `answer` ends it.
    held.set(path, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    seen,
    connections: () => connections,
    /** Where `path` arrived, once it has. */
    arrival: async (path: string) => {
      // Polls until the path is there and fails the test if it does not arrive in time. The entry
      // in `seen` is pushed before `held` is set, so the lookup below finds it.
      await vi.waitFor(() => expect(held.has(path)).toBe(true));
      return seen.find((entry) => entry.path === path)?.connection;
    },
    // Does nothing for a path that has not arrived, so a test awaits `arrival` first; otherwise
    // the answer is lost and the request stays open.
    answer: (path: string) => held.get(path)?.end(`answer ${path}`),
    stop: () => {
      // Responses never answered keep their connections active, and `close` alone would wait for
      // them.
      server.closeAllConnections();
      server.close();
    },
  };
}

/** A request through the pool; resolves with its answer's body, or the failure's code. */
function read(pool: UpstreamSockets, port: number, path: string, wait = true) {
  let exchange: UpstreamExchange | undefined;
  // Never rejects: a failure resolves as text, so a test may leave a request unawaited when the
  // server is stopped under it. After `abort` nothing is reported and this stays pending.
  const done = new Promise<string>((resolve) => {
    let body = "";
    exchange = pool.exchange(
      {
        onAnswer: () => undefined,
        onData: (chunk) => {
          body += chunk.toString();
          return true;
        },
        onEnd: () => resolve(body),
        onError: (error) => resolve(`failed ${error.code ?? error.message}`),
      },
      { wait },
    );
    // Written at once even if the request still waits in line: the exchange keeps the text and
    // sends it when it gets a connection.
    exchange.writeHead(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n\r\n`);
    exchange.endRequest();
  });
  // The promise's executor runs synchronously, so the exchange is set by now; the check tells the
  // type checker so.
  if (!exchange) throw new Error("no exchange");
  return { done, exchange };
}

describe("requests waiting for a connection", () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no stop runs again after a later case.
    for (const stop of stops.splice(0)) stop();
  });

  // The line never counts as standing still unless a case says so.
  async function setUp(options: UpstreamSocketsOptions = {}) {
    const upstream = await heldUpstream();
    // The options are spread last, so a case can replace the one-minute default, which is far
    // longer than these cases run.
    const pool = new UpstreamSockets("127.0.0.1", upstream.port, {
      stalledLineMs: 60_000,
      ...options,
    });
    stops.push(upstream.stop, () => pool.destroy());
    return {
      upstream,
      pool,
      read: (path: string, wait?: boolean) => read(pool, upstream.port, path, wait),
    };
  }

  it("get connections in order of arrival: the freed one to the longest waiting, a new one to the next", async () => {
    const { upstream, pool, read } = await setUp({ maxUnproven: 1 });
    // All four join the line in this order before any connection is up; the first to connect goes
    // to /a.
    const [a, b, c, d] = ["/a", "/b", "/c", "/d"].map((path) => read(path));
    expect(await upstream.arrival("/a")).toBe(1);
    // One new connection at a time before one has answered: the rest wait.
    expect(pool.waitingCount).toBe(3);
    upstream.answer("/a");
    expect(await a?.done).toBe("answer /a");
    // The kept-alive connection goes to the first in line; the one opened once it proved itself
    // to the next.
    expect(await upstream.arrival("/b")).toBe(1);
    expect(await upstream.arrival("/c")).toBe(2);
    expect(pool.waitingCount).toBe(1);
    upstream.answer("/c");
    expect(await c?.done).toBe("answer /c");
    expect(await upstream.arrival("/d")).toBe(2);
    upstream.answer("/b");
    upstream.answer("/d");
    expect([await b?.done, await d?.done]).toEqual(["answer /b", "answer /d"]);
    // The one opened for /d once /c's answer began found nobody waiting: it stays for the next.
    expect(upstream.connections()).toBe(3);
    // An idle connection is taken before a new one is opened, so the count stays at 3.
    const e = read("/e");
    await upstream.arrival("/e");
    upstream.answer("/e");
    expect(await e.done).toBe("answer /e");
    expect(upstream.connections()).toBe(3);
  });

  it("leaves the line when given up, and a request that may not wait takes its own connection", async () => {
    const { upstream, pool, read } = await setUp({ maxUnproven: 1 });
    const first = read("/first");
    const given = read("/given-up");
    const next = read("/next");
    expect(await upstream.arrival("/first")).toBe(1);
    // /given-up has no connection yet, so aborting only removes it from the line and leaves /next
    // as the one waiting.
    given.exchange.abort();
    expect(pool.waitingCount).toBe(1);
    // With `wait` false and nothing idle, the pool opens a connection at once, outside the limit
    // on unproven ones; hence number 2 while /next still waits.
    const command = read("/command", false);
    expect(await upstream.arrival("/command")).toBe(2);
    upstream.answer("/first");
    expect(await first.done).toBe("answer /first");
    expect(await upstream.arrival("/next")).toBe(1);
    upstream.answer("/command");
    upstream.answer("/next");
    expect([await command.done, await next.done]).toEqual(["answer /command", "answer /next"]);
    // The head of the aborted request was only held in its exchange and must never have been sent.
    expect(upstream.seen.map((entry) => entry.path)).not.toContain("/given-up");
  });

  it("opens no storm of connections for a burst: one at a time until it has answered", async () => {
    const { upstream, pool, read } = await setUp();
    const burst = Array.from({ length: 30 }, (_unused, i) => read(`/r${i}`));
    await upstream.arrival("/r0");
    expect(pool.waitingCount).toBe(29);
    // Connections are accepted in the order they were opened: once this one's request is in,
    // any other the burst had opened is counted too.
    read("/command", false);
    await upstream.arrival("/command");
    expect(upstream.connections()).toBe(2);
    // The answer frees its connection for the next in line and lets one more new one open.
    upstream.answer("/r0");
    expect(await burst[0]?.done).toBe("answer /r0");
    expect(await upstream.arrival("/r1")).toBe(1);
    // Connection 2 is still held by /command, so /r2 gets the new third one. Of 30 requests, /r0
    // to /r2 have been served, which leaves 27 in line.
    expect(await upstream.arrival("/r2")).toBe(3);
    expect(upstream.connections()).toBe(3);
    expect(pool.waitingCount).toBe(27);
  });

  it("gives a line that stands still one more connection each time, past the limit", async () => {
    // /long is never answered, so its connection stays unproven and uses up the limit of 1. Only
    // the 50 ms stall timer can open more, and each handout restarts that wait, so /third follows
    // /second.
    const { upstream, read } = await setUp({ maxUnproven: 1, stalledLineMs: 50 });
    read("/long");
    const second = read("/second");
    read("/third");
    expect(await upstream.arrival("/long")).toBe(1);
    expect(await upstream.arrival("/second")).toBe(2);
    expect(await upstream.arrival("/third")).toBe(3);
    upstream.answer("/second");
    expect(await second.done).toBe("answer /second");
  });

  it("fails the waiting requests with the refusal when the upstream does not listen", async () => {
    const server = createHttpServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    // Listening and closing again yields a port number on which connections are refused.
    await new Promise((resolve) => server.close(resolve));
    // Each refused connection fails one waiting request, and its close makes room for the next
    // attempt. Five requests thus end after five refusals, at most two connections at a time.
    const pool = new UpstreamSockets("127.0.0.1", port, { maxUnproven: 2 });
    stops.push(() => pool.destroy());
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_unused, i) => read(pool, port, `/r${i}`).done),
    );
    expect(answers).toEqual(Array.from({ length: 5 }, () => "failed ECONNREFUSED"));
  });
});
