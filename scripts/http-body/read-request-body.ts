import type { IncomingMessage } from "node:http";

export interface ReadBodyOptions {
  /**
   * Past the limit, keep reading (and dropping) the rest and fail only when it has ended, so the
   * caller can still answer on the same connection.
   */
  drain?: boolean;
}

/**
 * Collects a request body of at most `limit` bytes. Past the limit the request is destroyed
 * (unless drained); a client that goes away mid-body fails the read, so no caller waits for it
 * forever.
 */
export function readRequestBody(
  req: IncomingMessage,
  limit: number,
  { drain = false }: ReadBodyOptions = {},
): Promise<Buffer> {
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
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      if (drain) return;
      fail(new Error("request body too large"));
      req.destroy();
    });
    req.on("end", () => {
      if (settled) return;
      if (size > limit) return fail(new Error("request body too large"));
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
