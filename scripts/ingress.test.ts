/*
 * Tests the hub at two levels: started inside the test process with a partial configuration, or
 * run as a child program when signals, exit status or several event loops matter. Fake upstreams,
 * raw sockets or a real agent server stand behind it, and the tests judge it by what comes back
 * over the wire. Helpers that start something push its teardown onto one shared list, which is
 * emptied in reverse after each test, so the order of acquiring decides the order of release. The
 * multi-loop tests find out which loop holds a connection from ps and /proc, so several of them
 * run on Linux alone.
 */
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { request, type Server, type ServerResponse } from "node:http";
import { createRequire, syncBuiltinESMExports } from "node:module";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { main as startAgentServerProgram } from "../services/agent-server/main.ts";
import { startFakeMarsApi } from "../test/fakes/mars-api/fake-mars-api.ts";
import { startUpstream, type UpstreamServer } from "../test/fakes/upstream-server.ts";
import { startAgentServer } from "../test/support/agent-server.ts";
import { freePort } from "../test/support/free-port.ts";
import { typeScriptEntryArgs } from "../lib/compile-cache.ts";
import { isPortBusy } from "../lib/port-probe.ts";
import { resolveLoopKind, resolveWorkerCount, type LoopKind } from "./hub-cluster.ts";
import {
  buildConfig,
  formatBanner,
  main,
  parseArgs,
  startIngress,
  type StartIngressOptions,
} from "./ingress.ts";
import type { IngressConfig } from "./ingress-config.ts";
import { HTTP_WAIT_BUDGET_MS, READ_ANSWER_TIMEOUT_MS } from "./ingress-server.ts";
import { signalGroup } from "../lib/process-group.ts";

/**
 * The folder above scripts/, used as the child's working directory so that the relative path
 * scripts/ingress.ts resolves wherever the test runner was started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * 32 random bytes as 64 hex digits, new on each run. The hub's environment, the agent server and
 * the request headers must all carry this same value for a keyed request to be accepted.
 */
const KEY = randomBytes(32).toString("hex");
/**
 * Written out here instead of imported, so a change of wording in the server fails a test. This
 * text belongs to the 503 sent when a request's wait ran out with the backend still down.
 */
const WARMING_UP =
  "Pellix Agent local runtime is warming up in the background. Please wait a few seconds and try again.";
/**
 * Belongs to the 502 sent when a connection is refused or reset while a request is being
 * forwarded, so the two texts tell a failed wait from a failed forward.
 */
const STARTING_UP =
  "Pellix Agent local runtime is starting up in the background. Please wait a few seconds and try again.";

/**
 * Teardown steps of the running test. A helper pushes its step when it has acquired the thing, so
 * a test that fails halfway still releases what it had started.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no step is carried into the next test.
  // Reversed, the last thing acquired goes first: a hub is closed before the home directory it was
  // given is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Comes after the teardown so that silenced console methods stay silent while servers shut down.
  vi.restoreAllMocks();
});

function tempHome(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "ingress-home-"));
  // With force, a directory that is already gone is not an error.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * For upstreams that live until the test ends. Tests that stop a backend halfway call
 * startUpstream themselves and stop it by hand.
 */
async function upstream(name: string, options?: Parameters<typeof startUpstream>[1]) {
  const started = await startUpstream(name, options);
  cleanups.push(() => started.stop());
  return started;
}

/**
 * Port 0 lets the system pick a free port. A grace of 0 makes the start-up deadline 0 as well, so
 * a request waits on its own budget alone unless a test asks for a grace. The spread comes last so
 * that the test's fields win.
 */
function config(partial: Partial<IngressConfig>): IngressConfig {
  return {
    port: 0,
    host: "127.0.0.1",
    routes: new Map(),
    defaultBackend: null,
    noReferrerPrefixes: [],
    runtimeServicesInfo: null,
    startupGraceMs: 0,
    corsOrigins: [],
    ...partial,
  };
}

interface Hub {
  server: Server;
  url: string;
  port: number;
  /**
   * The hub's response objects in order of arrival, which let a test see that nothing was written
   * to a client that had left.
   */
  responses: ServerResponse[];
}

