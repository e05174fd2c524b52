// The IDE extension host over a product home with 5,000 conversation folders, each working in a
// folder of its own: the helper server's `/recent-projects` answer (every folder, newest first)
// and the host process's memory.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { listen } from "../lib/listen.ts";
import { HELPER_TOKEN_HEADER } from "../scripts/build-pellix-ide/extension/helper-server.ts";
import { startBenchChild } from "./bench-child.ts";
import { median, round } from "./figures.ts";

export interface IdeFigures {
  conversations: number;
  projects: number;
  firstMs: number;
  medianMs: number;
  /**
   * Counts the requests behind the median; the first request is not among them.
   */
  runs: number;
  /** The host activated with its panel open, before the first request. */
  idleRssMb: number;
  /**
   * Read after the last request, so it covers the answers as well as the start.
   */
  peakRssMb: number;
}

const CONVERSATIONS = 5000;
/**
 * The host gets this through its environment and the requests send it in the header, so both ends
 * agree without any setup.
 */
const TOKEN = "c".repeat(64);
const DAY = Date.parse("2026-01-01T00:00:00Z");

/**
 * Builds the home that the host process is pointed at: `root/home` here is the folder it receives
 * as its agent home.
 */
function layOut(root: string): void {
  const conversations = path.join(root, "home", "agent-trellane", "dev_conversations");
  for (let i = 0; i < CONVERSATIONS; i += 1) {
    const project = path.join(root, "projects", `project-${i}`);
    mkdirSync(project, { recursive: true });
    // The index in hex, padded to 32 digits, gives a unique id: 4999 ends in 1387 after 28 zeros.
    const id = i.toString(16).padStart(32, "0");
    mkdirSync(path.join(conversations, id), { recursive: true });
    writeFileSync(
      path.join(conversations, id, "meta.json"),
      JSON.stringify({
        id,
        title: `Conversation ${i}`,
        tags: { pellixmode: "ide" },
        workspace: { working_dir: project },
        updated_at: new Date(DAY + i * 60_000).toISOString(),
      }),
    );
  }
}

/**
 * The time includes reading and parsing the body, not just the wait for headers. A body without
 * `projects` counts as 0, which the caller's check on the first answer turns into an error.
 */
async function recentProjects(port: number): Promise<{ ms: number; count: number }> {
  const started = performance.now();
  const answer = await fetch(`http://127.0.0.1:${port}/recent-projects`, {
    headers: { [HELPER_TOKEN_HEADER]: TOKEN },
  });
  if (!answer.ok) throw new Error(`/recent-projects answered ${answer.status}`);
  const body = (await answer.json()) as { projects?: unknown[] };
  return { ms: performance.now() - started, count: body.projects?.length ?? 0 };
}

export async function measureIdeHost(runs = 5): Promise<IdeFigures> {
  const root = mkdtempSync(path.join(tmpdir(), "bench-ide-"));
  // The engine the panel would reach is down: the figures are the host's own.
  const hub = createServer((_request, response) => response.writeHead(503).end());
  // Port 0 lets the system pick a free one, which is then handed to the host as its hub address.
  const hubPort = await listen(hub, 0, "127.0.0.1");
  try {
    layOut(root);
    const host = await startBenchChild<{ helperPort: number }>(
      path.join(import.meta.dirname, "ide-host-process.ts"),
      {
        BENCH_IDE_ROOT: root,
        BENCH_IDE_TOKEN: TOKEN,
        BENCH_IDE_HUB_URL: `http://127.0.0.1:${hubPort}`,
      },
    );
    try {
      // Must come before the first request, or the idle figure would include the work of listing
      // the folders.
      const idle = host.memory();
      const first = await recentProjects(host.ready.helperPort);
      // A short list would look fast, so it fails the benchmark. The check can demand all 5,000
      // because `layOut` gives every conversation its own folder.
      if (first.count !== CONVERSATIONS)
        throw new Error(`/recent-projects listed ${first.count} of ${CONVERSATIONS} folders`);
      const samples: number[] = [];
      // The requests run one after another, so no sample includes waiting behind another.
      for (let i = 0; i < runs; i += 1)
        samples.push((await recentProjects(host.ready.helperPort)).ms);
      return {
        conversations: CONVERSATIONS,
        projects: first.count,
        firstMs: round(first.ms, 1),
        medianMs: round(median(samples), 1),
        runs,
        idleRssMb: idle.rssMb,
        peakRssMb: host.memory().peakRssMb,
      };
    } finally {
      // The host stops before its hub closes and its home is deleted, so it is not left running
      // over missing files.
      await host.stop();
    }
  } finally {
    hub.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export function ideHostLine(figures: IdeFigures): string {
  return (
    `ide: /recent-projects over ${figures.conversations} conversation folders lists ` +
    `${figures.projects} in ${figures.firstMs} ms first, ${figures.medianMs} ms median of ` +
    `${figures.runs}; host RSS ${figures.idleRssMb} MB idle, peak ${figures.peakRssMb} MB`
  );
}
