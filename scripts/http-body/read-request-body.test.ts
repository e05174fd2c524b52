/*
 * Runs readRequestBody inside a real HTTP server and feeds it from a bare TCP socket, so that the
 * declared length and the bytes sent can differ. Each test starts its own server, sends one
 * request and waits for the reported outcome, which is queued until it is asked for. The server is
 * closed after each test.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { readRequestBody } from "./read-request-body.ts";

const LIMIT = 10;

interface Outcome {
  body?: string;
  error?: string;
  destroyed: boolean;
}

let server: Server | undefined;

afterEach(async () => {
  await new Promise<void>((resolve) => {
    server?.closeAllConnections();
    server?.close(() => resolve());
    // With no server both optional calls above do nothing, so the promise has to be resolved here
    // or the hook would hang.
    if (!server) resolve();
  });
  server = undefined;
});

/** A server that reads each body with the limit and reports what happened to the test. */
async function startReader(): Promise<{ port: number; next: () => Promise<Outcome> }> {
  const outcomes: Outcome[] = [];
  const waiters: ((outcome: Outcome) => void)[] = [];
  // Hands the outcome to the oldest waiter, or keeps it when nobody waits yet, so next works
  // whether it is called before or after the read ends.
  const report = (outcome: Outcome) => {
    const waiter = waiters.shift();
    if (waiter) waiter(outcome);
    else outcomes.push(outcome);
  };
  server = createServer((req: IncomingMessage, res) => {
    readRequestBody(req, LIMIT).then(
      (body) => {
        report({ body: body.toString("utf8"), destroyed: req.destroyed });
        res.end("ok");
      },
      (error: Error) => {
        // The reader rejects before it destroys the request, but this handler runs in a later
        // microtask, so destroyed is already true past the limit.
        report({ error: error.message, destroyed: req.destroyed });
        if (!res.destroyed) res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    next: () =>
      new Promise((resolve) => {
        const ready = outcomes.shift();
        if (ready) resolve(ready);
        else waiters.push(resolve);
      }),
  };
}

/** Sends a request head declaring `declared` bytes, then `sent` bytes, then optionally hangs up. */
function sendRaw(port: number, declared: number, sent: string, hangUp: boolean): void {
  const socket = connect(port, "127.0.0.1", () => {
    socket.write(
      `POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${declared}\r\n\r\n${sent}`,
    );
    // The pause gives the head and the first bytes time to arrive, so the read is under way when
    // the client leaves.
    if (hangUp) setTimeout(() => socket.destroy(), 50);
  });
  // The server may reset the connection, and an error event without a listener would be thrown.
  socket.on("error", () => undefined);
  socket.on("data", () => socket.end());
}

describe("readRequestBody", () => {
  it("accepts a body of exactly the limit", async () => {
    const { port, next } = await startReader();
    sendRaw(port, 10, "0123456789", false);
    expect(await next()).toMatchObject({ body: "0123456789" });
  });

  it("fails one byte past the limit and destroys the request", async () => {
    const { port, next } = await startReader();
    sendRaw(port, 11, "0123456789A", false);
    expect(await next()).toMatchObject({ error: "request body too large", destroyed: true });
  });

  it("fails with 'request aborted' when the client leaves mid-body", async () => {
    const { port, next } = await startReader();
    // Only 5 of the 20 declared bytes arrive, so the request is incomplete at the hang-up, and a
    // reset and a plain close both give the same message.
    sendRaw(port, 20, "01234", true);
    expect(await next()).toMatchObject({ error: "request aborted" });
  });

  it("resolves an empty body", async () => {
    const { port, next } = await startReader();
    sendRaw(port, 0, "", false);
    expect(await next()).toMatchObject({ body: "" });
  });
});