async function hub(partial: Partial<IngressConfig>, options: StartIngressOptions = {}) {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The options are spread last and shallowly: a test that passes env replaces this whole
  // environment, so it must repeat the key, and by leaving out MARS_WEB it drops the "0" set here.
  const server = await startIngress(config(partial), {
    env: { LOCAL_BACKEND_API_KEY: KEY, MARS_WEB: "0" },
    home: tempHome(),
    ...options,
  });
  const responses: ServerResponse[] = [];
  // Node calls each request listener, so this one can record the response object beside the hub's
  // own handler without answering anything.
  server.on("request", (_req, res: ServerResponse) => responses.push(res));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back once the open connections have ended, and fetch keeps its connections
        // alive for reuse, so they are cut first. Upgraded sockets are not covered by this;
        // openSocket ends those in its own, later pushed step.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  // The configured port is usually 0, so the real one has to be read from the listening server.
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}`, port, responses } satisfies Hub;
}

/** Counts the connections this process opens to `port` from now on: the hub's probes among them. */
function countConnections(port: number): () => number {
  // require returns the module's ordinary object, whose properties can be replaced; the namespace
  // of an ES import is read-only.
  const netModule = createRequire(import.meta.url)("node:net") as typeof net;
  const original = netModule.connect;
  let count = 0;
  netModule.connect = ((options: { port?: unknown }, ...rest: unknown[]) => {
    // Counts calls that pass an options object. A call such as net.connect(port, host), as the raw
    // socket helpers here make, has no port property on its first argument, gives NaN and is not
    // counted.
    if (Number(options.port) === port) count += 1;
    return (original as (...args: unknown[]) => net.Socket)(options, ...rest);
  }) as typeof net.connect;
  // Copies the replaced function into the module's ES exports. Without it, code that imported
  // connect by name would go on calling the original and the count would stay 0.
  syncBuiltinESMExports();
  // Restoring takes the same two steps, or modules using the ES export would keep the counting
  // wrapper in later tests.
  cleanups.push(() => {
    netModule.connect = original;
    syncBuiltinESMExports();
  });
  return () => count;
}

/** Resolves once the hub has found `port` down twice: the request is in its wait. */
async function probedTwice(connections: () => number): Promise<void> {
  // For an HTTP request the first connection is its own probe and the second comes from the shared
  // probe loop. An upgrade has no probe of its own, so both come from the loop, about 150 ms
  // apart.
  await vi.waitFor(() => expect(connections()).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
}

/** Runs the hub program as a child; resolves when `until` matches its output or it exits. */
function runProgram(args: string[], env: Record<string, string> = {}) {
  // Run as the launcher runs it.
  const child = spawn(process.execPath, [...typeScriptEntryArgs(), "scripts/ingress.ts", ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", HOME: tempHome(), MARS_WEB: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own group: the loops it forks go with it.
    detached: true,
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // Created right after the spawn, so an exit that comes before anyone awaits it is not missed.
  // The value is null when a signal ended the program, which is why an expected 0 also proves that
  // SIGTERM was handled.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  cleanups.push(async () => {
    // A spawn that failed has no pid and will never emit exit, so waiting for it would hang the
    // teardown.
    if (child.pid === undefined) return;
    // The whole group at once, loops included: one still starting would otherwise write its
    // compile cache into the home removed next.
    signalGroup(child.pid);
    // The child's home was pushed earlier and is removed after this step, so the child must have
    // ended by the time this resolves.
    await exited;
  });
  // The output so far once it matches, or all of it once the program has ended.
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      const check = () => {
        // Tests the whole output so far, so a match that is split over two chunks still counts.
        // When the program ends without a match the promise resolves all the same, and the
        // caller's next expectation fails with the output at hand.
        if (!pattern.test(stdout) && child.exitCode === null && child.signalCode === null) return;
        child.stdout.off("data", check);
        child.off("close", check);
        resolve(stdout);
      };
      // The listener that fills stdout was added first and Node calls listeners in order, so the
      // new chunk is already in the buffer when check runs.
      child.stdout.on("data", check);
      // close, unlike exit, comes after the output pipes have ended, so nothing printed last is
      // lost.
      child.once("close", check);
      // Covers a match that was printed before waitFor was called; no further data event might
      // come for it.
      check();
    });
  return { child, exited, waitFor, out: () => ({ stdout, stderr }) };
}

/** A GET on a connection of its own; resolves with the status and the body. */
function getOnOwnConnection(
  port: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without an agent, and with Connection: close, no connection is reused, so each call is
    // distributed to a loop anew.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: target,
        agent: false,
        headers: { ...headers, Connection: "close" },
      },
      (res) => {
        let body = "";
        // Decodes across chunk borders, so a character of several bytes split between two chunks
        // stays whole.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The hub's event loops: the primary's children running it. */
function loopPids(primary: number): number[] {
  let listing = "";
  try {
    // The empty headings after pid= and args= suppress the title line, which leaves rows such as
    // "4242 node ... scripts/ingress.ts".
    listing = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(primary)], {
      encoding: "utf8",
    });
  } catch {
    // ps answers 1 while the primary has no children at all.
  }
  // The filter drops the empty last line and children that run something else. parseInt skips the
  // padding and stops after the digits, so " 4242 node ..." gives 4242.
  return listing
    .split("\n")
    .filter((line) => line.includes("ingress.ts"))
    .map((line) => Number.parseInt(line, 10));
}

/** The kernel's IPv4 TCP sockets (Linux), each row split in its columns. */
function tcpSockets(): string[][] {
  // After trimming and splitting, column 1 is the local address, 2 the remote one, 3 the state and
  // 9 the inode. The title row is kept, but its words end in no port and so match no search.
  return readFileSync("/proc/net/tcp", "utf8")
    .split("\n")
    .map((line) => line.trim().split(/\s+/));
}

/** How /proc/net/tcp ends an address of `port`. */
const portSuffix = (port: number) => `:${port.toString(16).toUpperCase().padStart(4, "0")}`;

/** Which of `pids` holds the hub's end of a client's connection, found by its socket (Linux). */
function servingPid(hubPort: number, clientPort: number, pids: readonly number[]) {
  // Both ends of a loopback connection appear in the table. Asking for the hub's port as local and
  // the client's as remote picks the hub's end. Ports are compared in hex: 8080 is looked up as
  // ":1F90".
  const row = tcpSockets().find(
    (columns) =>
      columns[1]?.endsWith(portSuffix(hubPort)) && columns[2]?.endsWith(portSuffix(clientPort)),
  );
  // An open socket shows under /proc/<pid>/fd as a link to "socket:[inode]", so the inode ties the
  // table row to the process that holds it.
  const socket = `socket:[${row?.[9] ?? ""}]`;
  const holds = (pid: number) =>
    readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === socket;
      } catch {
        // A descriptor may be closed between listing the directory and reading its link; it then
        // counts as no match instead of ending the search.
        return false;
      }
    });
  // Without a row there is no inode to compare, so the result is undefined and callers must allow
  // for it.
  return row ? pids.find(holds) : undefined;
}

/** Writes `bytes` on a connection of its own; resolves with what it read once it closes or `until`. */
function exchange(
  port: number,
  bytes: string | Buffer,
  until: (read: string) => boolean = () => false,
): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
    // What never comes fails the test on what did.
    socket.setTimeout(5_000, () => socket.destroy());
    let read = "";
    socket.on("data", (chunk: Buffer) => {
      // latin1 turns each byte into exactly one character, so WebSocket frame headers and chunk
      // borders cannot garble the text that is searched.
      read += chunk.toString("latin1");
      // Destroying the socket leads to the close event below, so there is a single place where the
      // promise resolves.
      if (until(read)) socket.destroy();
    });
    // A reset without an error listener would be thrown in the test process. Close follows an
    // error, so what was read is still returned.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(read));
  });
}

interface HeldSocket {
  socket: net.Socket;
  /**
   * Together with the hub's port this identifies one connection in the kernel's table, which is
   * how servingPid finds the loop behind it.
   */
  localPort: number;
  /** Resolves when the hub ends the connection. */
  dropped: Promise<unknown>;
}

/** A kept-alive connection to a hub whose default upstream is `web`, its first GET answered. */
async function heldSocket(port: number): Promise<HeldSocket> {
  // Speaks HTTP by hand because the test needs the socket itself: its local port, its moment of
  // closing and a later request on the same connection.
  const socket = net.connect(port, "127.0.0.1");
  cleanups.push(() => socket.destroy());
  socket.on("error", () => undefined);
  const dropped = new Promise((resolve) => socket.once("close", resolve));
  let read = "";
  await new Promise<void>((resolve, reject) => {
    socket.on("data", (chunk: Buffer) => {
      read += chunk.toString();
      // The body names the upstream that answered. Seeing it proves that a loop has accepted the
      // connection and forwarded the request, which a completed TCP connect alone would not.
      if (read.includes('"upstream":"web"')) resolve();
    });
    // Turns a close before the answer into a failure that shows what had arrived. After the
    // promise has resolved, this late rejection has no effect.
    socket.once("close", () => reject(new Error(`closed after ${JSON.stringify(read)}`)));
    // An HTTP/1.1 request without a Connection header leaves the connection open after the answer.
    socket.write("GET /held HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
  });
  return { socket, localPort: socket.localPort ?? 0, dropped };
}

/** Waits until connections held at once reach `count` loops, so every loop serves. */
async function untilLoopsServe(port: number, primary: number, count: number): Promise<void> {
  await vi.waitFor(
    async () => {
      // All twelve are open at the same time, so they can spread over the loops. Each has been
      // answered, so each has an owner to look up.
      const held = await Promise.all(Array.from({ length: 12 }, () => heldSocket(port)));
      const loops = loopPids(primary);
      // The owners must be looked up before the sockets are destroyed below, as a closed
      // connection has no owner left in /proc.
      const serving = new Set(held.map(({ localPort }) => servingPid(port, localPort, loops)));
      // Released before the count is judged, so a round that falls short leaves no connections
      // behind for the next.
      for (const { socket } of held) socket.destroy();
      // undefined stands for a connection whose owner was not found and must not count as a loop.
      serving.delete(undefined);
      // Throwing is how a vi.waitFor callback asks for another round, here every 100 ms for up to
      // 30 s.
      if (serving.size < count) throw new Error(`${serving.size} of ${count} loops serve`);
    },
    { timeout: 30_000, interval: 100 },
  );
}

/** The listening sockets on `port` (Linux): one per loop thread, one for a whole cluster. */
function listenersOn(port: number): number {
  // State 0A is LISTEN. Established connections on the same local port have another state and are
  // left out.
  return tcpSockets().filter(
    (columns) => columns[1]?.endsWith(portSuffix(port)) && columns[3] === "0A",
  ).length;
}

/** Waits until every one of `count` loops serves: its own socket, or its share of a cluster's. */
async function untilEveryLoopServes(kind: LoopKind, port: number, primary: number, count: number) {
  // Counting sockets says nothing about a cluster, which listens on one socket for all its loops,
  // so there the owners of live connections are counted. Loop threads share one pid but bind a
  // socket each, so there the sockets are counted.
  if (kind === "processes") await untilLoopsServe(port, primary, count);
  else
    await vi.waitFor(() => expect(listenersOn(port)).toBe(count), {
      timeout: 30_000,
      interval: 50,
    });
}

/** A hub on three loops of `kind` in front of one upstream, once every loop serves. */
async function hubOnThreeLoops(kind: LoopKind): Promise<{ port: number; primary: number }> {
  const web = await upstream("web");
  const port = await freePort();
  const program = runProgram(["--port", String(port), "--default", web.url], {
    INGRESS_WORKERS: "3",
    INGRESS_LOOPS: kind,
  });
  // The banner shows that the hub is up, not that all three loops are, so a second wait follows.
  await program.waitFor(/Listening on/);
  const primary = program.child.pid ?? 0;
  await untilEveryLoopServes(kind, port, primary, 3);
  return { port, primary };
}

/** Sends one more request on a held connection, asking to close it; resolves with the answer. */
function askOn(held: HeldSocket, lines: readonly string[], body = ""): Promise<string> {
  return new Promise((resolve) => {
    let read = "";
    // Collects from here on into a buffer of its own, apart from the one heldSocket used for the
    // first answer.
    held.socket.on("data", (chunk: Buffer) => (read += chunk.toString()));
    held.socket.once("close", () => resolve(read));
    // The empty element before the body yields the blank line that ends the headers.
    // Content-Length counts bytes, not characters, and Connection: close makes the hub end the
    // connection, which is what resolves the promise.
    held.socket.write(
      [...lines, "Connection: close", `Content-Length: ${Buffer.byteLength(body)}`, "", body].join(
        "\r\n",
      ),
    );
  });
}

/** A WebSocket text frame as a client sends it, masked. */
function clientTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  // The WebSocket protocol requires each client frame to be masked with four bytes; a server must
  // reject an unmasked one.
  const mask = randomBytes(4);
  // Each byte is XORed with the mask byte at its index modulo 4, and the receiver undoes it in the
  // same way. The index stays within 0 to 3, so the fallback is there for the type checker alone.
  const masked = payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0));
  // 0x81 marks a final text frame; the next byte holds the mask bit and the length. 21 bytes of
  // text give 0x80 | 21 = 0x95. This short form holds up to 125 bytes, as 126 and 127 announce a
  // longer length field.
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

describe("command line", () => {
  it("stops with status 1 and two lines when nothing is routed", async () => {
    const program = runProgram([]);
    expect(await program.exited).toBe(1);
    expect(program.out().stderr).toBe(
      "Error: No routes configured. Use --route or --default options.\nRun with --help for usage information.\n",
    );
  });

  it.each([
    [["--no-referrer-prefix", "x"], "--no-referrer-prefix value must start with '/': x"],
    [["--no-referrer-prefix"], "--no-referrer-prefix value must start with '/': (empty)"],
  ])("refuses %j", async (argv, message) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Called in this process with an empty environment, so INGRESS_ variables of the machine
    // cannot interfere. main returns its status instead of ending the process, which makes this
    // possible.
    expect(await main(argv, {})).toBe(1);
    expect(error).toHaveBeenCalledWith(message);
  });

  it.each([
    ["1", "threads"],
    ["3", "threads"],
    ["3", "processes"],
  ])(
    "runs with a bad INGRESS_ROUTES, answers SIGUSR1 with the counters and stops on SIGTERM, on %s event loop(s) as %s",
    async (workers, kind) => {
      const web = await upstream("web");
      const port = await freePort();
      const program = runProgram(["--port", String(port), "--default", web.url], {
        INGRESS_ROUTES: "{not json",
        INGRESS_WORKERS: workers,
        INGRESS_LOOPS: kind,
      });
      await program.waitFor(/Listening on: http:\/\/localhost:\d+\//);
      // Told once, by the process that read the configuration, as is the banner.
      expect(program.out().stderr).toMatch(/^Failed to parse INGRESS_ROUTES: [^\n]+\n$/);
      expect(program.out().stdout.match(/Ingress Proxy/g)).toHaveLength(1);
      // Each on a connection of its own, so a clustered hub spreads them over its loops.
      await Promise.all(Array.from({ length: 10 }, () => getOnOwnConnection(`${port}`, "/x")));
      // Sent after all ten answers have been read in full, so the line must show 0 active and 10
      // in total. With three loops no single one need have served all ten, so the total has to be
      // their sum.
      program.child.kill("SIGUSR1");
      await program.waitFor(/active_http/);
      expect(program.out().stdout).toContain(
        `[ingress:${port}] active_http=0 active_ws=0 total_http=10 total_ws=0 total_errors=0`,
      );
      program.child.kill("SIGTERM");
      expect(await program.exited).toBe(0);
      // Anchored at the end: the farewell must be the last thing printed, so a second one from
      // another loop would not fit.
      expect(program.out().stdout).toMatch(/\nShutting down\.\.\.\n$/);
    },
  );

  it("reads options and lets INGRESS_ROUTES win over a route of the same prefix", () => {
    // Holds values that must be passed over: a stray word, a port that is no number and a negative
    // grace. The environment's 9001 and 700 then show through.
    const args = parseArgs([
      "extra",
      "-p",
      "abc",
      "--route",
      "/api=http://127.0.0.1:1/?a=b",
      "-r",
      "/x=http://old",
      "-r",
      "/x=http://new",
      "--startup-grace-ms",
      "-5",
    ]);
    const built = buildConfig(args, {
      INGRESS_PORT: "9001",
      INGRESS_ROUTES: JSON.stringify({ "/api": "http://127.0.0.1:2" }),
      INGRESS_STARTUP_GRACE_MS: "700",
      INGRESS_HOST: "  ",
      INGRESS_CORS_ORIGINS: "https://a.example, ,https://b.example",
    });
    expect(built).toMatchObject({
      port: 9001,
      host: "127.0.0.1",
      startupGraceMs: 700,
      corsOrigins: ["https://a.example", "https://b.example"],
    });
    // /api was named first on the command line yet comes last here: the environment's entry takes
    // its place at the end, not just its value. Of the two /x options the later one wins.
    expect([...built.routes]).toEqual([
      ["/x", "http://new"],
      ["/api", "http://127.0.0.1:2"],
    ]);
    // A route is split at its first "=", so the further ones in the target's query stay part of
    // the URL.
    expect([...parseArgs(["-r", "/a=http://h/?q=1=2"]).routes]).toEqual([
      ["/a", "http://h/?q=1=2"],
    ]);
  });
});

// Threads only where the kernel spreads one port over several sockets.
const LOOP_KINDS: readonly LoopKind[] =
  process.platform === "linux" ? ["threads", "processes"] : ["processes"];

describe.each(LOOP_KINDS)("on several event loops as %s", (kind) => {
  it("ends with status 1 when its port is taken, saying why", async () => {
    // The port is occupied by a live upstream. Linux lets sockets share a port when each of them
    // set the reuse option, so loop threads, which do set it, must be refused here too.
    const taken = await upstream("taken");
    const port = new URL(taken.url).port;
    const program = runProgram(["--port", port, "--default", taken.url], {
      INGRESS_WORKERS: "3",
      INGRESS_LOOPS: kind,
    });
    expect(await program.exited).toBe(1);
    expect(program.out().stderr).toMatch(/Could not listen on 127\.0\.0\.1:\d+: .*EADDRINUSE/);
  });

  it("finishes sign-ins whose callbacks reach other loops than their starts", async () => {
    const home = tempHome();
    // Nothing listens on this port. The hub handles its own sign-in paths before it picks a
    // backend, so the 200 below cannot depend on an agent server.
    const agentServer = await freePort();
    const web = await upstream("web");
    const port = String(await freePort());
    const program = runProgram(
      ["--port", port, "--route", `/api=http://127.0.0.1:${agentServer}`, "--default", web.url],
      { INGRESS_WORKERS: "3", INGRESS_LOOPS: kind, HOME: home, LOCAL_BACKEND_API_KEY: KEY },
    );
    await program.waitFor(/Listening on/);
    await untilEveryLoopServes(kind, Number(port), program.child.pid ?? 0, 3);
    // All twelve sign-ins are started before the first callback, so every state is outstanding at
    // once and none may displace another.
    const states: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      const started = await getOnOwnConnection(port, "/api/pellix/auth-start", {
        "X-Session-API-Key": KEY,
      });
      expect(started.status).toBe(200);
      states.push(String((JSON.parse(started.body) as { state: unknown }).state));
    }
    // Each on a connection of its own: a cluster's round robin hands each to the next loop, a
    // threaded hub's kernel spreads them by their ports, so most callbacks go elsewhere.
    for (const [i, state] of states.entries()) {
      const callback = await getOnOwnConnection(
        port,
        `/auth/callback?state=${state}&code=pxk_token${i}&format=json`,
      );
      // A loop that did not know the state could not answer this, so twelve such answers show that
      // the loops share their sign-ins.
      expect(JSON.parse(callback.body)).toEqual({ ok: true, stored: true });
    }
  });

  // A loop thread cannot be killed from outside its process: hub-cluster.test.ts ends one.
  it.runIf(process.platform === "linux" && kind === "processes")(
    "loops that replace ended ones know the sign-ins started before",
    async () => {
      const port = String(await freePort());
      const program = runProgram(
        [
          "--port",
          port,
          "--route",
          `/api=http://127.0.0.1:${await freePort()}`,
          "-d",
          "http://127.0.0.1:1",
        ],
        { INGRESS_WORKERS: "2", INGRESS_LOOPS: kind, HOME: tempHome(), LOCAL_BACKEND_API_KEY: KEY },
      );
      await program.waitFor(/Listening on/);
      const started = await getOnOwnConnection(port, "/api/pellix/auth-start", {
        "X-Session-API-Key": KEY,
      });
      const { state } = JSON.parse(started.body) as { state: string };
      const loops = () => loopPids(program.child.pid ?? 0);
      const before = loops();
      expect(before).toHaveLength(2);
      // Both loops die at once and without notice, so neither can hand anything on: the pending
      // sign-in has to survive outside them.
      for (const pid of before) process.kill(pid, "SIGKILL");
      await vi.waitFor(
        async () => {
          const now = loops();
          // Three conditions together: two loops exist, neither is an old one, and the port
          // accepts connections. The last is needed because a new process has its pid before it
          // listens.
          expect(now).toHaveLength(2);
          expect(now.filter((pid) => before.includes(pid))).toEqual([]);
          expect(await isPortBusy(Number(port))).toBe(true);
        },
        { timeout: 45_000, interval: 50 },
      );
      const callback = await getOnOwnConnection(
        port,
        `/auth/callback?state=${state}&code=pxk_after&format=json`,
      );
      expect(JSON.parse(callback.body)).toEqual({ ok: true, stored: true });
    },
    // Two loops start again; a loaded machine needs its time for that.
    60_000,
  );

  it.runIf(process.platform === "linux")(
    "keeps the Host rule, the raw 400 and upgrades whose first frame came with the request",
    async () => {
      const { port } = await hubOnThreeLoops(kind);
      // Enough connections at once to reach every loop, however the hub spreads them.
      const onMany = (bytes: string | Buffer, until?: (read: string) => boolean) =>
        Promise.all(Array.from({ length: 12 }, () => exchange(port, bytes, until)));
      // A host name the hub does not serve gets 421, and each of the twelve connections is checked
      // so that one loop without the rule would show.
      const foreign = await onMany("GET / HTTP/1.1\r\nHost: rebound.example\r\n\r\n");
      for (const reply of foreign) expect(reply).toMatch(/^HTTP\/1\.1 421 Misdirected Request\r\n/);
      const refused = await onMany("GARBAGE\r\n\r\n");
      // The set of twelve replies has to shrink to this one string, so all loops answer with the
      // same bytes and no extra headers.
      expect(new Set(refused)).toEqual(new Set(["HTTP/1.1 400 Bad Request\r\n\r\n"]));
      // The two empty strings at the end become the CRLF pair that closes the header block; the
      // frame's bytes are appended straight after it.
      const upgrade = [
        "GET /sockets/x HTTP/1.1",
        "Host: 127.0.0.1",
        "Connection: Upgrade",
        "Upgrade: websocket",
        "Sec-WebSocket-Version: 13",
        `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
        "",
        "",
      ].join("\r\n");
      // The frame arrives with the upgrade, so the hub has read it before it forwards anything.
      const echoed = await onMany(
        Buffer.concat([Buffer.from(upgrade), clientTextFrame("sent with the upgrade")]),
        (read) => read.includes("sent with the upgrade"),
      );
      // The reply holds the handshake, then the upstream's greeting with its name and path, then
      // the echo of the early frame. Frames from a server are not masked, so their text can be
      // found in the raw bytes.
      for (const reply of echoed) {
        expect(reply).toMatch(/^HTTP\/1\.1 101 Switching Protocols\r\n/);
        expect(reply).toContain("web /sockets/x");
        expect(reply).toContain("sent with the upgrade");
      }
    },
    60_000,
  );

  it.runIf(process.platform === "linux" && kind === "processes")(
    "a loop that dies drops its own connections, and the others serve while it is replaced",
    async () => {
      const { port, primary } = await hubOnThreeLoops(kind);
      const held = await heldSocket(port);
      const loops = loopPids(primary);
      const serving = servingPid(port, held.localPort, loops);
      // Must hold before the kill below: process.kill with 0 would signal the test runner's own
      // process group.
      expect(serving).toBeDefined();
      process.kill(serving ?? 0, "SIGKILL");
      // Waits on the client's side for the connection to end, which the kernel brings about when
      // its owner dies.
      await held.dropped;
      // Gone from /proc once the primary has reaped it and so knows it ended.
      await vi.waitFor(() => expect(existsSync(`/proc/${serving}`)).toBe(false), {
        timeout: 10_000,
        interval: 20,
      });
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => getOnOwnConnection(String(port), "/after")),
      );
      // Asked without waiting for the replacement, so two remaining loops are enough to serve all
      // twelve.
      expect(answers.map(({ status }) => status)).toEqual(Array(12).fill(200));
      const now = await vi.waitFor(
        () => {
          const pids = loopPids(primary);
          expect(pids).toHaveLength(3);
          return pids;
        },
        { timeout: 45_000, interval: 50 },
      );
      expect(now).not.toContain(serving);
      // Two of the three old pids are still there and one is new: the loop was replaced on its
      // own, not the whole set restarted.
      expect(now.filter((pid) => loops.includes(pid))).toHaveLength(2);
    },
    60_000,
  );

  it.runIf(process.platform === "linux")(
    "with the web bridge on, serves the bridge with one state from every loop",
    async () => {
      // The fake service accepts exactly this token, so the sign-in below succeeds with it.
      const token = "e".repeat(64);
      const api = await startFakeMarsApi({ tokens: [token] });
      cleanups.push(() => api.stop());
      const web = await upstream("web");
      const port = await freePort();
      const program = runProgram(["--port", String(port), "--default", web.url], {
        INGRESS_WORKERS: "3",
        INGRESS_LOOPS: kind,
        MARS_WEB: "1",
        MARS_WEB_KEY: KEY,
        MARS_API_BASE_URL: api.url,
      });
      await program.waitFor(/Listening on/);
      const primary = program.child.pid ?? 0;
      await untilEveryLoopServes(kind, port, primary, 3);
      const host = `Host: 127.0.0.1:${port}`;
      const rpc = (method: string) => `POST /mars/rpc/${method} HTTP/1.1`;

      // Signed in through one loop, with the key: the answer hands out the bridge's cookie.
      const signIn = await askOn(
        await heldSocket(port),
        [rpc("savePat"), host, `X-Session-API-Key: ${KEY}`, "Content-Type: application/json"],
        JSON.stringify({ args: [{ token, label: "team" }] }),
      );
      expect(signIn).toMatch(/^HTTP\/1\.1 200 /);
      // Taken out of the raw reply, where the Set-Cookie header carries it along with its
      // attributes.
      const cookie = /mars_web_auth=[0-9a-f]+/.exec(signIn)?.[0];
      expect(cookie).toBeDefined();

      // Every loop then knows that sign-in and that cookie, for requests and upgrades alike.
      const held = await Promise.all(Array.from({ length: 12 }, () => heldSocket(port)));
      // Threads of one process share a pid, so the spread can be checked this way for processes
      // alone. The check comes before askOn, which closes the connections it uses.
      if (kind === "processes") {
        const loops = loopPids(primary);
        const serving = held.map(({ localPort }) => servingPid(port, localPort, loops));
        expect(new Set(serving).size).toBe(3);
      }
      const states = await Promise.all(
        held.map((socket) => askOn(socket, [rpc("getAuthState"), host, `Cookie: ${cookie}`])),
      );
      for (const state of states) {
        expect(state).toMatch(/^HTTP\/1\.1 200 /);
        expect(state).toContain('"label":"team"');
      }
      const upgrade = (withCookie: boolean) =>
        [
          "GET /mars/sessions/unknown/sockets/events HTTP/1.1",
          host,
          "Connection: Upgrade",
          "Upgrade: websocket",
          "Sec-WebSocket-Version: 13",
          `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
          ...(withCookie ? [`Cookie: ${cookie}`] : []),
          "",
          "",
        ].join("\r\n");
      // Even indexes send the cookie, odd ones do not. The session is unknown, so an accepted
      // cookie shows as 409 and a missing one as 401; a loop that did not know the cookie could
      // not give the 409.
      const upgrades = await Promise.all(
        Array.from({ length: 12 }, (_, i) => exchange(port, upgrade(i % 2 === 0))),
      );
      upgrades.forEach((reply, i) =>
        expect(reply).toMatch(
          i % 2 === 0 ? /^HTTP\/1\.1 409 Conflict\r\n/ : /^HTTP\/1\.1 401 Unauthorized\r\n/,
        ),
      );
    },
    60_000,
  );
});

