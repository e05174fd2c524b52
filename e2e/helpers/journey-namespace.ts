// A private network namespace for runs that need the engine's fixed ports (the desktop host's),
// so nothing else on this machine can collide with them. Its loopback ports are reached from
// outside through a relay over a Unix socket, which crosses network namespaces.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

export const canIsolate =
  process.platform === "linux" &&
  spawnSync("unshare", ["-n", "true"]).status === 0 &&
  spawnSync("nsenter", ["--version"]).status === 0;

// Runs inside the namespace: each connection to the Unix socket goes on to 127.0.0.1:<port>.
const RELAY_SCRIPT = `
const net = require("node:net");
const [socketPath, port] = process.argv.slice(1);
net.createServer((client) => {
  const upstream = net.connect(Number(port), "127.0.0.1");
  client.pipe(upstream).on("error", () => upstream.destroy());
  upstream.pipe(client).on("error", () => client.destroy());
  client.on("error", () => upstream.destroy());
  upstream.on("error", () => client.destroy());
}).listen(socketPath, () => process.stdout.write("up\\n"));`;

export interface NetworkNamespace {
  /** Starts a program inside, in a process group of its own. */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  /** Runs a short program inside and answers what it printed. */
  run(command: string, args: readonly string[]): string;
  /** An origin outside (http://127.0.0.1:<port>) that reaches the port inside. */
  expose(port: number): Promise<string>;
  /** Process ids listening on the port inside. */
  listeners(port: number): number[];
  stop(): Promise<void>;
}

function killGroup(child: ChildProcess): void {
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // Gone already.
  }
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
  const servers: net.Server[] = [];
  const connections = new Set<net.Socket>();

  const expose = async (port: number): Promise<string> => {
    const socketPath = path.join(socketDir, `port-${port}.sock`);
    const relay = spawn(
      "nsenter",
      enter(process.execPath, ["-e", RELAY_SCRIPT, socketPath, String(port)]),
      {
        detached: true,
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    relays.push(relay);
    await new Promise<void>((resolve, reject) => {
      relay.stdout?.once("data", () => resolve());
      relay.once("exit", () => reject(new Error(`the relay of port ${port} did not start`)));
    });
    const server = net.createServer((client) => {
      const upstream = net.connect(socketPath);
      connections.add(client).add(upstream);
      client.once("close", () => connections.delete(client));
      upstream.once("close", () => connections.delete(upstream));
      client.pipe(upstream).on("error", () => upstream.destroy());
      upstream.pipe(client).on("error", () => client.destroy());
      client.on("error", () => upstream.destroy());
      upstream.on("error", () => client.destroy());
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  };

  return {
    spawn: (command, args, options = {}) =>
      spawn("nsenter", enter(command, args), { detached: true, ...options }),
    run: (command, args) =>
      String(
        spawnSync("nsenter", enter(command, args), { encoding: "utf8", timeout: 10_000 }).stdout,
      ),
    expose,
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
