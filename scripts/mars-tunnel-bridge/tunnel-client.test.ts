/*
 * Runs real tunnels end to end: a raw TCP client talks to the tunnel's loopback port, the tunnel
 * dials a fake API, and the fake connects to a local server that plays the sandbox. One fake
 * serves the whole run, while tunnels and sandbox servers are made per test and registered in
 * cleanups. A test that expects an answer sets the sandbox port before its client connects;
 * failure tests instead tell the fake to refuse or close. Results are read from the client's
 * received text, the fake's dials, the log lines and getLastUpstreamFailure.
 */
import { createHash } from "node:crypto";
import { createServer as createHttpServer } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FakeMarsApi, startFakeMarsApi } from "../../test/fakes/mars-api/fake-mars-api.ts";
import { buildTunnelWsUrl, startPortForwardTunnel } from "./tunnel-client.ts";
import { waitFor } from "../../test/support/wait-for.ts";

const TOKEN = "t".repeat(64);
let fake: FakeMarsApi;
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  fake = await startFakeMarsApi({ tokens: [TOKEN] });
  fake.addSession({ session_id: "s1" });
});
afterAll(() => fake.stop());
afterEach(async () => {
  // splice(0) empties the list while handing it over, so nothing is cleaned up twice. Reverse
  // order stops a tunnel before the sandbox server registered ahead of it, whose close callback
  // waits until its connections have ended.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  fake.portForward.reset();
  // Emptied so that dials[0] and the checks for no dials see the current test's connections alone.
  fake.portForward.dials.length = 0;
});

function listening(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address !== null ? address.port : 0);
    });
  });
}

/** A raw TCP program at the sandbox's guest port; what it does not read is drained. */
async function sandbox(onConnection: (socket: Socket) => void): Promise<number> {
  const server = createServer((socket) => {
    onConnection(socket);
    // Without a data listener a socket stays unread and would never report the peer's end. The
    // count is taken after onConnection, so a program that listens for data keeps control of its
    // own reading.
    if (socket.listenerCount("data") === 0) socket.resume();
  });
  const port = await listening(server);
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  fake.portForward.setSandboxPort(port);
  return port;
}

async function tunnel(overrides: Partial<Parameters<typeof startPortForwardTunnel>[0]> = {}) {
  const lines: string[] = [];
  // The overrides are spread last, so an explicit accessToken: undefined removes the default token
  // instead of being ignored.
  const handle = await startPortForwardTunnel({
    sessionId: "s1",
    remotePort: 8000,
    accessToken: TOKEN,
    apiUrl: fake.url,
    log: (line) => lines.push(line),
    ...overrides,
  });
  cleanups.push(() => handle.stop());
  return { handle, lines };
}

/** Connects, writes the parts in order, optionally ends the sending side, and reads to the end. */
function exchange(
  port: number,
  parts: (string | Buffer)[],
  { halfClose = false } = {},
): Promise<string> {
  // Resolves when the tunnel ends its side, with an empty string if it sent nothing, and rejects
  // on a socket error such as ECONNREFUSED. latin1 maps one byte to one character, so a chunk
  // boundary cannot garble the text.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      for (const part of parts) socket.write(part);
      if (halfClose) socket.end();
    });
    let text = "";
    socket.on("data", (chunk) => (text += chunk.toString("latin1")));
    socket.on("end", () => {
      socket.end();
      resolve(text);
    });
    socket.on("error", reject);
  });
}

const GET = "GET / HTTP/1.1\r\nHost: 127.0.0.1:8000\r\n\r\n";

async function waitUntil(check: () => boolean): Promise<void> {
  // A false check is turned into undefined, the value that stands for "not yet"; if that is also
  // the final result, the test fails here instead of going on with an unmet condition.
  const reached = await waitFor(() => (check() ? true : undefined), 10_000, 20);
  if (reached === undefined) throw new Error("condition not reached");
}

describe("starting a tunnel", () => {
  it("binds the port the OS chooses, and refuses a taken port with EADDRINUSE", async () => {
    const { handle, lines } = await tunnel();
    expect(handle.localPort).toBeGreaterThan(0);
    expect(lines).toEqual([`forwarding 127.0.0.1:${handle.localPort} -> port 8000 in session s1`]);
    await expect(tunnel({ localPort: handle.localPort })).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
  });

  // These options fail before a listener is bound. The ports 0 and 65,536 lie just outside the
  // accepted range of 1 to 65,535.
  it.each([
    [{ sessionId: "" }, "sessionId is required"],
    [{ remotePort: 0 }, "Invalid remote port: 0"],
    [{ remotePort: 65_536 }, "Invalid remote port: 65536"],
    [{ accessToken: undefined }, "accessToken is required"],
    [{ apiUrl: "ftp://api.example" }, "Unsupported API URL scheme: ftp:"],
  ])("refuses the options %j", async (options, message) => {
    await expect(tunnel(options)).rejects.toThrow(message);
  });

  it("dials the port-forward path of the session, a base path prefix kept", () => {
    // The slash in a/b must become %2F, or the id would spread over two path segments.
    expect(buildTunnelWsUrl("https://api.example/edge/", "a/b", 8000)).toBe(
      "wss://api.example/edge/v2/agents/sessions/a%2Fb/port-forward/8000",
    );
    expect(buildTunnelWsUrl("http://127.0.0.1:9", "s", 8000)).toBe(
      "ws://127.0.0.1:9/v2/agents/sessions/s/port-forward/8000",
    );
  });
});