describe("how many loops, and of which kind", () => {
  // Linux defaults to threads and the other platforms listed to processes. A valid setting wins
  // even on a platform with another default, and an unknown one such as "fibers" is treated as if
  // it were not set.
  it.each([
    [{}, "linux", "threads"],
    [{}, "darwin", "processes"],
    [{ INGRESS_LOOPS: "processes" }, "linux", "processes"],
    [{ INGRESS_LOOPS: "threads" }, "freebsd", "threads"],
    [{ INGRESS_LOOPS: "fibers" }, "win32", "processes"],
  ] as const)("with %j on %s runs its loops as %s", (env, platform, kind) => {
    expect(resolveLoopKind(env, platform)).toBe(kind);
  });

  // A count of 0 or one that is no number falls back to a default drawn from the cores: 1 gives 1
  // and 2 gives 2, but 16 gives 3, so it does not grow with the machine.
  it.each([
    [{ INGRESS_WORKERS: "3" }, 16, 3],
    [{ INGRESS_WORKERS: "0" }, 16, 3],
    [{ INGRESS_WORKERS: "two" }, 2, 2],
    [{}, 1, 1],
  ])("with %j on %i cores runs %i loops", (env, cores, loops) => {
    expect(resolveWorkerCount(env, cores)).toBe(loops);
  });
});

