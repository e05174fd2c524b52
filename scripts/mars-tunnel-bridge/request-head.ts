// The first HTTP request head of a raw connection, read before a tunnel dials for it, so that a
// page of another site reaching the loopback port through a rebound DNS name is refused.
import type { Socket } from "node:net";
import { isLoopbackHostHeader } from "../bind-host.ts";

export const REQUEST_HEAD_LIMIT_BYTES = 16_384;
export const REQUEST_HEAD_TIMEOUT_MS = 10_000;

const HEAD_END = Buffer.from("\r\n\r\n");

export type HeadOutcome =
  /** `bytes`: everything read so far (the head and what followed it), to go first, in order. */
  | { kind: "admitted"; bytes: Buffer }
  | { kind: "refused"; statusLine: string; reason: string }
  /** The client went away or stayed silent: nothing to answer. */
  | { kind: "gone" };

/** The `Host` values of a head; several, or none, refuse the request. */
function hostHeaders(head: string): string[] {
  return head
    .split("\r\n")
    .slice(1)
    .filter((line) => /^host\s*:/i.test(line))
    .map((line) => line.slice(line.indexOf(":") + 1).trim());
}

/** Judges a complete head (up to and without its blank line). */
export function judgeRequestHead(head: string): HeadOutcome | undefined {
  const hosts = hostHeaders(head);
  if (hosts.length === 1 && isLoopbackHostHeader(hosts[0])) return undefined;
  return {
    kind: "refused",
    statusLine: "403 Forbidden",
    reason: `Host ${JSON.stringify(hosts.join(", "))} is not loopback`,
  };
}

/**
 * Reads until the head's blank line (at most the limit, within the time-out), then leaves the
 * socket paused with nothing more read. The caller answers a refusal.
 */
export function readRequestHead(
  socket: Socket,
  { limit = REQUEST_HEAD_LIMIT_BYTES, timeoutMs = REQUEST_HEAD_TIMEOUT_MS } = {},
): Promise<HeadOutcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (outcome: HeadOutcome) => {
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("end", onGone);
      socket.off("close", onGone);
      socket.pause();
      resolve(outcome);
    };
    const onGone = () => finish({ kind: "gone" });
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      const bytes = Buffer.concat(chunks);
      const end = bytes.indexOf(HEAD_END);
      if (end >= 0 && end + HEAD_END.length <= limit) {
        finish(
          judgeRequestHead(bytes.subarray(0, end).toString("latin1")) ?? {
            kind: "admitted",
            bytes,
          },
        );
        return;
      }
      if (size >= limit)
        finish({
          kind: "refused",
          statusLine: "431 Request Header Fields Too Large",
          reason: "request head too large",
        });
    };
    const timer = setTimeout(
      () =>
        finish({ kind: "refused", statusLine: "408 Request Timeout", reason: "no request head" }),
      timeoutMs,
    );
    timer.unref();
    socket.on("data", onData);
    socket.once("end", onGone);
    socket.once("close", onGone);
    socket.resume();
  });
}

/** A bare refusal: status line, no body, and the connection ends. */
export function refusalBytes(statusLine: string): string {
  return `HTTP/1.1 ${statusLine}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
}
