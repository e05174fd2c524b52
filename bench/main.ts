// `npm run bench`: the figures the project is measured by, one line each, and a JSON summary in
// bench/results/latest.json. `--only <name>[,<name>]` runs some of them (hub, burst, start,
// transcript, bundle, pin, listing, diff, dashboard, sidebar, skills, panels, tunnel, ide,
// static-reload, queue, automations).
import { mkdirSync } from "node:fs";
import { loadavg } from "node:os";
import path from "node:path";
import { writeJsonAtomic } from "../lib/atomic-file.ts";
import { errorMessage } from "../lib/error-message.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { buildInterface } from "../e2e/support/page-builds.ts";
import { automationListLine, measureAutomationList } from "./automation-list.ts";
import { automationsDashboardLine, measureAutomationsDashboard } from "./automations-dashboard.ts";
import { bundleLine, measureBundle } from "./bundle.ts";
import { measureStart, startLine } from "./cold-start.ts";
import { conversationSidebarLine, measureConversationSidebar } from "./conversation-sidebar.ts";
import { diffLineCountLine, measureDiffLineCount } from "./diff-line-count.ts";
import { measureGatewayPin, pinLine } from "./gateway-pin.ts";
import { failedLine } from "./kept-figures.ts";
import { hubBurstLine, measureHubBurst } from "./hub-burst.ts";
import { hubOverheadLine, measureHubOverhead } from "./hub-overhead.ts";
import { ideHostLine, measureIdeHost } from "./ide-host.ts";
import { measureSkillsSearch, skillsSearchLine } from "./skills-search.ts";
import { measureStaticReload, staticReloadLine } from "./static-reload.ts";
import { queueSeedingBench } from "./queue-seeding.ts";
import { measureTranscript, transcriptLine } from "./transcript.ts";
import { measureTunnel, tunnelLine } from "./tunnel.ts";
import { measureWorkspacePanels, workspacePanelsLine } from "./workspace-panels.ts";
import { listingLine, measureWorkspaceListing } from "./workspace-listing.ts";

/**
 * `run` returns raw figures for the JSON summary and a finished line for the console. It reports
 * failure by throwing, which `main` turns into a line of its own.
 */
interface Benchmark {
  name: string;
  run(): Promise<{ figures: unknown; line: string }>;
}

// The transcript and bundle lines serve one fresh build of the interface, made on first need.
let built: Promise<{ dir: string; remove(): void }> | undefined;
/**
 * Keeps the promise rather than the folder, so every caller shares one build. `main` removes it at
 * the end, so a benchmark must not remove it itself.
 */
const interfaceBuild = () => (built ??= buildInterface());

/**
 * The benchmarks run in this order, whatever order `--only` names them in. The names are also the
 * keys in the JSON summary.
 */