describe("banner", () => {
  it("frames the routes longest prefix first and the default last", () => {
    // The port is passed beside the configuration, whose own port is 0 here, so the banner can
    // name the one really in use.
    const banner = formatBanner(
      config({
        routes: new Map([
          ["/api", "http://127.0.0.1:28000"],
          ["/api/automation", "http://127.0.0.1:28001"],
        ]),
        defaultBackend: "http://localhost:23001",
      }),
      28080,
    ).split("\n");
    const framed = banner.slice(1, -1);
    // 65 columns between two border characters make 67. Spreading the string counts characters,
    // where bytes would be misleading: the frame and the arrows take several each.
    expect(framed.every((line) => [...line].length === 67)).toBe(true);
    expect(framed.map((line) => line.slice(1, -1).trimEnd())).toEqual([
      "═".repeat(65),
      "  Ingress Proxy",
      "─".repeat(65),
      "  Listening on: http://localhost:28080/",
      "─".repeat(65),
      "  Routes:",
      "    /api/automation → http://127.0.0.1:28001",
      "    /api → http://127.0.0.1:28000",
      "",
      "    * (default) → http://localhost:23001",
      "",
      "═".repeat(65),
    ]);
  });
});

describe("routing", () => {
  // The cases mark the borders of a prefix: it matches as a whole, or when followed by "/" or "?".
  // /apix is therefore another path, and case counts, so /API/x goes to the default.
  it.each([
    ["/api/automation/x", "automation"],
    ["/api", "agent"],
    ["/api/x", "agent"],
    ["/api?x", "agent"],
    ["/apix", "web"],
    ["/API/x", "web"],
  ])("%s goes to %s with its path, query and the upstream's Host", async (url, name) => {
    const [automation, agent, web] = await Promise.all([
      upstream("automation"),
      upstream("agent"),
      upstream("web"),
    ]);
    // The shorter prefix is listed first on purpose. A router that took the first match would send
    // /api/automation/x to the agent.
    const front = await hub({
      routes: new Map([
        ["/api", agent.url],
        ["/api/automation", automation.url],
      ]),
      defaultBackend: web.url,
    });
    const target = { automation, agent, web }[name] as UpstreamServer;
    const response = await fetch(`${front.url}${url}`);
    // The Host seen by the upstream carries its own port, not the hub's, and the URL arrives with
    // its query untouched.
    expect(await response.json()).toEqual({
      upstream: name,
      url,
      host: `127.0.0.1:${target.port}`,
    });
  });

  it("a route for / takes only /, //x and /?a; nothing else without a default", async () => {
    const root = await upstream("root");
    const front = await hub({ routes: new Map([["/", root.url]]) });
    // The rule for prefixes applied to "/" itself: it has to be the whole path or be followed by
    // "/" or "?". In /x it is followed by a letter, so that path finds no route.
    for (const url of ["/", "//x", "/?a"]) {
      expect(await (await fetch(`${front.url}${url}`)).json()).toMatchObject({ upstream: "root" });
    }
    const missed = await fetch(`${front.url}/x`);
    expect(missed.status).toBe(503);
    expect(await missed.text()).toBe("No backend configured for this route");
  });

  it("mounts the web bridge under /mars/ only with its key", async () => {
    const web = await upstream("web");
    // Replaces the helper's environment as a whole, so the MARS_WEB "0" it would set is absent and
    // the bridge is mounted.
    const bridged = await hub(
      { defaultBackend: web.url },
      { env: { LOCAL_BACKEND_API_KEY: KEY, MARS_WEB_KEY: KEY } },
    );
    expect(await (await fetch(`${bridged.url}/mars/health`)).json()).toMatchObject({ ok: true });
    expect((await fetch(`${bridged.url}/mars/rpc/listSessions`, { method: "POST" })).status).toBe(
      401,
    );
    const plain = await hub({ defaultBackend: web.url });
    // With the bridge off, the same path is an ordinary one and reaches the default upstream.
    expect(await (await fetch(`${plain.url}/mars/health`)).json()).toMatchObject({
      upstream: "web",
    });
  });

  it("marks answers under a no-referrer prefix", async () => {
    const editor = await upstream("editor");
    const front = await hub({
      routes: new Map([["/vscode", editor.url]]),
      noReferrerPrefixes: ["/vscode"],
    });
    // The policy stops a browser from sending the page's address, whose query holds tkn here,
    // along as the referrer. The hub sets the header before it forwards the request.
    const response = await fetch(`${front.url}/vscode/?tkn=1`);
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
  });
});

