/*
 * Runs the agent server's `main` inside the test process and drives it over HTTP and WebSocket.
 * The server's environment is built first, and the session key is read back from it, so requests
 * and sockets use the key the server was given. Each socket is wrapped in a recorder that stores
 * frames as they arrive; waiting calls search that store and sleep until the next message or close
 * wakes them. Stop the server when done, as it holds a port and possibly a temp directory.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { offlineNpxPath } from "../../fakes/acp-cli/fake-acp-agent-command.ts";
import { main } from "../../../services/agent-server/main.ts";

export type Frame = Record<string, unknown> & { type: string };

/** A session or task socket that records every frame and how it closed. */
export class SocketRecorder {
  readonly frames: Frame[] = [];
  closed: { code: number; reason: string } | undefined;
  /**
   * Wake-up callbacks of the `waitFor` calls now sleeping; each is called by one `notify` and then
   * dropped.
   */
  private waiters: (() => void)[] = [];

  readonly socket: WebSocket;

  constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on("message", (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.notify();
    });
    socket.on("close", (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.notify();
    });
  }

  private notify() {
    // The list is emptied before the callbacks run. A waiter whose frame has still not come puts a
    // new callback in the fresh list on its next round.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves with the first recorded frame (from `from` on) that matches; fails after a while. */
  async waitFor(match: (frame: Frame) => boolean, from = 0, timeoutMs = 8_000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches the stored frames again on each round, so a frame that came before the call
      // counts too. To see only what follows an action, note `frames.length` before it and pass
      // that as `from`. The search comes before the `closed` check, so a frame received just
      // before the close is still found.
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      if (this.closed) throw new Error(`socket closed (${this.closed.code}) before the frame came`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `frame did not come; got ${JSON.stringify(this.frames.map((f) => f.type))}`,
        );
      await new Promise<void>((resolve) => {
        // Wakes the loop when the time left runs out; the frames are then searched once more
        // before the error is thrown. The callback left in `waiters` does no harm later, since
        // resolving a settled promise has no effect.
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async waitForClose(timeoutMs = 8_000): Promise<{ code: number; reason: string }> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      // Polls every 10 ms instead of using `waiters`; a socket that has already closed returns at
      // once.
      if (Date.now() > deadline) throw new Error("socket did not close");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.closed;
  }

  send(value: unknown) {
    // A string goes out as it is, so a test can send text that is not valid JSON.
    this.socket.send(typeof value === "string" ? value : JSON.stringify(value));
  }

  close() {
    this.socket.close();
  }
}

/** An in-process agent server on a free port with its own state directory. */
export interface TestServer {
  url: string;
  key: string;
  dir: string;
  env: Record<string, string>;
  api(
    pathname: string,
    init?: { method?: string; body?: unknown; key?: string },
  ): Promise<Response>;
  json<T = unknown>(pathname: string, init?: { method?: string; body?: unknown }): Promise<T>;
  /** Creates a conversation working in a fresh folder of the state directory. */
  createConversation(body?: Record<string, unknown>): Promise<{ id: string; workingDir: string }>;
  openSocket(
    socketPath: string,
    options?: { key?: string | null; afterSeq?: number },
  ): Promise<SocketRecorder>;
  stop(): Promise<void>;
}

export async function startTestServer(
  options: { dir?: string; env?: Record<string, string>; writeLog?: (line: string) => void } = {},
): Promise<TestServer> {
  // A directory passed in belongs to the caller: neither a failed start nor `stop` removes it.
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), "conversations-"));
  const env: Record<string, string> = {
    VN_SESSION_API_KEYS_0: randomBytes(16).toString("hex"),
    VN_SECRET_KEY: randomBytes(32).toString("base64url") + "=",
    VN_PERSISTENCE_DIR: dir,
    VN_CONVERSATIONS_PATH: path.join(dir, "conversations"),
    VN_STANDIN_STREAM_DELAY_MS: "1",
    // The server hands its search path to the agents it starts; npx must find nothing to run.
    PATH: offlineNpxPath(),
    ...options.env,
  };
  const handle = await main(
    ["agent-server", "--host", "127.0.0.1", "--port", "0"],
    env,
    // The server's log is not the run's output; a test that checks it passes its own writer.
    { writeLog: options.writeLog ?? (() => undefined) },
  ).catch((error: unknown) => {
    if (!options.dir) rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const key = env.VN_SESSION_API_KEYS_0 as string;
  // The method follows from the body: none gives GET, any other value, even null, gives POST.
  // `init.key` replaces the session key for one request.
  const api = (pathname: string, init: { method?: string; body?: unknown; key?: string } = {}) =>
    fetch(`${handle.url}${pathname}`, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      headers: { "X-Session-API-Key": init.key ?? key, "Content-Type": "application/json" },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  const json = async <T>(pathname: string, init: { method?: string; body?: unknown } = {}) => {
    const response = await api(pathname, init);
    // The body is read as text before the status check so that the error can quote it. A
    // successful but empty answer still fails, in `JSON.parse`.
    const text = await response.text();
    if (!response.ok)
      throw new Error(`${init.method ?? "GET"} ${pathname}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  };
  return {
    url: handle.url,
    key,
    dir,
    env,
    api,
    json,
    async createConversation(body = {}) {
      // Only the path is chosen here; the folder is not created. Fields in `body` are laid over
      // the request, so a `workspace` given there takes the place of this one.
      const workingDir = path.join(dir, "work", randomUUID());
      const info = await json<{ id: string }>("/api/conversations", {
        body: { workspace: { kind: "LocalWorkspace", working_dir: workingDir }, ...body },
      });
      return { id: info.id, workingDir };
    },
    async openSocket(socketPath, { key: socketKey = key, afterSeq } = {}) {
      const query = afterSeq === undefined ? "" : `?after_seq=${afterSeq}`;
      const socket = new WebSocket(`${handle.url.replace("http", "ws")}${socketPath}${query}`);
      // The recorder listens before the socket opens, so frames sent right after the handshake are
      // not lost.
      const recorder = new SocketRecorder(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once("open", () => resolve());
        socket.once("error", reject);
      });
      // A null key sends no auth frame, which lets a test see how the server treats a silent
      // client.
      if (socketKey !== null) recorder.send({ type: "auth", session_api_key: socketKey });
      return recorder;
    },
    async stop() {
      await handle.stop();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Matches the transient frame that reports the given execution status. */
export const statusIs = (status: string) => (frame: Frame) =>
  frame.type === "transient" &&
  (frame.event as Frame).key === "execution_status" &&
  (frame.event as Frame).value === status;
