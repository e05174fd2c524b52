// The hub's cost: the same JSON request and a WebSocket echo straight to the agent server, through
// two floors (the leanest node:http proxy and a raw TCP relay) and through the hub, interleaved in
// one run so every side sees the same machine load.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { WebSocket } from "ws";
import { startJourneyEngine } from "../e2e/helpers/journey-engine.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { median, percentile, ratio, round } from "./figures.ts";

const SIDES = ["direct", "lean", "relay", "hub"] as const;
type Side = (typeof SIDES)[number];
const SOCKET_SIDES = ["direct", "relay", "hub"] as const;
type SocketSide = (typeof SOCKET_SIDES)[number];

export interface LatencyFigures {
  p50Ms: number;
  p99Ms: number;
}

export interface HubOverhead {
  http: {
    latency: Record<Side, LatencyFigures>;
    /** Requests a second by side, one entry per connection count. */
    throughput: { connections: number; requestsPerSecond: Record<Side, number> }[];
    /**
     * The goal's terms: the hub against the lean proxy (latency) and direct (throughput). The
     * throughput ratio is the median of each round's hub run over its direct run, which ran
     * seconds apart under the same machine load; `ratioOfMeans` is the whole run's averages.
     */
    p50VsLean: number | null;
    p50VsDirect: number | null;
    throughputVsDirect: {
      connections: number;
      ratio: number | null;
      ratioOfMeans: number | null;
    }[];
  };
  ws: {
    latency: Record<SocketSide, LatencyFigures>;
    p50VsRelay: number | null;
    p50VsDirect: number | null;
  };
}

export interface HubOverheadOptions {
  rounds?: number;
  secondsPerRound?: number;
  connections?: readonly number[];
  pings?: number;
  /** Single requests per side for the latency figures. */
  samples?: number;
}

const JSON_REQUEST = "/api/conversations/count";
const REPO_NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
}

interface Floor {
  url: string;
  stop(): void;
}

/** Starts one of the floor proxies in front of the agent server, in a process of its own. */
function startFloor(script: string, upstreamPort: number): Promise<Floor> {
  const child: ChildProcess = spawn(
    REPO_NODE,
    [path.join(APP_ROOT, "bench", "floors", script), String(upstreamPort)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let text = "";
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code}`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const port = /listening (\d+)/.exec(text)?.[1];
      if (port) resolve({ url: `http://127.0.0.1:${port}`, stop: () => child.kill() });
    });
  });
}

async function openSession(url: string, key: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  socket.send(JSON.stringify({ type: "auth", session_api_key: key }));
  return socket;
}

/** One keep-alive GET, timed from the request to the last byte of the answer. */
function timedGet(url: string, headers: Record<string, string>, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    request(url, { headers, agent }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
      res.resume();
      res.on("end", () => resolve(performance.now() - started));
    })
      .on("error", reject)
      .end();
  });
}

function pingOnce(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    socket.once("pong", () => resolve(performance.now() - started));
    socket.ping();
  });
}

const latencyOf = (samples: readonly number[]): LatencyFigures => ({
  p50Ms: round(percentile(samples, 0.5), 3),
  p99Ms: round(percentile(samples, 0.99), 3),
});

function byKey<K extends string, T>(keys: readonly K[], make: (key: K) => T): Record<K, T> {
  return Object.fromEntries(keys.map((key) => [key, make(key)])) as Record<K, T>;
}