describe("a backend that is not listening", () => {
  it("holds a request 95 s by default, and a read 30 s for its answer to begin", () => {
    expect([HTTP_WAIT_BUDGET_MS, READ_ANSWER_TIMEOUT_MS]).toEqual([95_000, 30_000]);
  });

  it("answers a keyed conversation search from disk at once, without grace", async () => {
    // A port that was just found free, so the first probe is refused and the hub takes the path
    // for a backend that is down.
    const down = await freePort();
    const front = await hub(
      { routes: new Map([["/api", `http://127.0.0.1:${down}`]]) },
      { httpWaitBudgetMs: 5_000 },
    );
    const started = Date.now();
    const response = await fetch(`${front.url}/api/conversations/search`, {
      headers: { "X-Session-API-Key": KEY },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ items: [] });
    // The budget is 5 s, so an answer within 2 s shows that the hub answered for the backend
    // instead of waiting for it.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it("holds an unkeyed request for the budget, then answers warming up", async () => {
    const down = await freePort();
    const front = await hub(
      { routes: new Map([["/api", `http://127.0.0.1:${down}`]]) },
      { httpWaitBudgetMs: 600 },
    );
    const started = performance.now();
    // Sent without the key, so the hub does not answer from disk and the request has to go through
    // the wait.
    const response = await fetch(`${front.url}/api/conversations/search`);
    // The budget is 600 ms; 50 ms of slack keep the check from hanging on exact timing.
    expect(performance.now() - started).toBeGreaterThanOrEqual(550);
    expect(response.status).toBe(503);
    // The answer describes a passing state, so a cache must not keep it.
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await response.json()).toEqual({ detail: WARMING_UP });
  });

  it("reaches a backend that comes up during the wait", async () => {
    const port = await freePort();
    const front = await hub(
      { routes: new Map([["/api", `http://127.0.0.1:${port}`]]) },
      { httpWaitBudgetMs: 10_000 },
    );
    // Counting has to start before the request, or its first probe would be missed and probedTwice
    // would wait for a later one.
    const connections = countConnections(port);
    // Not awaited yet: the answer cannot come until the backend is started below.
    const pending = fetch(`${front.url}/api/late`);
    await probedTwice(connections);
    await upstream("late", { port });
    expect(await (await pending).json()).toMatchObject({ upstream: "late", url: "/api/late" });
  });

  it("shares one probe loop among 200 waiting requests", async () => {
    const port = await freePort();
    const front = await hub(
      { routes: new Map([["/api", `http://127.0.0.1:${port}`]]) },
      { httpWaitBudgetMs: 1_500 },
    );
    const probes = countConnections(port);
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => fetch(`${front.url}/api/x`).then((r) => r.status)),
    );
    expect(new Set(answers)).toEqual(new Set([503]));
    // One first probe per request, then one shared loop: about 1500 / (150 + probe) more.
    // A loop per request would make it about 200 × 9.
    expect(probes()).toBeGreaterThanOrEqual(200 + 2);
    // The loop sleeps 150 ms after each failed probe, so 1500 ms hold about 10 rounds. The limit
    // of 25 leaves room for a second loop, should some requests finish their first probe late.
    expect(probes()).toBeLessThanOrEqual(200 + 25);
  });

  it("writes nothing to a client that went away during the wait", async () => {
    const port = await freePort();
    const front = await hub(
      { routes: new Map([["/api", `http://127.0.0.1:${port}`]]) },
      { httpWaitBudgetMs: 400 },
    );
    const controller = new AbortController();
    const request = fetch(`${front.url}/api/x`, { signal: controller.signal }).catch(() => null);
    // The abort must come after the hub has taken the request, as otherwise it might cancel a
    // request that was never sent and the test would prove nothing.
    await vi.waitFor(() => expect(front.responses).toHaveLength(1));
    controller.abort();
    await request;
    // A later request's wait ends no sooner than the first one's, so its 503 comes after the
    // hub has decided what to do with the request whose client left.
    expect((await fetch(`${front.url}/api/y`)).status).toBe(503);
    expect(front.responses).toHaveLength(2);
    // No head was sent, so the hub noticed the closed connection and returned before building its
    // 503.
    expect(front.responses[0]?.headersSent).toBe(false);
  });
});