describe("carrying connections", () => {
  it("gives a client that half-closes after its request the whole answer", async () => {
    const server = createHttpServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      req.on("end", () => {
        res.setHeader("Connection", "close");
        res.end(`got ${body.length} bytes: ${"a".repeat(100_000)}`);
      });
    });
    fake.portForward.setSandboxPort(await listening(server));
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    const { handle } = await tunnel();
    // The client ends its sending side straight after the request, so the 100,000-character answer
    // travels back over a half-closed connection. A listener without allowHalfOpen would end its
    // own side at that moment and cut the answer off.
    const answer = await exchange(
      handle.localPort,
      ["POST /x HTTP/1.1\r\nHost: localhost\r\nContent-Length: 5\r\n\r\n", "hello"],
      { halfClose: true },
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(answer).toContain(`got 5 bytes: ${"a".repeat(100_000)}`);
    expect(fake.portForward.dials[0]).toMatchObject({
      sessionId: "s1",
      guestPort: 8000,
      authorization: `Bearer ${TOKEN}`,
    });
  });

  it("forwards bytes written before the upstream opened, in order, the head first", async () => {
    const received: Buffer[] = [];
    await sandbox((socket) => {
      socket.on("data", (chunk) => {
        received.push(chunk);
        // The end marker is looked for in everything received so far, because a chunk may carry
        // only part of END.
        if (Buffer.concat(received).toString().endsWith("END")) socket.end("done");
      });
    });
    const { handle } = await tunnel();
    // Byte 120 is the letter x, so the 50,000-byte block survives the conversion to text and the
    // comparison shows a lost, doubled or reordered part.
    const parts = [GET, "one,", "two,", Buffer.alloc(50_000, 120), "END"];
    expect(await exchange(handle.localPort, parts)).toBe("done");
    expect(Buffer.concat(received).toString()).toBe(parts.map(String).join(""));
  });

  // A loopback-looking port does not help a foreign name, and two Host headers are refused even
  // though the first is loopback, since exactly one is required.
  it.each([
    ["evil.example", `GET / HTTP/1.1\r\nHost: evil.example\r\n\r\n`],
    ["evil.example with a loopback port", `GET / HTTP/1.1\r\nHost: evil.example:8000\r\n\r\n`],
    ["no Host at all", `GET / HTTP/1.0\r\n\r\n`],
    ["two Host headers", `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\n\r\n`],
  ])("refuses a request naming %s with 403 before anything is dialled", async (_case, head) => {
    const { handle } = await tunnel();
    expect(await exchange(handle.localPort, [head])).toMatch(/^HTTP\/1\.1 403 Forbidden\r\n/);
    expect(fake.portForward.dials).toEqual([]);
  });

  it.each([["foo.localhost:1234"], ["[::1]:8000"], ["localhost"]])(
    "lets Host %s through",
    async (name) => {
      await sandbox((socket) => socket.end("hi"));
      const { handle } = await tunnel();
      expect(await exchange(handle.localPort, [`GET / HTTP/1.1\r\nHost: ${name}\r\n\r\n`])).toBe(
        "hi",
      );
    },
  );

  it("closes a connection without dialling when the credential is gone, recording 401", async () => {
    // The fixed token is taken away and the reader yields null, so the 401 is recorded by the
    // tunnel itself without a server having answered.
    const { handle } = await tunnel({ accessToken: undefined, getAccessToken: () => null });
    expect(await exchange(handle.localPort, [GET])).toBe("");
    expect(handle.getLastUpstreamFailure()).toEqual({
      closeCode: null,
      httpStatus: 401,
      message: "Not signed in to DigitalOcean.",
    });
    expect(fake.portForward.dials).toEqual([]);
  });
});

