// The hub's cost: the same JSON request and a WebSocket echo straight to the agent server and
// through the hub, interleaved in one run so both sides see the same machine load.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { WebSocket } from "ws";
import { startJourneyEngine } from "../e2e/helpers/journey-engine.ts";
import { percentile, ratio, round } from "./figures.ts";

export interface HttpFigures {
  p50Ms: number;
  p99Ms: number;
  requestsPerSecond: number;
}

export interface HubOverhead {
  http: {
    direct: HttpFigures;
    hub: HttpFigures;
    p50Ratio: number | null;
    p99Ratio: number | null;
    throughputRatio: number | null;
  };
  ws: {
    direct: { p50Ms: number; p99Ms: number };
    hub: { p50Ms: number; p99Ms: number };
    p50Ratio: number | null;
  };
}

export interface HubOverheadOptions {
  rounds?: number;
  secondsPerRound?: number;
  connections?: number;
  pings?: number;
  /** Single requests per side for the latency figures. */
  samples?: number;
}

const JSON_REQUEST = "/api/conversations/count";

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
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

export async function measureHubOverhead(options: HubOverheadOptions = {}): Promise<HubOverhead> {
  const rounds = options.rounds ?? 3;
  const duration = options.secondsPerRound ?? 4;
  const connections = options.connections ?? 10;
  const pings = options.pings ?? 1000;
  const samples = options.samples ?? 2000;
  const site = mkdtempSync(path.join(tmpdir(), "bench-hub-"));
  writeFileSync(path.join(site, "index.html"), "<!doctype html><title>bench</title>");
  const engine = await startJourneyEngine({ staticDir: site });
  try {
    const headers = { "X-Session-API-Key": engine.key };
    const targets = { direct: engine.agentUrl, hub: engine.hubUrl } as const;
    const throughput = { direct: [] as number[], hub: [] as number[] };
    for (let round = 0; round < rounds; round += 1) {
      // Alternating which goes first keeps warm-up and drift off one side.
      const order = round % 2 === 0 ? (["direct", "hub"] as const) : (["hub", "direct"] as const);
      for (const side of order) {
        const result = await autocannon({
          url: `${targets[side]}${JSON_REQUEST}`,
          connections,
          duration,
          headers,
        });
        if (result.errors > 0 || result.non2xx > 0)
          throw new Error(`${side}: ${result.errors} errors and ${result.non2xx} non-2xx answers`);
        throughput[side].push(result.requests.average);
      }
    }
    // Latency one request at a time, alternating sides: the load generator's clock counts whole ms.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const latency = { direct: [] as number[], hub: [] as number[] };
    for (let i = 0; i < samples; i += 1) {
      latency.direct.push(await timedGet(`${targets.direct}${JSON_REQUEST}`, headers, agent));
      latency.hub.push(await timedGet(`${targets.hub}${JSON_REQUEST}`, headers, agent));
    }
    agent.destroy();
    const summarise = (side: keyof typeof targets): HttpFigures => ({
      p50Ms: round(percentile(latency[side], 0.5), 3),
      p99Ms: round(percentile(latency[side], 0.99), 3),
      requestsPerSecond: round(mean(throughput[side]), 0),
    });
    const direct = summarise("direct");
    const hub = summarise("hub");

    const created = await engine.api("/api/conversations", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    const { id } = (await created.json()) as { id: string };
    const socketPath = `/sockets/session/${encodeURIComponent(id)}`;
    const directSocket = await openSession(
      `${engine.agentUrl.replace("http", "ws")}${socketPath}`,
      engine.key,
    );
    const hubSocket = await openSession(
      `${engine.hubUrl.replace("http", "ws")}${socketPath}`,
      engine.key,
    );
    const echoes = { direct: [] as number[], hub: [] as number[] };
    for (let i = 0; i < pings; i += 1) {
      echoes.direct.push(await pingOnce(directSocket));
      echoes.hub.push(await pingOnce(hubSocket));
    }
    directSocket.close();
    hubSocket.close();
    const ws = {
      direct: {
        p50Ms: round(percentile(echoes.direct, 0.5), 3),
        p99Ms: round(percentile(echoes.direct, 0.99), 3),
      },
      hub: {
        p50Ms: round(percentile(echoes.hub, 0.5), 3),
        p99Ms: round(percentile(echoes.hub, 0.99), 3),
      },
    };
    return {
      http: {
        direct,
        hub,
        p50Ratio: ratio(hub.p50Ms, direct.p50Ms),
        p99Ratio: ratio(hub.p99Ms, direct.p99Ms),
        throughputRatio: ratio(hub.requestsPerSecond, direct.requestsPerSecond),
      },
      ws: { ...ws, p50Ratio: ratio(ws.hub.p50Ms, ws.direct.p50Ms) },
    };
  } finally {
    await engine.stop();
    rmSync(site, { recursive: true, force: true });
  }
}

export function hubOverheadLine(figures: HubOverhead): string {
  const { http, ws } = figures;
  return (
    `hub overhead: http p50 ${http.direct.p50Ms}/${http.hub.p50Ms} ms, p99 ${http.direct.p99Ms}/${http.hub.p99Ms} ms, ` +
    `${http.direct.requestsPerSecond}/${http.hub.requestsPerSecond} req/s (direct/hub); ` +
    `p50 ratio ${http.p50Ratio ?? "n/a"}, throughput ratio ${http.throughputRatio ?? "n/a"}; ` +
    `ws echo p50 ${ws.direct.p50Ms}/${ws.hub.p50Ms} ms, p99 ${ws.direct.p99Ms}/${ws.hub.p99Ms} ms, p50 ratio ${ws.p50Ratio ?? "n/a"}`
  );
}