describe("forwarding failures", () => {
  it("a killed backend gives the starting-up 502, and the next request probes again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const port = await freePort();
    // Started without the helper because the test stops it itself.
    const agent = await startUpstream("agent", { port });
    const front = await hub({ routes: new Map([["/api", agent.url]]) }, { httpWaitBudgetMs: 300 });
    // Marks the backend as ready, so the next request is forwarded without a probe and meets the
    // refusal itself.
    expect((await fetch(`${front.url}/api/a`)).status).toBe(200);
    await agent.stop();
    const failed = await fetch(`${front.url}/api/b`);
    expect(failed.status).toBe(502);
    expect(await failed.json()).toEqual({ detail: STARTING_UP });
    // The failure cleared the readiness, so this request probes, waits out its 300 ms and gets the
    // 503. It is not answered on the backend's behalf, as this backend has been reached before.
    const next = await fetch(`${front.url}/api/c`);
    expect(next.status).toBe(503);
    expect(await next.json()).toEqual({ detail: WARMING_UP });
  });

  it("stands in for an agent server not yet reached, never for one that stopped", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const port = await freePort();
    // Both routes lead to one backend URL. The hub remembers by URL which backends were reached,
    // so an answer on one route counts for the other.
    const front = await hub(
      {
        routes: new Map([
          ["/server_info", `http://127.0.0.1:${port}`],
          ["/api", `http://127.0.0.1:${port}`],
        ]),
      },
      { httpWaitBudgetMs: 300 },
    );
    const keyed = { headers: { "X-Session-API-Key": KEY } };
    const read = async (target: string, init?: RequestInit) => {
      const response = await fetch(`${front.url}${target}`, init);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    // Nothing listens yet and the backend has never been reached, so the hub answers in its place;
    // bootstrap marks such an answer.
    expect(await read("/server_info")).toMatchObject({ status: 200, body: { bootstrap: true } });
    expect(await read("/api/conversations/search", keyed)).toMatchObject({ status: 200 });

    const agent = await startUpstream("agent", { port });
    expect(await read("/server_info")).toMatchObject({ status: 200, body: { upstream: "agent" } });
    await agent.stop();
    // The first request meets the refusal; the ones after it wait as for any stopped upstream.
    expect((await read("/server_info")).status).toBe(502);
    // Readiness was cleared by the 502, but the memory of having reached the backend was not. Both
    // paths that were answered on its behalf before must now wait and report it down.
    for (const [target, init] of [
      ["/server_info", undefined],
      ["/api/conversations/search", keyed],
    ] as const) {
      expect(await read(target, init)).toEqual({ status: 503, body: { detail: WARMING_UP } });
    }
  });

  it("a connection the backend resets gives the starting-up 502, not Bad Gateway", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const resetting = net.createServer((socket) => {
      socket.on("error", () => undefined);
      // Resets once request bytes have arrived. The port does accept connections, so the hub's
      // probe succeeds and the failure falls into the forwarding.
      socket.once("data", () => socket.resetAndDestroy());
    });
    await new Promise<void>((resolve) => resetting.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => resetting.close(resolve)));
    const { port } = resetting.address() as AddressInfo;
    const front = await hub({ routes: new Map([["/api", `http://127.0.0.1:${port}`]]) });
    const response = await fetch(`${front.url}/api/x`);
    expect(response.status).toBe(502);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await response.json()).toEqual({ detail: STARTING_UP });
  });

  it("other failures answer Bad Gateway with their message", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const accepted: net.Socket[] = [];
    const garbage = net.createServer((socket) => {
      accepted.push(socket);
      socket.on("error", () => undefined);
      // The bytes are no HTTP answer, so Node's parser fails with a message that matches none of
      // the refusal or reset patterns, and the plain-text branch is used.
      socket.end("NOT HTTP AT ALL\r\n\r\n");
    });
    await new Promise<void>((resolve) => garbage.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => {
      // A server's close waits for its open connections, so the accepted ones are destroyed first.
      for (const socket of accepted) socket.destroy();
      return new Promise((resolve) => garbage.close(resolve));
    });
    const { port } = garbage.address() as AddressInfo;
    const front = await hub({ routes: new Map([["/api", `http://127.0.0.1:${port}`]]) });
    const response = await fetch(`${front.url}/api/x`);
    expect(response.status).toBe(502);
    expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await response.text()).toMatch(/^Bad Gateway: Parse Error/);
  });

  describe("in front of the agent server", () => {
    async function agentBehindHub() {
      const dir = mkdtempSync(path.join(tmpdir(), "ingress-agent-"));
      const agent = await startAgentServerProgram(
        ["agent-server", "--host", "127.0.0.1", "--port", "0"],
        {
          VN_SESSION_API_KEYS_0: KEY,
          VN_SECRET_KEY: randomBytes(32).toString("base64url") + "=",
          VN_PERSISTENCE_DIR: dir,
        },
        { writeLog: () => undefined },
      );
      // The hub is started after this step is pushed and so closes before the agent server stops;
      // the data directory goes last, when nothing uses it any more.
      cleanups.push(async () => {
        await agent.stop();
        rmSync(dir, { recursive: true, force: true });
      });
      const front = await hub({ routes: new Map([["/api", agent.url]]) });
      return { agent, front };
    }

    /** A PUT of a body one byte over the agent server's limit, declared or streamed. */
    function oversizedPut(port: number, declared: boolean): Promise<string> {
      // 64 MiB plus one byte, 67,108,865 in all: the smallest body that must be refused.
      const size = 64 * 1024 * 1024 + 1;
      const headers: Record<string, string> = { "X-Session-API-Key": KEY };
      // Without a declared length Node sends the body in chunks, so its size shows only as it is
      // counted. With one, the limit can be applied from the header.
      if (declared) headers["Content-Length"] = String(size);
      return new Promise((resolve) => {
        const req = request({
          host: "127.0.0.1",
          port,
          path: "/api/settings/secrets",
          method: "PUT",
          headers,
        });
        req.on("response", (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () => resolve(`${res.statusCode} ${body}`));
        });
        // The server may close the connection while the body is still being written. An error
        // after the full answer changes nothing, as the promise is settled; one before it becomes
        // the compared text and so shows in the failure.
        req.on("error", (error) => resolve(`error ${error.message}`));
        const chunk = Buffer.alloc(1024 * 1024, 32);
        let sent = 0;
        const pump = () => {
          while (sent < size) {
            // The first 64 pieces are whole chunks of 1 MiB, and the last one is the single byte
            // left over.
            const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
            sent += piece.length;
            // false means the buffer is full, not that the piece was refused: it is already
            // counted in sent and must not be written again. pump goes on from there after drain.
            if (!req.write(piece)) {
              req.once("drain", pump);
              return;
            }
          }
          req.end();
        };
        pump();
      });
    }

    it.each([
      ["declared", true],
      ["streamed", false],
    ])("passes on the agent server's 413 for a %s body over its limit", async (_how, declared) => {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      const { front } = await agentBehindHub();
      expect(await oversizedPut(front.port, declared)).toBe(
        '413 {"detail":"Request body too large"}',
      );
      // The agent server is still known to be up: nothing waits or warms up.
      expect(
        (await fetch(`${front.url}/api/settings`, { headers: { "X-Session-API-Key": KEY } }))
          .status,
      ).toBe(404);
    });

    it("answers a header over 16 KB with 431, as the agent server itself does", async () => {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      const { agent, front } = await agentBehindHub();
      // Used for both ports, so the two first lines can be compared like for like. The 17 KB
      // header alone exceeds the 16 KB limit.
      const status = (port: number) =>
        new Promise<string>((resolve) => {
          const socket = net.connect(port, "127.0.0.1", () =>
            socket.write(
              `GET /api/settings HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"x".repeat(17 * 1024)}\r\n\r\n`,
            ),
          );
          let data = "";
          socket.on("data", (chunk) => (data += chunk.toString()));
          socket.on("error", () => undefined);
          socket.on("close", () => resolve(data.split("\r\n")[0] ?? ""));
        });
      expect(await status(front.port)).toBe("HTTP/1.1 431 Request Header Fields Too Large");
      expect(await status(agent.port)).toBe("HTTP/1.1 431 Request Header Fields Too Large");
    });
  });

  it("answers a request the parser refuses with a raw 400", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const web = await upstream("web");
    const front = await hub({ defaultBackend: web.url });
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(front.port, "127.0.0.1", () => socket.write("GARBAGE\r\n\r\n"));
      let data = "";
      socket.on("data", (chunk) => (data += chunk.toString()));
      socket.on("close", () => resolve(data));
    });
    // The whole reply is compared, and it is read until the connection closes, so the hub must
    // also have ended the connection.
    expect(reply).toBe("HTTP/1.1 400 Bad Request\r\n\r\n");
  });
});

