// A WebSocket client on a bare socket for the echo figures: the upgrade written by hand, then a
// prepared ping frame per echo and the frames read only as far as their opcode and length, so the
// client's own cost stays out of the hub's ratio.
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";

const PONG = 0xa;
const TEXT = 0x1;
const FINAL = 0x80;
const MASKED = 0x80;

/** A client frame: final, masked (the protocol asks it of clients), with `payload`. */
export function clientFrame(opcode: number, payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const size =
    payload.length < 126
      ? Buffer.from([FINAL | opcode, MASKED | payload.length])
      : payload.length < 65_536
        ? Buffer.from([FINAL | opcode, MASKED | 126, payload.length >> 8, payload.length & 0xff])
        : Buffer.concat([Buffer.from([FINAL | opcode, MASKED | 127]), u64(payload.length)]);
  const masked = Buffer.from(payload.map((byte, index) => byte ^ (mask[index % 4] ?? 0)));
  return Buffer.concat([size, mask, masked]);
}

function u64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}

/** The first server frame in `bytes`, its opcode and where it ends; null while incomplete. */
export function frameEnd(bytes: Buffer, from = 0): { opcode: number; end: number } | null {
  if (bytes.length < from + 2) return null;
  const opcode = (bytes[from] ?? 0) & 0x0f;
  const second = bytes[from + 1] ?? 0;
  let length = second & 0x7f;
  let at = from + 2;
  if (length === 126) {
    if (bytes.length < at + 2) return null;
    length = bytes.readUInt16BE(at);
    at += 2;
  } else if (length === 127) {
    if (bytes.length < at + 8) return null;
    length = Number(bytes.readBigUInt64BE(at));
    at += 8;
  }
  if (second & MASKED) at += 4;
  const end = at + length;
  return end <= bytes.length ? { opcode, end } : null;
}

export interface EchoSocket {
  /** One ping answered by its pong, in milliseconds. */
  echo(): Promise<number>;
  close(): void;
}

/** Opens `url` (ws://), sends `hello` as a text frame, and echoes pings one at a time. */
export function openEchoSocket(url: URL, hello: string): Promise<EchoSocket> {
  const ping = clientFrame(0x9, Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(Number(url.port), url.hostname);
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    let upgraded = false;
    let waiting:
      { sentAt: number; resolve(ms: number): void; reject(error: Error): void } | undefined;
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.on("error", fail);
    socket.on("close", () => {
      const closed = new Error(`${url.href} closed`);
      waiting?.reject(closed);
      reject(closed);
    });
    socket.on("connect", () => {
      socket.write(
        `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\n` +
          `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\n` +
          "Sec-WebSocket-Version: 13\r\n\r\n",
      );
    });
    socket.on("data", (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      if (!upgraded) {
        const headEnd = pending.indexOf("\r\n\r\n");
        if (headEnd < 0) return;
        const status = pending.toString("latin1", 0, pending.indexOf("\r\n"));
        if (!/^HTTP\/1\.1 101 /.test(status)) return fail(new Error(`${url.href}: ${status}`));
        upgraded = true;
        pending = pending.subarray(headEnd + 4);
        socket.write(clientFrame(TEXT, Buffer.from(hello)));
        resolve({
          echo: () =>
            new Promise((answered, refused) => {
              waiting = { sentAt: performance.now(), resolve: answered, reject: refused };
              socket.write(ping);
            }),
          close: () => socket.destroy(),
        });
      }
      // Whatever else the server sends (the session's events) is skipped, frame by frame.
      for (let frame = frameEnd(pending); frame !== null; frame = frameEnd(pending)) {
        pending = pending.subarray(frame.end);
        if (frame.opcode === PONG && waiting !== undefined) {
          const { sentAt, resolve: answered } = waiting;
          waiting = undefined;
          answered(performance.now() - sentAt);
        }
      }
    });
  });
}
