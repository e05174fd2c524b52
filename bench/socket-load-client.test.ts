/*
 * Runs sendEach against a real HTTP server on the loopback address, which records each body and
 * picks its status from it. A test starts its server through collecting, draws requests from
 * numbered, and leaves the shutdown to afterEach through the shared variable.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { jsonPostRequest, sendEach } from "./socket-load-client.ts";

let server: Server | undefined;
afterEach(async () => {
  // close calls back only once every connection has ended, so those still open are dropped first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** A server that keeps each posted body and answers with `status`. */
async function collecting(status: (body: string) => number) {
  const bodies: string[] = [];
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      bodies.push(body);
      res.writeHead(status(body), { "Content-Type": "application/json" }).end("{}");
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: new URL(`http://127.0.0.1:${port}/posts`), bodies };
}

const numbered = (url: URL, count: number) => {
  // One counter serves all connections, so a count of 50 gives n from 0 to 49 once each.
  let sent = 0;
  return () => (sent < count ? jsonPostRequest(url, {}, { n: sent++ }) : undefined);
};

describe("sending each of a list of requests", () => {
  it("sends every request once over all connections, then stops", async () => {
    const { url, bodies } = await collecting(() => 201);
    const run = await sendEach(url, 4, numbered(url, 50));
    expect(run.requests).toBe(50);
    expect(run.latenciesMs).toHaveLength(50);
    const sent = bodies.map((body) => (JSON.parse(body) as { n: number }).n);
    // Arrival order across four connections is not fixed; sorted, a lost or repeated number still
    // shows.
    expect(sent.sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, n) => n));
  });

  it("fails the run on an answer that is no success", async () => {
    const { url } = await collecting((body) => (body === '{"n":3}' ? 507 : 200));
    await expect(sendEach(url, 2, numbered(url, 10))).rejects.toThrow("answered 507");
  });
});