describe("upstream failures", () => {
  it("keeps 300 characters of a refused handshake's body and logs the refusal once", async () => {
    // The body is 1,004 characters: trimming removes the four spaces, then the cut keeps 300 of
    // the 1,000 r's.
    fake.portForward.refuse(403, `  ${"r".repeat(1_000)}  `);
    const { handle, lines } = await tunnel();
    expect(await exchange(handle.localPort, [GET])).toBe("");
    await waitUntil(() => handle.getLastUpstreamFailure() !== null);
    expect(handle.getLastUpstreamFailure()).toEqual({
      closeCode: null,
      httpStatus: 403,
      message: "r".repeat(300),
    });
    // The first line is the forwarding notice from the start; exactly one more may follow, so the
    // refusal must not also be logged as a dial failure.
    expect(lines.slice(1)).toEqual([`server rejected tunnel (403 Forbidden): ${"r".repeat(300)}`]);
  });

  it("records a 4002 close but not a normal one, and a later open clears it", async () => {
    const { handle } = await tunnel();
    fake.portForward.closeWith(4002, "nothing on 8000");
    expect(await exchange(handle.localPort, [GET])).toBe("");
    expect(handle.getLastUpstreamFailure()).toEqual({
      closeCode: 4002,
      httpStatus: null,
      message: "nothing on 8000",
    });
    fake.portForward.reset();
    await sandbox((socket) => socket.end("ok"));
    // The same tunnel is used again: this dial opens, and opening is what resets the stored 4002
    // failure to null.
    expect(await exchange(handle.localPort, [GET])).toBe("ok");
    expect(handle.getLastUpstreamFailure()).toBeNull();
  });

  it("records nothing for a normal close", async () => {
    fake.portForward.closeWith(1000, "bye");
    const { handle } = await tunnel();
    expect(await exchange(handle.localPort, [GET])).toBe("");
    // An empty answer alone could also come from a connection that was never dialled; the recorded
    // outcome proves that the upstream was reached and closed with 1000.
    expect(fake.portForward.dials).toMatchObject([{ outcome: "closed 1000" }]);
    expect(handle.getLastUpstreamFailure()).toBeNull();
  });

  it("records 4001 for a session that is gone", async () => {
    // Only s1 was added to the fake, so this id names a session it does not know.
    const { handle } = await tunnel({ sessionId: "gone" });
    await exchange(handle.localPort, [GET]);
    expect(handle.getLastUpstreamFailure()).toMatchObject({ closeCode: 4001 });
  });

  it("stops: open connections end, the port is freed and refuses", async () => {
    await sandbox(() => undefined);
    const { handle } = await tunnel();
    const open = exchange(handle.localPort, [GET]);
    // Stopping earlier could hit a connection that has not dialled yet, and the test would not
    // show that an open upstream is closed.
    await waitUntil(() => fake.portForward.openSockets() === 1);
    await handle.stop();
    // Destroying the tunnel's socket may reach the client as a plain end or as a reset; either is
    // accepted, as long as no bytes arrived.
    expect(await open.catch(() => "")).toBe("");
    await expect(exchange(handle.localPort, [GET])).rejects.toMatchObject({ code: "ECONNREFUSED" });
    // The upstream is closed from the local socket's close event and needs its own closing
    // exchange, so it may still be open when stop resolves.
    await waitUntil(() => fake.portForward.openSockets() === 0);
  });
});

describe("throughput", () => {
  it("carries 200 MB over 10 connections to slow readers with bounded memory", async () => {
    const PER_CONNECTION = 20 * 1024 * 1024;
    const block = Buffer.alloc(64 * 1024);
    // The pattern repeats every 251 bytes (index 1 gives 31, index 9 gives 279 % 251 = 28), which
    // does not divide the 65,536-byte block, so swapped pieces show up in the hash.
    for (let i = 0; i < block.length; i += 1) block[i] = (i * 31) % 251;
    const expected = createHash("sha256");
    for (let sent = 0; sent < PER_CONNECTION; sent += block.length) expected.update(block);
    const digest = expected.digest("hex");
    await sandbox((socket) => {
      socket.once("data", () => {
        let sent = 0;
        const pump = () => {
          while (sent < PER_CONNECTION) {
            // Counted before the write because a false return still means the block was queued;
            // after drain the loop goes on with the next block. 20 MiB makes 320 blocks.
            sent += block.length;
            if (!socket.write(block)) return socket.once("drain", pump);
          }
          socket.end();
        };
        pump();
      });
    });
    const { handle } = await tunnel();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 50);
    const slowReader = () =>
      new Promise<string>((resolve, reject) => {
        const hash = createHash("sha256");
        const socket = connect(handle.localPort, "127.0.0.1", () => socket.write(GET));
        let sinceBreak = 0;
        socket.on("data", (chunk: Buffer) => {
          hash.update(chunk);
          sinceBreak += chunk.length;
          // A 40 ms pause after a little more than 256 KiB gives fewer than 80 pauses over 20 MiB,
          // about 3 seconds per reader, so the sender is far ahead unless it is held back.
          if (sinceBreak > 256 * 1024) {
            sinceBreak = 0;
            socket.pause();
            setTimeout(() => socket.resume(), 40);
          }
        });
        socket.on("end", () => resolve(hash.digest("hex")));
        socket.on("error", reject);
      });
    try {
      const digests = await Promise.all(Array.from({ length: 10 }, slowReader));
      expect(digests).toEqual(Array.from({ length: 10 }, () => digest));
    } finally {
      clearInterval(sampler);
    }
    // Unbounded buffering would hold most of the 200 MB at once.
    expect(peak - baseline).toBeLessThan(160 * 1024 * 1024);
  }, 180_000);
});
