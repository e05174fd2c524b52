// The hub's cost: the same JSON request straight to the agent server, through two floors (a raw
// TCP relay and the leanest node:http proxy) and through the hub, with a client on bare sockets
// at 1, 10 and 100 connections, every side in turn round after round so all see the same load;
// a second engine with the web bridge on runs in the same rounds. Then a WebSocket echo, and the
// hub's resident memory at idle.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startJourneyEngine, type JourneyEngine } from "../e2e/support/journey-engine.ts";
import { errorMessage } from "../lib/error-message.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { readProcessMemory } from "./bench-child.ts";
import { median, percentile, ratio, round } from "./figures.ts";
import { beside, sideFigures, versus, type SideFigures, type SideRound } from "./hub-floors.ts";
import { keepingFigures, shown } from "./kept-figures.ts";
import { openEchoSocket, type EchoSocket } from "./socket-echo-client.ts";
import { loadRun } from "./socket-load-client.ts";

/**
 * The order is used twice: the load rounds rotate through it, and warm-up runs follow it as it
 * stands. A side added here also needs an entry in `targets`, which the `Record<Side, Target>`
 * type enforces.
 */
const SIDES = ["direct", "relay", "lean", "hub", "bridgeDirect", "bridgeHub"] as const;
type Side = (typeof SIDES)[number];
// The bridged engine's own agent server too: a bridged hub's echo is read against it as well.
const SOCKET_SIDES = ["direct", "relay", "hub", "bridgeDirect", "bridgeHub"] as const;
/**
 * There is no lean side here. The order is also the order of the p50s in the printed echo text,
 * whose label spells the sides out by hand, so the two must change together.
 */
type SocketSide = (typeof SOCKET_SIDES)[number];

/**
 * A null ratio prints as "n/a" through `shown`.
 */
interface Versus {
  p50: number | null;
  throughput: number | null;
}

export interface HubAtConnections {
  connections: number;
  sides: Record<Side, SideFigures>;
  /** The client's own CPU per request, the median of this count's runs. */
  clientCpuMsPerRequest: number;
  /**
   * The part of the figure above spent outside the kernel, also a median over the runs at this
   * count.
   */
  clientUserMsPerRequest: number;
  hubVsRelay: Versus;
  hubVsLean: Versus;
  hubVsDirect: Versus;
  /** The hub with the web bridge on against its own engine's agent server, and the relay. */
  bridgeHubVsDirect: Versus;
  bridgeHubVsRelay: Versus;
}

export interface HubMemory {
  rssMb: number;
  processes: number;
}

export interface HubOverhead {
  http: HubAtConnections[];
  ws: {
    p50Ms: Record<SocketSide, number>;
    p99Ms: Record<SocketSide, number>;
    /**
     * Both echo ratios divide p50s already rounded to three decimals, and both use the relay in
     * front of the unbridged engine.
     */
    hubVsRelay: number | null;
    bridgeHubVsRelay: number | null;
    clientCpuMsPerEcho: number;
  };
  /** The hub's processes, its loops included, at idle after start and again after the load. */
  memory: {
    idle: { hub: HubMemory; bridgeHub: HubMemory };
    /**
     * Taken as the very last step, so it is absent when anything before it failed; the printed
     * line then ends at the idle figures.
     */
    afterLoad?: { hub: HubMemory; bridgeHub: HubMemory };
  };
}

/**
 * With the defaults the load rounds ask for 6 sides x 3 counts x 5 rounds x 2 seconds, 180 seconds
 * in all, after 6 one-second warm-up runs.
 */
export interface HubOverheadOptions {
  rounds?: number;
  secondsPerRun?: number;
  connections?: readonly number[];
  pings?: number;
}

const JSON_REQUEST = "/api/conversations/count";
const REPO_NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");

interface Floor {
  url: string;
  stop(): void;
}

/** Starts one of the floor proxies in front of the agent server, in a process of its own. */
function startFloor(script: string, upstreamPort: number): Promise<Floor> {
  // Stdout is piped because the port is read from it; stderr goes straight to the bench's own
  // terminal.
  const child: ChildProcess = spawn(
    REPO_NODE,
    [path.join(APP_ROOT, "bench", "floors", script), String(upstreamPort)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let text = "";
    // This matters only until the port is known. Once the promise has resolved, the exit that
    // `stop` causes rejects nothing, because a settled promise ignores later calls.
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code}`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const port = /listening (\d+)/.exec(text)?.[1];
      if (port) resolve({ url: `http://127.0.0.1:${port}`, stop: () => child.kill() });
    });
  });
}

