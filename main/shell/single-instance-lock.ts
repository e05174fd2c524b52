import { chmodSync, lstatSync, mkdirSync, rmSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import type { SecondInstanceInfo } from "./desktop-shell.ts";

export const LOCK_DIR_NAME = "instance-lock";
export const LOCK_SOCKET_NAME = "lock.sock";
// A hand-over is one short JSON line; anything longer is not ours.
const MAX_HAND_OVER_BYTES = 256 * 1024;
const CONNECT_TIMEOUT_MS = 2000;
// Unix socket addresses hold about 107 bytes.
const MAX_SOCKET_PATH_BYTES = 100;

export interface SingleInstanceLockOptions {
  /** The shell's user-data directory; the lock lives in a private folder inside it. */
  userDataDir: string;
  /** What a refused instance hands over; omitted: nothing is sent. */
  handOver?: SecondInstanceInfo;
  onSecondInstance: (info: SecondInstanceInfo) => void;
  log?: (line: string) => void;
}

export interface HeldLock {
  release(): Promise<void>;
}

/** The folder of the lock socket, created 0700 and checked to be a real folder of this user. */
export function prepareLockDir(userDataDir: string): string {
  const dir = path.join(userDataDir, LOCK_DIR_NAME);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = lstatSync(dir);
  if (!stat.isDirectory()) throw new Error(`${dir} is not a directory`);
  if (typeof process.getuid === "function" && stat.uid !== process.getuid()) {
    throw new Error(`${dir} belongs to another user`);
  }
  chmodSync(dir, 0o700);
  return dir;
}

/** A hand-over line as the running instance accepts it; anything else is dropped. */
export function parseHandOver(line: string): SecondInstanceInfo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.cwd !== "string" || !Array.isArray(value.argv))
    return undefined;
  if (!value.argv.every((item): item is string => typeof item === "string")) return undefined;
  return { argv: value.argv, cwd: value.cwd };
}

function listen(
  socketPath: string,
  onConnection: (socket: net.Socket) => void,
): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer(onConnection);
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

type ProbeResult = "handed-over" | "stale";

function handOverTo(
  socketPath: string,
  info: SecondInstanceInfo | undefined,
): Promise<ProbeResult> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("The running instance did not answer on its lock socket"));
    }, CONNECT_TIMEOUT_MS);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.end(info ? `${JSON.stringify(info)}\n` : "", () => resolve("handed-over"));
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (error.code === "ECONNREFUSED" || error.code === "ENOENT") resolve("stale");
      else reject(error);
    });
  });
}

function receiveHandOvers(socket: net.Socket, options: SingleInstanceLockOptions): void {
  const log = options.log ?? ((line: string) => console.error(line));
  let buffered = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    buffered += chunk;
    if (buffered.length > MAX_HAND_OVER_BYTES) {
      log("[desktop] dropped an oversized hand-over from a second instance");
      socket.destroy();
      return;
    }
    let newline = buffered.indexOf("\n");
    while (newline >= 0) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      const info = parseHandOver(line);
      if (info) options.onSecondInstance(info);
      else log("[desktop] dropped a malformed hand-over from a second instance");
      newline = buffered.indexOf("\n");
    }
  });
  socket.on("error", () => socket.destroy());
}

/**
 * Takes the lock, or hands this instance's arguments to the instance that holds it.
 * Resolves the held lock, or undefined when another instance runs.
 */
export async function acquireSingleInstanceLock(
  options: SingleInstanceLockOptions,
): Promise<HeldLock | undefined> {
  const socketPath = path.join(prepareLockDir(options.userDataDir), LOCK_SOCKET_NAME);
  if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH_BYTES) {
    throw new Error(
      `The user-data folder's path is too long for the single-instance lock socket: ${socketPath}`,
    );
  }
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(socketPath, (socket) => receiveHandOvers(socket, options));
      chmodSync(socketPath, 0o600);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            rmSync(socketPath, { force: true });
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") {
        throw new Error(
          `Cannot create the single-instance lock at ${socketPath}: ${errorMessage(error)}`,
          {
            cause: error,
          },
        );
      }
    }
    // The socket file exists: someone answers (refused) or it was left by a dead instance (stale).
    if ((await handOverTo(socketPath, options.handOver)) === "handed-over") return undefined;
    rmSync(socketPath, { force: true });
  }
  throw new Error(`Cannot take the single-instance lock at ${socketPath}`);
}