const BENCHMARKS: Benchmark[] = [
  {
    name: "hub",
    run: async () => {
      // If a step fails, the error already carries a line drawn by the same function from the
      // figures kept so far, so the call below serves complete runs only.
      const figures = await measureHubOverhead();
      return { figures, line: hubOverheadLine(figures) };
    },
  },
  {
    name: "burst",
    run: async () => {
      const figures = await measureHubBurst();
      return { figures, line: hubBurstLine(figures) };
    },
  },
  {
    name: "start",
    run: async () => {
      const figures = await measureStart(5);
      return { figures, line: startLine(figures) };
    },
  },
  {
    name: "transcript",
    run: async () => {
      // The build is awaited before the measurement is called, so its duration is not part of what
      // is measured, though the load printed at the start of the line was read before it.
      const figures = await measureTranscript((await interfaceBuild()).dir);
      return { figures, line: transcriptLine(figures) };
    },
  },
  {
    name: "pin",
    run: async () => {
      const figures = await measureGatewayPin();
      return { figures, line: pinLine(figures) };
    },
  },
  {
    name: "listing",
    run: async () => {
      const figures = await measureWorkspaceListing();
      return { figures, line: listingLine(figures) };
    },
  },
  {
    name: "diff",
    run: async () => {
      // This measurement is synchronous; the async wrapper makes it fit the interface and turns a
      // throw into a rejection.
      const figures = measureDiffLineCount();
      return { figures, line: diffLineCountLine(figures) };
    },
  },
  {
    name: "bundle",
    run: async () => {
      const figures = await measureBundle((await interfaceBuild()).dir);
      return { figures, line: bundleLine(figures) };
    },
  },
  {
    name: "dashboard",
    run: async () => {
      const figures = await measureAutomationsDashboard((await interfaceBuild()).dir);
      return { figures, line: automationsDashboardLine(figures) };
    },
  },
  {
    name: "sidebar",
    run: async () => {
      const figures = await measureConversationSidebar((await interfaceBuild()).dir);
      return { figures, line: conversationSidebarLine(figures) };
    },
  },
  {
    name: "skills",
    run: async () => {
      const figures = await measureSkillsSearch((await interfaceBuild()).dir);
      return { figures, line: skillsSearchLine(figures) };
    },
  },
  {
    name: "panels",
    run: async () => {
      const figures = await measureWorkspacePanels((await interfaceBuild()).dir);
      return { figures, line: workspacePanelsLine(figures) };
    },
  },
  {
    name: "tunnel",
    run: async () => {
      const figures = await measureTunnel();
      return { figures, line: tunnelLine(figures) };
    },
  },
  {
    name: "ide",
    run: async () => {
      const figures = await measureIdeHost();
      return { figures, line: ideHostLine(figures) };
    },
  },
  {
    name: "static-reload",
    run: async () => {
      const figures = await measureStaticReload((await interfaceBuild()).dir);
      return { figures, line: staticReloadLine(figures) };
    },
  },
  queueSeedingBench,
  {
    name: "automations",
    run: async () => {
      const figures = await measureAutomationList();
      return { figures, line: automationListLine(figures) };
    },
  },
];

/**
 * Resolves to the exit code: 0 when every chosen benchmark ended, 1 when at least one failed, 2
 * when a name was unknown.
 */
export async function main(argv: readonly string[]): Promise<number> {
  const onlyIndex = argv.indexOf("--only");
  // `--only hub,ide` gives `["hub", "ide"]`. With nothing after the flag the list holds one empty
  // name, which is rejected below instead of running everything. Names are not trimmed.
  const only = onlyIndex >= 0 ? (argv[onlyIndex + 1] ?? "").split(",") : undefined;
  // Checked before anything runs, so a mistyped name costs no measuring time and leaves the last
  // summary untouched.
  const unknown = only?.filter((name) => !BENCHMARKS.some((bench) => bench.name === name)) ?? [];
  if (unknown.length > 0) {
    console.error(`[bench] unknown benchmark: ${unknown.join(", ")}`);
    return 2;
  }
  const results: Record<string, unknown> = { measuredAt: new Date().toISOString() };
  let failed = 0;
  for (const bench of BENCHMARKS) {
    // Filtering the full list this way means a name given twice still runs once.
    if (only && !only.includes(bench.name)) continue;
    // Others may share the machine: each line says the load it began and ended under.
    const loadAt = () => loadavg()[0]?.toFixed(1);
    // The first number of `loadavg` is the one-minute average. It is read here and again when the
    // line is printed.
    const load = loadAt();
    try {
      const { figures, line } = await bench.run();
      results[bench.name] = figures;
      console.log(`${line} [load ${load} to ${loadAt()}]`);
    } catch (error) {
      // A failure is counted and its partial figures are stored under the same key, then the loop
      // goes on to the next benchmark.
      failed += 1;
      const { figures, line } = failedLine(bench.name, error);
      results[bench.name] = figures;
      console.log(`${line} [load ${load} to ${loadAt()}]`);
    }
  }
  // `built` is still undefined when no chosen benchmark needed the interface, so nothing is built
  // just to be removed.
  if (built) (await built).remove();
  const dir = path.join(APP_ROOT, "bench", "results");
  mkdirSync(dir, { recursive: true });
  // The object holds only what ran this time: after `--only hub` it has `measuredAt` and `hub` and
  // nothing else.
  writeJsonAtomic(path.join(dir, "latest.json"), results);
  return failed > 0 ? 1 : 0;
}

// Importing this module runs nothing; the benchmarks start only when it is the entry point.
if (import.meta.main) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Reached by errors outside the loop's own `catch`, such as a results folder that cannot be
      // created.
      console.error(`[bench] ${errorMessage(error)}`);
      process.exit(1);
    },
  );
}
