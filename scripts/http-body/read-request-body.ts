import type { IncomingMessage } from "node:http";

/**
 * Collects a request body of at most `limit` bytes. Past the limit the request is destroyed;
 * a client that goes away mid-body fails the read, so no caller waits for it forever.
 */
export function readRequestBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        fail(new Error("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
    req.on("error", (error: NodeJS.ErrnoException) => {
      // A client that hangs up mid-body surfaces as a reset of the request stream.
      fail(!req.complete && error.code === "ECONNRESET" ? new Error("request aborted") : error);
    });
    req.on("close", () => {
      if (!req.complete) fail(new Error("request aborted"));
    });
  });
}