function openSocket(url: string) {
  const socket = new WebSocket(url);
  const messages: string[] = [];
  socket.on("message", (data) => messages.push(String(data)));
  // Attached at once, so a close that comes early is still recorded with its code and reason.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on("close", (code, reason) => resolve({ code, reason: String(reason) }));
    // ws emits an error when the handshake fails, and without a listener that would be thrown. The
    // close event that follows carries the outcome.
    socket.on("error", () => undefined);
  });
  // Whichever event comes first settles it; the close after a successful open is ignored.
  const opened = new Promise<boolean>((resolve) => {
    socket.once("open", () => resolve(true));
    socket.once("close", () => resolve(false));
  });
  // Cuts the connection without the closing handshake, so teardown does not depend on the other
  // side.
  cleanups.push(() => socket.terminate());
  return { socket, messages, closed, opened };
}

describe("WebSocket upgrades", () => {
  it("in the grace, a socket to a backend that comes up during its wait is forwarded", async () => {
    const port = await freePort();
    // Upgrades are given no wait budget of their own, so the start-up grace is what makes this one
    // wait.
    const front = await hub({
      routes: new Map([["/sockets", `http://127.0.0.1:${port}`]]),
      startupGraceMs: 10_000,
    });
    const connections = countConnections(port);
    const client = openSocket(`ws://127.0.0.1:${front.port}/sockets/x?a=1`);
    await probedTwice(connections);
    await upstream("late", { port });
    expect(await client.opened).toBe(true);
    // The fake upstream greets with its name and the URL it saw, which shows that path and query
    // were forwarded.
    await vi.waitFor(() => expect(client.messages).toEqual(["late /sockets/x?a=1"]));
  });

  it("in the grace, the agent server's session socket is reached once it listens", async () => {
    const port = await freePort();
    const front = await hub({
      routes: new Map([["/sockets", `http://127.0.0.1:${port}`]]),
      startupGraceMs: 20_000,
    });
    const connections = countConnections(port);
    const client = openSocket(`ws://127.0.0.1:${front.port}/sockets/session/missing`);
    await probedTwice(connections);
    const dir = mkdtempSync(path.join(tmpdir(), "ingress-agent-"));
    const agent = await startAgentServerProgram(
      ["agent-server", "--host", "127.0.0.1", "--port", String(port)],
      {
        VN_SESSION_API_KEYS_0: KEY,
        VN_SECRET_KEY: randomBytes(32).toString("base64url") + "=",
        VN_PERSISTENCE_DIR: dir,
        VN_CONVERSATIONS_PATH: path.join(dir, "conversations"),
      },
      { writeLog: () => undefined },
    );
    cleanups.push(async () => {
      await agent.stop();
      rmSync(dir, { recursive: true, force: true });
    });
    expect(await client.opened).toBe(true);
    // The hub forwards this frame to the agent server, whose refusal comes back with its own close
    // code and reason. A close made by the hub would not carry them.
    client.socket.send(JSON.stringify({ type: "auth", session_api_key: KEY }));
    expect(await client.closed).toEqual({ code: 4004, reason: "Conversation not found" });
  });

  it("after the grace, a socket to a down backend is closed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const port = await freePort();
    // The grace is 0, so the hub does not wait: it tries the backend at once, is refused and the
    // client's socket closes without opening.
    const front = await hub({ routes: new Map([["/sockets", `http://127.0.0.1:${port}`]]) });
    const client = openSocket(`ws://127.0.0.1:${front.port}/sockets/x`);
    expect(await client.opened).toBe(false);
  });

  it("a socket without a route is closed", async () => {
    const web = await upstream("web");
    const front = await hub({ routes: new Map([["/api", web.url]]) });
    const client = openSocket(`ws://127.0.0.1:${front.port}/elsewhere`);
    // Without a default backend the path matches nothing, and the hub destroys the socket instead
    // of answering.
    expect(await client.opened).toBe(false);
  });
});

