// A private network namespace for runs that need the engine's fixed ports (the desktop host's),
// so nothing else on this machine can collide with them. Its loopback ports are reached from
// outside, and outside ones (the fakes of remote services) from inside, through relays over Unix
// sockets, which cross network namespaces.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { signalGroup } from "../../lib/process-group.ts";

export { canIsolate } from "../../test/support/private-network.ts";

// The relays inside the namespace pipe both ends as `pipeBoth` below does.
const PIPE_BOTH_SCRIPT = `
const net = require("node:net");
const pipeBoth = (a, b) => {
  a.pipe(b).on("error", () => b.destroy());
  b.pipe(a).on("error", () => a.destroy());
  a.on("error", () => b.destroy());
  b.on("error", () => a.destroy());
};`;

// Runs inside the namespace: each connection to the Unix socket goes on to 127.0.0.1:<port>.
const RELAY_SCRIPT = `${PIPE_BOTH_SCRIPT}
const [socketPath, port] = process.argv.slice(1);
net.createServer((client) => pipeBoth(client, net.connect(Number(port), "127.0.0.1")))
  .listen(socketPath, () => process.stdout.write("up\\n"));`;

// Runs inside the namespace: each connection to a loopback port of its own goes on to the Unix
// socket; it prints the port.
const REACH_SCRIPT = `${PIPE_BOTH_SCRIPT}
const [socketPath] = process.argv.slice(1);
const server = net.createServer((client) => pipeBoth(client, net.connect(socketPath)))
  .listen(0, "127.0.0.1", () => process.stdout.write(server.address().port + "\\n"));`;

/** Both ends of a connection piped into each other; either failing ends both. */
function pipeBoth(a: net.Socket, b: net.Socket): void {
  a.pipe(b).on("error", () => b.destroy());
  b.pipe(a).on("error", () => a.destroy());
  a.on("error", () => b.destroy());
  b.on("error", () => a.destroy());
}

export interface NetworkNamespace {
  /** Starts a program inside, in a process group of its own. */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  /** Runs a short program inside and answers what it printed. */
  run(command: string, args: readonly string[]): string;
  /** An origin outside (http://127.0.0.1:<port>) that reaches the port inside. */
  expose(port: number): Promise<string>;
  /** An origin inside (http://127.0.0.1:<port>) that reaches the loopback port outside. */
  reach(port: number): Promise<string>;
  /** Process ids listening on the port inside. */
  listeners(port: number): number[];
  stop(): Promise<void>;
}

function killGroup(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) signalGroup(child.pid);
}