export async function measureHubOverhead(options: HubOverheadOptions = {}): Promise<HubOverhead> {
  const rounds = options.rounds ?? 5;
  const duration = options.secondsPerRound ?? 3;
  const connectionCounts = options.connections ?? [10, 100];
  const pings = options.pings ?? 1000;
  const samples = options.samples ?? 2000;
  const site = mkdtempSync(path.join(tmpdir(), "bench-hub-"));
  writeFileSync(path.join(site, "index.html"), "<!doctype html><title>bench</title>");
  // The desktop's hub: without the web bridge, which would keep it on one event loop.
  const engine = await startJourneyEngine({ staticDir: site, env: { MARS_WEB: "0" } });
  const floors: Floor[] = [];
  try {
    const lean = await startFloor("lean-proxy.ts", engine.ports.agent);
    floors.push(lean);
    const relay = await startFloor("raw-relay.ts", engine.ports.agent);
    floors.push(relay);
    const headers = { "X-Session-API-Key": engine.key };
    const targets: Record<Side, string> = {
      direct: engine.agentUrl,
      lean: lean.url,
      relay: relay.url,
      hub: engine.hubUrl,
    };

    const load = async (side: Side, connections: number, seconds: number) => {
      const result = await autocannon({
        url: `${targets[side]}${JSON_REQUEST}`,
        connections,
        duration: seconds,
        headers,
      });
      if (result.errors > 0 || result.non2xx > 0)
        throw new Error(`${side}: ${result.errors} errors and ${result.non2xx} non-2xx answers`);
      return result.requests.average;
    };
    // Every side's code warmed once, so no side's first round measures its compiler.
    for (const side of SIDES) await load(side, connectionCounts[0] ?? 10, 1);
    const throughput = connectionCounts.map((connections) => {
      return { connections, perSide: byKey(SIDES, () => [] as number[]) };
    });
    for (let roundIndex = 0; roundIndex < rounds; roundIndex += 1) {
      // Rotating which side goes first keeps warm-up and drift off any one side.
      const order = SIDES.map((_, i) => SIDES[(i + roundIndex) % SIDES.length] as Side);
      for (const entry of throughput) {
        for (const side of order)
          entry.perSide[side].push(await load(side, entry.connections, duration));
      }
    }

    // Latency one request at a time, every side in turn: the load generator's clock counts whole ms.
    const agents = byKey(SIDES, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    const latency = byKey(SIDES, () => [] as number[]);
    for (let i = 0; i < samples; i += 1) {
      for (const side of SIDES) {
        latency[side].push(
          await timedGet(`${targets[side]}${JSON_REQUEST}`, headers, agents[side]),
        );
      }
    }
    for (const agent of Object.values(agents)) agent.destroy();

    const created = await engine.api("/api/conversations", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    const { id } = (await created.json()) as { id: string };
    const socketPath = `/sockets/session/${encodeURIComponent(id)}`;
    const sockets = {} as Record<SocketSide, WebSocket>;
    for (const side of SOCKET_SIDES) {
      sockets[side] = await openSession(
        `${targets[side].replace("http", "ws")}${socketPath}`,
        engine.key,
      );
    }
    const echoes = byKey(SOCKET_SIDES, () => [] as number[]);
    for (let i = 0; i < pings; i += 1) {
      for (const side of SOCKET_SIDES) echoes[side].push(await pingOnce(sockets[side]));
    }
    for (const socket of Object.values(sockets)) socket.close();

    const httpLatency = byKey(SIDES, (side) => latencyOf(latency[side]));
    const wsLatency = byKey(SOCKET_SIDES, (side) => latencyOf(echoes[side]));
    const perSecond = throughput.map(({ connections, perSide }) => ({
      connections,
      requestsPerSecond: byKey(SIDES, (side) => round(mean(perSide[side]), 0)),
    }));
    const roundRatios = throughput.map(({ perSide }) =>
      perSide.hub.map((hub, index) => hub / (perSide.direct[index] ?? Number.NaN)),
    );
    return {
      http: {
        latency: httpLatency,
        throughput: perSecond,
        p50VsLean: ratio(httpLatency.hub.p50Ms, httpLatency.lean.p50Ms),
        p50VsDirect: ratio(httpLatency.hub.p50Ms, httpLatency.direct.p50Ms),
        throughputVsDirect: perSecond.map(({ connections, requestsPerSecond }, index) => ({
          connections,
          ratio: ratio(median(roundRatios[index] ?? []), 1),
          ratioOfMeans: ratio(requestsPerSecond.hub, requestsPerSecond.direct),
        })),
      },
      ws: {
        latency: wsLatency,
        p50VsRelay: ratio(wsLatency.hub.p50Ms, wsLatency.relay.p50Ms),
        p50VsDirect: ratio(wsLatency.hub.p50Ms, wsLatency.direct.p50Ms),
      },
    };
  } finally {
    for (const floor of floors) floor.stop();
    await engine.stop();
    rmSync(site, { recursive: true, force: true });
  }
}

const p50s = (latency: Partial<Record<Side, LatencyFigures>>, sides: readonly Side[]) =>
  sides.map((side) => latency[side]?.p50Ms ?? "n/a").join("/");

export function hubOverheadLine(figures: HubOverhead): string {
  const { http, ws } = figures;
  const throughput = http.throughput
    .map(
      ({ connections, requestsPerSecond }) =>
        `${connections} conn ${SIDES.map((side) => requestsPerSecond[side]).join("/")} req/s`,
    )
    .join(", ");
  const vsDirect = http.throughputVsDirect
    .map(
      ({ connections, ratio: value, ratioOfMeans }) =>
        `${value ?? "n/a"} at ${connections} (means ${ratioOfMeans ?? "n/a"})`,
    )
    .join(", ");
  return (
    `hub: http p50 ${p50s(http.latency, SIDES)} ms (direct/lean/relay/hub), ` +
    `p50 ${http.p50VsLean ?? "n/a"}x lean (goal <= 1.15), ${http.p50VsDirect ?? "n/a"}x direct; ` +
    `${throughput}; throughput ${vsDirect} x direct, median of round pairs (goal >= 0.85); ` +
    `ws echo p50 ${p50s(ws.latency, SOCKET_SIDES)} ms (direct/relay/hub), ` +
    `${ws.p50VsRelay ?? "n/a"}x relay (goal <= 1.15), ${ws.p50VsDirect ?? "n/a"}x direct`
  );
}
