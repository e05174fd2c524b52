// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileTooLargeError, MAX_READ_BYTES, readLocalTextFile } from "./use-workspace-file-queries";

let server: Server;
let base: string;
/**
 * Bytes written to each endless response by the time it closed. The small file returns before the
 * close handler is attached, so it adds nothing.
 */
const closedAfter: number[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain" });
    if (req.url === "/small.txt") {
      res.end("small text");
      return;
    }
    // A file that never ends: only a reader that stops at the cap gets an answer.
    const chunk = Buffer.alloc(64 * 1024, "x");
    let written = 0;
    const pump = () => {
      // A false `write` means the buffer is full; leaving the loop lets the event loop run, and
      // `drain` starts it again.
      while (!res.destroyed) {
        written += chunk.length;
        if (!res.write(chunk)) return;
      }
    };
    res.on("drain", pump);
    res.on("close", () => closedAfter.push(written));
    pump();
  });
  // Port 0 takes a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Open connections would keep `close` waiting, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("reading a workspace text file", () => {
  it("reads a small file whole", async () => {
    expect((await readLocalTextFile("small.txt", `${base}/small.txt`)).text).toBe("small text");
  });

  it("stops reading once the file passes the cap and drops the connection", async () => {
    await expect(readLocalTextFile("endless.txt", `${base}/endless.txt`)).rejects.toBeInstanceOf(
      FileTooLargeError,
    );
    // The server sees the dropped connection some time after the reader rejects, hence the
    // polling.
    await expect.poll(() => closedAfter.length).toBe(1);
    expect(closedAfter[0]).toBeGreaterThan(MAX_READ_BYTES / 2);
  }, 20_000);
});