export async function createNetworkNamespace(): Promise<NetworkNamespace> {
  const socketDir = mkdtempSync(path.join(tmpdir(), "journey-ns-"));
  const holder = spawn(
    "unshare",
    ["-n", "sh", "-c", "ip link set lo up && echo up && exec sleep 3600"],
    { detached: true, stdio: ["ignore", "pipe", "ignore"] },
  );
  await new Promise<void>((resolve, reject) => {
    holder.stdout?.once("data", () => resolve());
    holder.once("exit", () => reject(new Error("the network namespace did not start")));
  });
  const enter = (command: string, args: readonly string[]) => [
    "-t",
    String(holder.pid),
    "-n",
    "--",
    command,
    ...args,
  ];
  const relays: ChildProcess[] = [];
  // Each relay its own socket: a port exposed again (a later start can be given the same
  // ephemeral port) found the first relay's socket still there, and its relay could not listen.
  let sockets = 0;
  const socketFor = (name: string) => path.join(socketDir, `${name}-${(sockets += 1)}.sock`);
  const servers: net.Server[] = [];
  const connections = new Set<net.Socket>();

  /** A relay inside running `script` with `args`; resolves with the first line it prints. */
  const startRelay = async (script: string, args: string[], failure: string): Promise<string> => {
    const relay = spawn("nsenter", enter(process.execPath, ["-e", script, ...args]), {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    relays.push(relay);
    let said = "";
    relay.stderr?.on("data", (chunk: Buffer) => (said += String(chunk)));
    return await new Promise<string>((resolve, reject) => {
      relay.stdout?.once("data", (chunk: Buffer) => resolve(String(chunk).trim()));
      relay.once("close", () => reject(new Error(`${failure}: ${said.trim() || "no output"}`)));
    });
  };

  /** A server outside whose every connection is piped to the one `connect` opens. */
  const relayServer = (connect: () => net.Socket): net.Server => {
    const server = net.createServer((client) => {
      const upstream = connect();
      connections.add(client).add(upstream);
      client.once("close", () => connections.delete(client));
      upstream.once("close", () => connections.delete(upstream));
      pipeBoth(client, upstream);
    });
    servers.push(server);
    return server;
  };

  const expose = async (port: number): Promise<string> => {
    const socketPath = socketFor(`port-${port}`);
    await startRelay(
      RELAY_SCRIPT,
      [socketPath, String(port)],
      `the relay of port ${port} did not start`,
    );
    const server = relayServer(() => net.connect(socketPath));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  };

  const reach = async (port: number): Promise<string> => {
    const socketPath = socketFor(`outside-${port}`);
    const server = relayServer(() => net.connect(port, "127.0.0.1"));
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    const inside = await startRelay(
      REACH_SCRIPT,
      [socketPath],
      `the relay to port ${port} did not start`,
    );
    return `http://127.0.0.1:${Number(inside)}`;
  };

  return {
    spawn: (command, args, options = {}) =>
      spawn("nsenter", enter(command, args), { detached: true, ...options }),
    run: (command, args) =>
      String(
        spawnSync("nsenter", enter(command, args), { encoding: "utf8", timeout: 10_000 }).stdout,
      ),
    expose,
    reach,
    listeners(port) {
      const output = spawnSync(
        "nsenter",
        enter("lsof", ["-nP", `-iTCP:${port}`, "-sTCP:LISTEN", "-t"]),
        { encoding: "utf8", timeout: 10_000 },
      ).stdout;
      return String(output)
        .split("\n")
        .map((line) => Number(line.trim()))
        .filter((pid) => pid > 0);
    },
    async stop() {
      for (const server of servers) server.close();
      for (const socket of connections) socket.destroy();
      for (const relay of relays) killGroup(relay);
      killGroup(holder);
      rmSync(socketDir, { recursive: true, force: true });
    },
  };
}

/** How long a file waits for its turn at the desktop host; its set-up allows for it. */
export const DESKTOP_HOST_TURN_WAIT_MS = 600_000;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the turn's file names a live process; a file still empty is being written by its new
 * holder for a moment, and counts as held.
 */
function isHeld(file: string): boolean {
  try {
    const holder = Number(readFileSync(file, "utf8").trim());
    if (holder > 0) return isAlive(holder);
    return Date.now() - statSync(file).mtimeMs < 5_000;
  } catch {
    return false;
  }
}

/**
 * Waits until no other browser-test worker runs this checkout's desktop host, then holds that
 * turn until the returned release is called: the hosts of two files would rebuild the same
 * `build/` folder together. A turn whose holder died is taken over.
 */
export async function takeDesktopHostTurn(
  timeoutMs = DESKTOP_HOST_TURN_WAIT_MS,
): Promise<() => void> {
  const tag = createHash("sha256").update(APP_ROOT).digest("hex").slice(0, 12);
  const file = path.join(tmpdir(), `pellix-desktop-host-${tag}.lock`);
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      writeFileSync(file, String(process.pid), { flag: "wx" });
      return () => rmSync(file, { force: true });
    } catch (error) {
      if (!(error instanceof Error && Reflect.get(error, "code") === "EEXIST")) throw error;
    }
    if (!isHeld(file)) {
      rmSync(file, { force: true });
      continue;
    }
    if (Date.now() > until) throw new Error(`another worker still runs the desktop host (${file})`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