describe("server information and CORS", () => {
  it("adds runtime_services to /server_info with a query; HEAD passes unchanged", async () => {
    const agent = await upstream("agent");
    const info = { agent_host_alias: "localhost", services: {} };
    const front = await hub({
      routes: new Map([["/server_info", agent.url]]),
      runtimeServicesInfo: JSON.stringify(info),
    });
    const response = await fetch(`${front.url}/server_info?probe=1`);
    const body = (await response.json()) as Record<string, unknown>;
    // The hub appends its field after those of the upstream, so it is the last key.
    expect(Object.keys(body).at(-1)).toBe("runtime_services");
    expect(body).toMatchObject({ url: "/server_info?probe=1", runtime_services: info });
    expect(response.headers.get("cache-control")).toBe("no-store");
    const head = await fetch(`${front.url}/server_info`, { method: "HEAD" });
    // HEAD takes the same path through the hub, but there is no body to extend, so the upstream's
    // headers are passed on without the no-store.
    expect(head.headers.get("cache-control")).toBeNull();
  });

  it("answers preflights itself only for allow-listed origins", async () => {
    const web = await upstream("web", {
      // The upstream answers OPTIONS with 200 and a body, so a status of 204 can only be the hub's
      // own answer and a 200 with "web" shows that the request was forwarded.
      handler: (req, res) => res.writeHead(req.method === "OPTIONS" ? 200 : 200).end("web"),
    });
    const front = await hub({
      defaultBackend: `http://localhost:${web.port}`,
      routes: new Map([["/api", web.url]]),
      corsOrigins: ["https://team.example.com"],
    });
    const preflight = (origin: string) =>
      fetch(`${front.url}/api/settings`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Headers": "x-custom" },
      });
    for (const origin of [
      `http://localhost:${front.port}`,
      `http://127.0.0.1:${web.port}`,
      "https://team.example.com",
      "vscode-webview://abc",
      "https://a.b.vscode-cdn.net",
    ]) {
      const response = await preflight(origin);
      expect(response.status, origin).toBe(204);
      // The exact origin is echoed, not "*", which browsers refuse for requests with credentials.
      expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      expect(response.headers.get("access-control-allow-credentials")).toBe("true");
      expect(response.headers.get("access-control-allow-headers")).toBe("x-custom");
      expect(response.headers.get("access-control-allow-private-network")).toBe("true");
    }
    // Near misses: a loopback port that is neither the hub's nor the default backend's, an allowed
    // origin with a path added, and a host that contains the known domain but does not end in it.
    for (const origin of [
      "http://localhost:1234",
      `http://localhost:${front.port}/x`,
      "https://vscode-cdn.net.evil.com",
    ]) {
      const response = await preflight(origin);
      expect(response.status, origin).toBe(200);
      expect(await response.text()).toBe("web");
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
      expect(response.headers.get("access-control-allow-private-network")).toBeNull();
    }
  });
});

describe("a service that stops answering", () => {
  // Replaces the 30 s default so that the cases run quickly. The message divides it by 1000, hence
  // the "0.4 seconds" below.
  const DEADLINE_MS = 400;
  const NO_ANSWER = {
    detail:
      "Pellix Agent local runtime did not answer within 0.4 seconds. It may be busy or stopped; please try again in a moment.",
  };

  /**
   * A service that never answers /hang, and holds the rest of its other answers until `release`:
   * each case's answer then spans a hung read's 504, which comes at the deadline.
   */
  async function stallingService() {
    let release = () => {};
    // A promise runs its function at once, so release is already the real one when it is returned
    // below.
    const released = new Promise<void>((resolve) => (release = resolve));
    const service = await upstream("service", {
      handler: (req, res) => {
        // Returns without answering and leaves the connection open, as a stuck service would.
        if (req.url === "/hang") return;
        let size = 0;
        req.on("data", (chunk: Buffer) => (size += chunk.length));
        req.on("end", () => {
          if (req.url === "/stream") {
            res.writeHead(200, { "Content-Type": "text/plain" });
            // Sends the head and the first piece before the deadline. The deadline covers the
            // start of an answer, so the rest may come later.
            res.write("first ");
            void released.then(() => res.end("rest"));
            return;
          }
          // The size in the answer proves that the upload arrived complete, although the answer
          // came late.
          void released.then(() => res.end(`late ${req.method} ${size}`));
        });
      },
    });
    return { service, release };
  }

  async function outcome(response: Promise<Response>) {
    const answer = await response;
    const text = await answer.text();
    // A HEAD answer has a JSON content type but no body, and parsing an empty string would throw,
    // so it stays "".
    return {
      status: answer.status,
      body: text && answer.headers.get("content-type")?.includes("json") ? JSON.parse(text) : text,
    };
  }

  it.each<[string, string, string, string | undefined, number, unknown]>([
    ["a read the service never answers", "GET", "/hang", undefined, 504, NO_ANSWER],
    ["a HEAD the service never answers", "HEAD", "/hang", undefined, 504, ""],
    [
      "a read whose answer starts in time and streams on",
      "GET",
      "/stream",
      undefined,
      200,
      "first rest",
    ],
    ["a command answered after the deadline", "POST", "/late", "{}", 200, "late POST 2"],
    [
      "an upload answered after the deadline",
      "PUT",
      "/late",
      "x".repeat(200_000),
      200,
      "late PUT 200000",
    ],
  ])("%s (%s %s)", async (_case, method, target, body, status, expected) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { service, release } = await stallingService();
    const front = await hub(
      { routes: new Map([["/", service.url]]), defaultBackend: service.url },
      { readAnswerTimeoutMs: DEADLINE_MS },
    );
    // Started before the hung read and awaited after it, so this request is in flight over the
    // whole deadline.
    const answered = outcome(fetch(`${front.url}${target}`, { method, body }));
    const startedAt = performance.now();
    // Serves as the clock: its 504 comes when the deadline has passed, so whatever is released
    // afterwards is late by construction.
    const hung = await outcome(fetch(`${front.url}/hang`));
    expect(hung).toEqual({ status: 504, body: NO_ANSWER });
    // 5 ms of slack allow for the rounding of timers.
    expect(performance.now() - startedAt).toBeGreaterThanOrEqual(DEADLINE_MS - 5);
    release();
    // The POST and the PUT still get their 200, because the deadline applies to reads alone. For
    // the two /hang cases this is a second 504.
    expect(await answered).toEqual({ status, body: expected });
  });

  it("answers reads that queued behind hung ones at the same deadline", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { service, release } = await stallingService();
    // Pushed after the service's own stop and so run before it: held answers are let go before the
    // service has to end.
    cleanups.push(release);
    const front = await hub({ defaultBackend: service.url }, { readAnswerTimeoutMs: DEADLINE_MS });
    // More than the hub opens connections for at once before any has answered.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => outcome(fetch(`${front.url}/hang`))),
    );
    // If the deadline ran from the moment a connection was free, the queued reads would be
    // answered later or by other means; each has to end in the same 504.
    expect(answers).toEqual(Array.from({ length: 20 }, () => ({ status: 504, body: NO_ANSWER })));
  });

  it("keeps a WebSocket open past the deadline", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { service, release } = await stallingService();
    cleanups.push(release);
    const front = await hub(
      { routes: new Map([["/sockets", service.url]]), defaultBackend: service.url },
      { readAnswerTimeoutMs: DEADLINE_MS },
    );
    const client = openSocket(`ws://127.0.0.1:${front.port}/sockets/x`);
    expect(await client.opened).toBe(true);
    // The 504 shows that the deadline has passed while the WebSocket stood idle; the echo below
    // shows that it still carries messages.
    expect((await fetch(`${front.url}/hang`)).status).toBe(504);
    client.socket.send("still here");
    await vi.waitFor(() => expect(client.messages).toEqual(["service /sockets/x", "still here"]));
  });

  it("answers 504 for the reads of a stopped agent server, and serves it again once it runs", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const agent = await startAgentServer();
    let stopped = false;
    cleanups.push(async () => {
      // A process halted by SIGSTOP acts on an ordinary termination signal only after it is
      // continued, so a test that failed in between has to wake it before stopping it.
      if (stopped) signalGroup(agent.process.pid, "SIGCONT");
      await agent.stop();
    });
    const routes = new Map(
      ["/api", "/server_info", "/health", "/alive"].map((prefix) => [prefix, agent.url]),
    );
    // With runtime services set, /server_info takes its own way through the hub, which must apply
    // the same deadline as the general one.
    const front = await hub(
      { routes, runtimeServicesInfo: JSON.stringify({ automation: null }) },
      { readAnswerTimeoutMs: DEADLINE_MS },
    );
    const keyed = { headers: { "X-Session-API-Key": agent.key } };
    const read = (target: string) => outcome(fetch(`${front.url}${target}`, keyed));
    expect((await read("/api/conversations/search")).status).toBe(200);

    // Halts the process while the kernel goes on accepting connections for its listening socket. A
    // probe still succeeds, so the missing answer is the one sign of trouble.
    signalGroup(agent.process.pid, "SIGSTOP");
    stopped = true;
    const targets = ["/alive", "/health", "/server_info", "/api/conversations/search"];
    const answers = await Promise.all(targets.map(read));
    expect(answers).toEqual(targets.map(() => ({ status: 504, body: NO_ANSWER })));

    signalGroup(agent.process.pid, "SIGCONT");
    stopped = false;
    // The halted server resumes where it was, and the hub must not hold the earlier time-outs
    // against it.
    expect(await read("/api/conversations/search")).toMatchObject({
      status: 200,
      body: { items: [] },
    });
  });
});
