/*
 * Checks readRequestHead over real loopback TCP and judgeRequestHead on plain strings. headOf
 * starts a server, connects a client that writes the given parts, and hands the accepted, still
 * paused socket to the reader. The server sits in a module variable that the hook after a test
 * closes, so headOf is meant to run once per test.
 */
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { judgeRequestHead, readRequestHead } from "./request-head.ts";

let server: Server | undefined;

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** The outcome of reading the head of what a client sends (and whether it ends its side). */
async function headOf(parts: string[], { end = false, timeoutMs = 2_000 } = {}) {
  const accepted = new Promise<Socket>((resolve) => {
    // The promise's resolver is the connection listener, so the first client settles it.
    // pauseOnConnect holds the client's bytes back until readRequestHead has attached its
    // listeners and resumes the socket.
    server = createServer({ allowHalfOpen: true, pauseOnConnect: true }, resolve);
  });
  const port = await new Promise<number>((resolve) =>
    server?.listen(0, "127.0.0.1", () => {
      const address = server?.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    }),
  );
  const client = connect(port, "127.0.0.1", () => {
    for (const part of parts) client.write(part);
    if (end) client.end();
  });
  client.on("error", () => undefined);
  const socket = await accepted;
  const outcome = await readRequestHead(socket, { timeoutMs });
  socket.destroy();
  client.destroy();
  return outcome;
}

describe("the first request head", () => {
  it("admits a loopback Host and keeps every byte read, the head first", async () => {
    const outcome = await headOf([
      "GET / HTTP/1.1\r\nhost:  127.0.0.1:8000 \r\n",
      "\r\nbody-bytes",
    ]);
    expect(outcome.kind).toBe("admitted");
    // TCP keeps no write boundaries, so the read that completes the head may or may not also bring
    // body-bytes; the pattern accepts both.
    if (outcome.kind === "admitted")
      expect(outcome.bytes.toString()).toMatch(
        /^GET \/ HTTP\/1\.1\r\nhost: {2}127\.0\.0\.1:8000 \r\n\r\n(body-bytes)?$/,
      );
  });

  it.each([
    [["GET / HTTP/1.1\r\nHost: evil.example\r\n\r\n"], "403 Forbidden"],
    [
      [`GET / HTTP/1.1\r\nX-Pad: ${"p".repeat(16_400)}\r\nHost: 127.0.0.1\r\n\r\n`],
      "431 Request Header Fields Too Large",
    ],
    [["GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"], "408 Request Timeout"],
  ])("refuses %j with %s", async (parts, statusLine) => {
    // Only the head without its blank line has to wait out the 300 ms. The padded one passes
    // 16,384 bytes with its 16,400 p's and is refused on size.
    expect(await headOf(parts, { timeoutMs: 300 })).toMatchObject({ kind: "refused", statusLine });
  });

  it("gives up quietly on a client that leaves before its head is complete", async () => {
    expect(await headOf(["GET / HTTP/1.1\r\n"], { end: true })).toEqual({ kind: "gone" });
  });

  it.each([
    ["Host: foo.localhost", undefined],
    ["HOST: [::1]:1", undefined],
    ["Host: localhost.evil.example", "403 Forbidden"],
    ["X-Host: 127.0.0.1", "403 Forbidden"],
  ])("judges %j", (line, refusal) => {
    const outcome = judgeRequestHead(`GET / HTTP/1.1\r\n${line}`);
    expect(
      outcome === undefined ? undefined : outcome.kind === "refused" && outcome.statusLine,
    ).toBe(refusal);
  });
});
