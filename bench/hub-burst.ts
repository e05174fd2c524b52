// A burst of clients on a list route of the agent server, straight to it and through the hub: 200
// clients connect at once and each asks again as soon as it is answered. Every request must be
// answered, and the slowest through the hub within a small multiple of the slowest sent direct.
import { connect } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startJourneyEngine, type JourneyEngine } from "../e2e/support/journey-engine.ts";
import { percentile, ratio, round } from "./figures.ts";
import { beside } from "./hub-floors.ts";
import { keepingFigures } from "./kept-figures.ts";
import { apiJson, JSON_HEADERS } from "./page-session.ts";
import { answerEnd, getRequest } from "./socket-load-client.ts";

const CLIENTS = 200;
const SECONDS = 10;
// A request still unanswered this long after the clients stopped asking counts as unanswered.
const GRACE_MS = 20_000;
const CONVERSATIONS = 300;
const ROUTE = "/api/conversations/search?limit=100";
const SIDES = ["direct", "hub"] as const;
type Side = (typeof SIDES)[number];

export interface BurstRun {
  requests: number;
  unanswered: number;
  /** Answers other than 2xx. */
  failed: number;
  p50Ms: number;
  slowestMs: number;
  /** The slowest first answer of a client, from the burst's start. */
  slowestFirstMs: number;
}

export interface HubBurst {
  clients: number;
  seconds: number;
  route: string;
  rounds: Partial<Record<Side, BurstRun>>[];
  /**
   * The slowest request through the hub in any round over the slowest sent direct in its best
   * round: a direct burst may itself strand some clients, which must not flatter the hub.
   */
  slowestVsDirect?: number | null;
}

interface Client {
  latencies: number[];
  firstMs: number | undefined;
  unanswered: number;
  failed: number;
}

/** One client: connects, asks, and asks again on each answer until the time is up. */
function runClient(url: URL, request: Buffer, startedAt: number, until: number): Promise<Client> {
  return new Promise((resolve) => {
    const client: Client = { latencies: [], firstMs: undefined, unanswered: 0, failed: 0 };
    const socket = connect({ port: Number(url.port), host: url.hostname, noDelay: true });
    let pending = Buffer.alloc(0);
    let sentAt = 0;
    let waiting = false;
    const finish = () => {
      clearTimeout(cap);
      if (waiting) client.unanswered += 1;
      socket.destroy();
      resolve(client);
    };
    const cap = setTimeout(finish, until - performance.now() + GRACE_MS);
    const send = () => {
      sentAt = performance.now();
      waiting = true;
      socket.write(request);
    };
    socket.on("connect", send);
    socket.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (let answer = answerEnd(pending); answer; answer = answerEnd(pending)) {
        const now = performance.now();
        pending = pending.subarray(answer.end);
        waiting = false;
        client.latencies.push(now - sentAt);
        client.firstMs ??= now - startedAt;
        if (answer.status < 200 || answer.status > 299) client.failed += 1;
        if (now >= until) return finish();
        send();
      }
    });
    socket.on("error", finish);
    socket.on("close", finish);
  });
}

async function burst(base: string, key: string): Promise<BurstRun> {
  const url = new URL(`${base}${ROUTE}`);
  const request = getRequest(url, { "X-Session-API-Key": key });
  const startedAt = performance.now();
  const until = startedAt + SECONDS * 1000;
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, () => runClient(url, request, startedAt, until)),
  );
  const latencies = clients.flatMap((client) => client.latencies);
  const firsts = clients.map((client) => client.firstMs ?? Number.POSITIVE_INFINITY);
  const sum = (pick: (client: Client) => number) =>
    clients.reduce((total, client) => total + pick(client), 0);
  return {
    requests: latencies.length,
    unanswered: sum((client) => client.unanswered),
    failed: sum((client) => client.failed),
    p50Ms: round(percentile(latencies, 0.5), 1),
    slowestMs: round(Math.max(...latencies), 0),
    slowestFirstMs: round(Math.max(...firsts), 0),
  };
}

async function seed(engine: JourneyEngine): Promise<void> {
  for (let i = 0; i < CONVERSATIONS; i += 1)
    await apiJson(engine, "/api/conversations", {
      method: "POST",
      headers: JSON_HEADERS,
      body: "{}",
    });
}

export function measureHubBurst(rounds = 3): Promise<HubBurst> {
  return keepingFigures<HubBurst>(
    async (kept) => {
      Object.assign(kept, { clients: CLIENTS, seconds: SECONDS, route: ROUTE, rounds: [] });
      const site = mkdtempSync(path.join(tmpdir(), "bench-burst-"));
      writeFileSync(path.join(site, "index.html"), "<!doctype html><title>bench</title>");
      // The desktop's hub: the web bridge off, on all its loops.
      const engine = await startJourneyEngine({ staticDir: site, env: { MARS_WEB: "0" } });
      try {
        await seed(engine);
        const runs: Partial<Record<Side, BurstRun>>[] = [];
        kept.rounds = runs;
        for (let index = 0; index < rounds; index += 1) {
          const pair: Partial<Record<Side, BurstRun>> = {};
          runs.push(pair);
          // Which side goes first alternates, so warm-up and drift fall on neither.
          const order = index % 2 === 0 ? SIDES : [...SIDES].reverse();
          for (const side of order) {
            const base = side === "hub" ? engine.hubUrl : engine.agentUrl;
            pair[side] = await burst(base, engine.key);
          }
        }
        const slowest = (side: Side) =>
          runs.flatMap((run) => (run[side] ? [run[side].slowestMs] : []));
        kept.slowestVsDirect = ratio(Math.max(...slowest("hub")), Math.min(...slowest("direct")));
        return {
          clients: CLIENTS,
          seconds: SECONDS,
          route: ROUTE,
          rounds: runs,
          slowestVsDirect: kept.slowestVsDirect,
        };
      } finally {
        await engine.stop();
        rmSync(site, { recursive: true, force: true });
      }
    },
    (kept) => hubBurstLine(kept),
  );
}

const sideText = (runs: Partial<Record<Side, BurstRun>>[], side: Side) =>
  runs
    .map((run) => {
      const figures = run[side];
      return figures
        ? `${figures.slowestMs} ms slowest, ${figures.slowestFirstMs} ms slowest first, ` +
            `p50 ${figures.p50Ms} ms, ${figures.requests} answered, ${figures.unanswered} unanswered` +
            (figures.failed > 0 ? `, ${figures.failed} failed` : "")
        : "not measured";
    })
    .join(" | ");

export function hubBurstLine(figures: Partial<HubBurst>): string {
  const runs = figures.rounds ?? [];
  const unanswered = runs.reduce(
    (sum, run) => sum + (run.hub?.unanswered ?? 0) + (run.direct?.unanswered ?? 0),
    0,
  );
  return (
    `hub burst: ${CLIENTS} clients on ${ROUTE} for ${SECONDS} s; direct: ${sideText(runs, "direct")}; ` +
    `hub: ${sideText(runs, "hub")}; the hub's slowest ` +
    `${beside(figures.slowestVsDirect, { at: "most", bound: 3 }, "x")} direct's best; ` +
    `unanswered ${beside(unanswered, { at: "most", bound: 0 })}`
  );
}