/** The processes holding `port`'s listener and everything they started, their RSS summed. */
export function listenerTreeMemory(port: number): HubMemory {
  // `-t` prints bare pids and the LISTEN filter leaves out processes that merely hold a connection
  // to the port, such as this client.
  const listed = spawnSync("lsof", ["-nP", `-iTCP:${port}`, "-sTCP:LISTEN", "-t"], {
    encoding: "utf8",
  });
  // The empty string after the last newline becomes 0, and text that is not a number becomes NaN;
  // the `> 0` test drops both.
  const listeners = String(listed.stdout)
    .split("\n")
    .map(Number)
    .filter((pid) => pid > 0);
  // The `=` after each column name suppresses the header, so the rows are numbers alone.
  const table = spawnSync("ps", ["-e", "-o", "pid=,ppid="], { encoding: "utf8" });
  const children = new Map<number, number[]>();
  const parents = new Map<number, number>();
  for (const row of String(table.stdout).trim().split("\n")) {
    const [pid, ppid] = row.trim().split(/\s+/).map(Number);
    // An empty table still yields one blank row, which parses to a single 0 with no parent and is
    // skipped here.
    if (pid === undefined || ppid === undefined) continue;
    parents.set(pid, ppid);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const tree = new Set<number>();
  // The set stops a process from being counted twice and ends the recursion if the parent links
  // ever form a loop.
  const visit = (pid: number) => {
    if (tree.has(pid)) return;
    tree.add(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  // The walk starts from listeners whose parent is not itself a listener. If 100 listens and its
  // children 101 and 102 share the socket, only 100 is a start and the other two are reached
  // through it. Children that do not listen are counted as well.
  for (const pid of listeners) if (!listeners.includes(parents.get(pid) ?? 0)) visit(pid);
  // Without this a hub that had died would be reported as 0 MB in 0 processes.
  if (tree.size === 0) throw new Error(`nothing listens on ${port}`);
  let rssMb = 0;
  for (const pid of tree) rssMb += readProcessMemory(pid).rssMb;
  // The sum is of resident sizes, so memory pages shared between processes count once for every
  // process that maps them.
  return { rssMb: round(rssMb, 0), processes: tree.size };
}

/**
 * `make` runs once per key, which gives every side an array of its own when the callers pass `()
 * => []`. The cast restores the key type that `Object.fromEntries` widens to string.
 */
function byKey<K extends string, T>(keys: readonly K[], make: (key: K) => T): Record<K, T> {
  return Object.fromEntries(keys.map((key) => [key, make(key)])) as Record<K, T>;
}

/**
 * The echo sockets are addressed by conversation id, so one is created on the engine that owns the
 * side before its socket opens.
 */
async function newConversation(engine: JourneyEngine): Promise<string> {
  const created = await engine.api("/api/conversations", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  if (!created.ok) throw new Error(`creating a conversation answered ${created.status}`);
  return ((await created.json()) as { id: string }).id;
}

interface Target {
  url: string;
  engine: JourneyEngine;
}

/**
 * Works in stages: idle memory, HTTP load, WebSocket echo, memory after the load. Each stage's
 * result is stored in `kept` as soon as it exists, so a later failure still leaves it to print.
 * Started floors go into the caller's `floors` array, and the caller stops them.
 */
async function measure(
  options: HubOverheadOptions,
  kept: Partial<HubOverhead>,
  engine: JourneyEngine,
  bridged: JourneyEngine,
  floors: Floor[],
): Promise<HubOverhead> {
  // An odd count: the paired ratios' median is then the middle round's, not the lower of two.
  const rounds = options.rounds ?? 5;
  const seconds = options.secondsPerRun ?? 2;
  const connectionCounts = options.connections ?? [1, 10, 100];
  // Pings are counted per side: 1000 of them over five sides make 5000 echoes.
  const pings = options.pings ?? 1000;
  const memory = () => ({
    hub: listenerTreeMemory(engine.ports.hub),
    bridgeHub: listenerTreeMemory(bridged.ports.hub),
  });
  // This has to come before the floors and any request, or the figure would not be an idle one.
  // The last stage adds `afterLoad` to this same object.
  kept.memory = { idle: memory() };

  const lean = await startFloor("lean-proxy.ts", engine.ports.agent);
  // Pushed before the next floor starts, so that if the relay fails to start the caller can still
  // stop this one.
  floors.push(lean);
  const relay = await startFloor("raw-relay.ts", engine.ports.agent);
  floors.push(relay);
  // Both floors stand in front of the unbridged engine's agent server. The bridged hub's ratio to
  // the relay therefore compares across two engines, while its ratio to `bridgeDirect` stays
  // within one.
  const targets: Record<Side, Target> = {
    direct: { url: engine.agentUrl, engine },
    relay: { url: relay.url, engine },
    lean: { url: lean.url, engine },
    hub: { url: engine.hubUrl, engine },
    bridgeDirect: { url: bridged.agentUrl, engine: bridged },
    bridgeHub: { url: bridged.hubUrl, engine: bridged },
  };
  // Carries out one load run against one side with the key of the engine behind it. A failure is
  // wrapped with the side and the connection count, since the bare error would not say which of
  // the many runs it came from.
  const run = async (side: Side, connections: number, runSeconds: number) => {
    const { url, engine: owner } = targets[side];
    const headers = { "X-Session-API-Key": owner.key };
    try {
      return await loadRun(new URL(`${url}${JSON_REQUEST}`), headers, connections, runSeconds);
    } catch (error) {
      throw new Error(`${side} at ${connections} connections: ${errorMessage(error)}`, {
        cause: error,
      });
    }
  };

  // Every side's code warmed once, so no side's first round measures its compiler.
  for (const side of SIDES) await run(side, 10, 1);
  // The client's CPU samples are pooled over sides and rounds: with the defaults, 6 x 5 = 30
  // samples per connection count. Latency and throughput stay separate per side.
  const runs = connectionCounts.map((connections) => ({
    connections,
    perSide: byKey(SIDES, () => [] as SideRound[]),
    clientCpu: [] as number[],
    clientUser: [] as number[],
  }));
  for (let roundIndex = 0; roundIndex < rounds; roundIndex += 1) {
    // Rotating which side goes first keeps warm-up and drift off any one side.
    const order = SIDES.map((_, i) => SIDES[(i + roundIndex) % SIDES.length] as Side);
    // The rotation is the same for every count within a round. In the round with index 2 the order
    // is lean, hub, bridgeDirect, bridgeHub, direct, relay.
    for (const entry of runs) {
      for (const side of order) {
        // Awaited one by one, so two sides never load the machine at the same time.
        const result = await run(side, entry.connections, seconds);
        // One result per side and round, so equal positions in two sides' arrays belong to the
        // same round. The paired ratios depend on that.
        entry.perSide[side].push(result);
        entry.clientCpu.push(result.clientCpuMsPerRequest);
        entry.clientUser.push(result.clientUserMsPerRequest);
      }
    }
  }
  const http = runs.map(({ connections, perSide, clientCpu, clientUser }) => ({
    connections,
    sides: byKey(SIDES, (side) => sideFigures(perSide[side])),
    clientCpuMsPerRequest: round(median(clientCpu), 4),
    clientUserMsPerRequest: round(median(clientUser), 4),
    hubVsRelay: versus(perSide.hub, perSide.relay),
    hubVsLean: versus(perSide.hub, perSide.lean),
    hubVsDirect: versus(perSide.hub, perSide.direct),
    bridgeHubVsDirect: versus(perSide.bridgeHub, perSide.bridgeDirect),
    bridgeHubVsRelay: versus(perSide.bridgeHub, perSide.relay),
  }));
  kept.http = http;

  // Partial because the sockets open one after another; if the third fails to open, the `finally`
  // closes the two that did.
  const sockets: Partial<Record<SocketSide, EchoSocket>> = {};
  const echoes = byKey(SOCKET_SIDES, () => [] as number[]);
  let used: NodeJS.CpuUsage;
  try {
    for (const side of SOCKET_SIDES) {
      const { url, engine: owner } = targets[side];
      const id = await newConversation(owner);
      const socketUrl = `${url.replace("http", "ws")}/sockets/session/${encodeURIComponent(id)}`;
      const hello = JSON.stringify({ type: "auth", session_api_key: owner.key });
      sockets[side] = await openEchoSocket(new URL(socketUrl), hello);
    }
    // Read after all sockets are open, so creating conversations and connecting do not count
    // towards the CPU per echo.
    const cpu = process.cpuUsage();
    for (let i = 0; i < pings; i += 1) {
      // One echo is in flight at a time, and the sides alternate ping by ping, so a slow moment on
      // the machine is spread over all of them.
      for (const side of SOCKET_SIDES) {
        const socket = sockets[side];
        if (socket) echoes[side].push(await socket.echo());
      }
    }
    // The difference since `cpu`, in microseconds and for the whole bench process. For example,
    // 500,000 over 1000 pings and five sides is 500 ms / 5000 = 0.1 ms per echo.
    used = process.cpuUsage(cpu);
  } finally {
    for (const socket of Object.values(sockets)) socket.close();
  }
  const p50Ms = byKey(SOCKET_SIDES, (side) => round(percentile(echoes[side], 0.5), 3));
  const ws = {
    p50Ms,
    p99Ms: byKey(SOCKET_SIDES, (side) => round(percentile(echoes[side], 0.99), 3)),
    hubVsRelay: ratio(p50Ms.hub, p50Ms.relay),
    bridgeHubVsRelay: ratio(p50Ms.bridgeHub, p50Ms.relay),
    clientCpuMsPerEcho: round((used.user + used.system) / 1000 / (pings * SOCKET_SIDES.length), 4),
  };
  // Stored before the memory reading below, which throws if a hub no longer listens.
  kept.ws = ws;
  kept.memory.afterLoad = memory();
  return { http, ws, memory: kept.memory };
}

/**
 * Owns everything the measurement starts: the two engines, the floors and the temporary site
 * folder. `measure` only uses them, and the `finally` here releases them whether it succeeded or
 * not.
 */
export function measureHubOverhead(options: HubOverheadOptions = {}): Promise<HubOverhead> {
  return keepingFigures<HubOverhead>(async (kept) => {
    const site = mkdtempSync(path.join(tmpdir(), "bench-hub-"));
    writeFileSync(path.join(site, "index.html"), "<!doctype html><title>bench</title>");
    // The desktop's hub (the web bridge off: many loops) and an engine's with the bridge on.
    const started = await Promise.allSettled([
      startJourneyEngine({ staticDir: site, env: { MARS_WEB: "0" } }),
      startJourneyEngine({ staticDir: site }),
    ]);
    // Waiting for both starts to settle means an engine that did start is known, and gets stopped,
    // even when the other one failed.
    const engines = started.flatMap((result) =>
      result.status === "fulfilled" ? [result.value] : [],
    );
    const floors: Floor[] = [];
    try {
      const [engine, bridged] = started;
      // Rethrown inside the `try` so that the cleanup still runs.
      if (engine?.status !== "fulfilled") throw engine?.reason;
      if (bridged?.status !== "fulfilled") throw bridged?.reason;
      return await measure(options, kept, engine.value, bridged.value, floors);
    } finally {
      // The floors go before the engines they forward to, and the site folder goes last because
      // the engines were started with it as their static folder.
      for (const floor of floors) floor.stop();
      await Promise.all(engines.map((engine) => engine.stop()));
      rmSync(site, { recursive: true, force: true });
    }
  }, hubOverheadLine);
}

/**
 * A goal is plain data that `beside` takes along with a figure: `AT_MOST(1.25)` gives `{ at:
 * "most", bound: 1.25 }`.
 */
const AT_MOST = (bound: number) => ({ at: "most", bound }) as const;
const AT_LEAST = (bound: number) => ({ at: "least", bound }) as const;

function httpAt(entry: HubAtConnections): string {
  const { connections, sides } = entry;
  const p50s = (["direct", "relay", "lean", "hub"] as const).map((side) => sides[side].p50Ms);
  // Throughput at one connection is latency again; the goal holds it at 10 and 100.
  const throughput =
    connections >= 10
      ? `, throughput ${beside(entry.hubVsDirect.throughput, AT_LEAST(0.9), "x")} direct` +
        ` (${sides.direct.requestsPerSecond}/${sides.relay.requestsPerSecond}/${sides.lean.requestsPerSecond}/${sides.hub.requestsPerSecond} req/s)`
      : "";
  // At 1 and 10 connections the ratio to the relay is set against 1.25; at 100 it is printed
  // without a goal.
  const latencyGoal = connections <= 10 ? AT_MOST(1.25) : undefined;
  const vsRelay =
    latencyGoal === undefined
      ? `${shown(entry.hubVsRelay.p50, "x")}`
      : beside(entry.hubVsRelay.p50, latencyGoal, "x");
  return (
    `at ${connections} conn p50 ${p50s.join("/")} ms (direct/relay/lean/hub), hub ${vsRelay} relay, ` +
    `${shown(entry.hubVsLean.p50, "x")} lean${throughput}`
  );
}

/**
 * Applies the same limits as `httpAt`, with throughput read against the bridged engine's own agent
 * server.
 */
function bridgeAt(entry: HubAtConnections): string {
  const { connections, sides, bridgeHubVsDirect, bridgeHubVsRelay } = entry;
  const throughput =
    connections >= 10
      ? `, throughput ${beside(bridgeHubVsDirect.throughput, AT_LEAST(0.9), "x")} direct`
      : "";
  const vsRelay =
    connections <= 10
      ? beside(bridgeHubVsRelay.p50, AT_MOST(1.25), "x")
      : shown(bridgeHubVsRelay.p50, "x");
  return (
    `at ${connections} conn p50 ${sides.bridgeDirect.p50Ms}/${sides.bridgeHub.p50Ms} ms (direct/hub), ` +
    `hub ${vsRelay} relay${throughput}`
  );
}

const memoryText = ({ rssMb, processes }: HubMemory) =>
  `${rssMb} MB in ${processes} ${processes === 1 ? "process" : "processes"}`;

/**
 * Accepts partial figures because it also draws the line of a run that failed midway. Each of the
 * three parts checks its own input and says "not measured" when that is undefined.
 */
export function hubOverheadLine(figures: Partial<HubOverhead>): string {
  const { http, ws, memory } = figures;
  // Only the first connection count, 1 by default, is held to the 0.05 ms goal; the other counts
  // are listed without one.
  const client =
    http === undefined
      ? "not measured"
      : `${http.map((entry) => entry.clientCpuMsPerRequest).join("/")} ms per request at ` +
        `${http.map((entry) => entry.connections).join("/")} conn, at ${http[0]?.connections} ` +
        `${beside(http[0]?.clientCpuMsPerRequest, AT_MOST(0.05), " ms")}, ` +
        `${http.map((entry) => entry.clientUserMsPerRequest).join("/")} ms of it outside the kernel`;
  const echo =
    ws === undefined
      ? "ws echo not measured"
      : `ws echo p50 ${SOCKET_SIDES.map((side) => ws.p50Ms[side]).join("/")} ms ` +
        `(direct/relay/hub/bridge direct/bridge hub), hub ${beside(ws.hubVsRelay, AT_MOST(1.15), "x")} relay, ` +
        `bridge hub ${beside(ws.bridgeHubVsRelay, AT_MOST(1.15), "x")}; the client's CPU ${ws.clientCpuMsPerEcho} ms per echo`;
  // The 150 MB goal applies to the unbridged hub at idle; the bridged hub and both readings after
  // the load are shown for comparison.
  const rss =
    memory === undefined
      ? "hub RSS not measured"
      : `hub RSS at idle ${beside(memory.idle.hub.rssMb, AT_MOST(150), " MB")} in ` +
        `${memory.idle.hub.processes} processes, with the bridge on ${memoryText(memory.idle.bridgeHub)}` +
        (memory.afterLoad === undefined
          ? ""
          : `; after the load ${memoryText(memory.afterLoad.hub)}, with the bridge on ${memoryText(memory.afterLoad.bridgeHub)}`);
  return (
    `hub: the client's own CPU, its kernel time included, ${client}; ` +
    (http === undefined
      ? "http not measured; "
      : `${http.map(httpAt).join("; ")}; web bridge on: ${http.map(bridgeAt).join("; ")}; `) +
    `${echo}; ${rss}`
  );
}
