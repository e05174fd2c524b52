// `npm test`: type check, lint, unit tests and browser tests, then one closing line summed over both runners.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

export interface RunCounts {
  passed: number;
  failed: number;
  skipped: number;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: APP_ROOT, env, stdio: "inherit" });
    child.on("error", (error) => {
      console.error(`[test] cannot start ${command}: ${error.message}`);
      resolve(127);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    console.error(`[test] no report at ${file}: ${errorMessage(error)}`);
    return undefined;
  }
}

function count(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

const NONE: RunCounts = { passed: 0, failed: 0, skipped: 0 };

export function vitestCounts(report: unknown): RunCounts {
  if (!isRecord(report)) return NONE;
  return {
    passed: count(report.numPassedTests),
    failed: count(report.numFailedTests),
    skipped: count(report.numPendingTests) + count(report.numTodoTests),
  };
}

export function playwrightCounts(report: unknown): RunCounts {
  const stats = isRecord(report) ? report.stats : undefined;
  if (!isRecord(stats)) return NONE;
  return {
    passed: count(stats.expected) + count(stats.flaky),
    failed: count(stats.unexpected),
    skipped: count(stats.skipped),
  };
}

async function main(): Promise<number> {
  const reportDir = path.join(APP_ROOT, ".tmp", "test-reports");
  mkdirSync(reportDir, { recursive: true });
  const vitestReport = path.join(reportDir, "vitest.json");
  const playwrightReport = path.join(reportDir, "playwright.json");
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (process.env.CI) env.FORCE_COLOR = "0";
  const bin = (name: string) => path.join(APP_ROOT, "node_modules", ".bin", name);

  const failures: string[] = [];
  const step = async (
    label: string,
    command: string,
    args: string[],
    stepEnv: NodeJS.ProcessEnv = env,
  ) => {
    console.log(`\n[test] ${label}`);
    if ((await run(command, args, stepEnv)) !== 0) failures.push(label);
  };

  await step("type check", bin("tsc"), ["-p", "tsconfig.node.json"]);
  await step("type check (page)", bin("tsc"), ["-p", "tsconfig.web.json"]);
  await step("lint", bin("eslint"), ["--max-warnings", "0", "."]);
  // The host's start-up tests serve the built interface through the engine's static server.
  await step("build", bin("vite"), ["build", "--logLevel", "warn"]);
  await step("unit tests", bin("vitest"), [
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${vitestReport}`,
  ]);
  await step("browser tests", bin("playwright"), ["test"], {
    ...env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
  });

  const totals = [
    vitestCounts(readJson(vitestReport)),
    playwrightCounts(readJson(playwrightReport)),
  ].reduce((sum, c) => ({
    passed: sum.passed + c.passed,
    failed: sum.failed + c.failed,
    skipped: sum.skipped + c.skipped,
  }));
  if (failures.length > 0) console.log(`\n[test] failed steps: ${failures.join(", ")}`);
  // A failed step with no failing test (a type error, a crashed runner) still counts as a failure.
  const failed = totals.failed || (failures.length > 0 ? failures.length : 0);
  console.log(`\n${totals.passed} passed, ${failed} failed, ${totals.skipped} skipped`);
  return failures.length > 0 || totals.failed > 0 ? 1 : 0;
}

if (import.meta.main) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`[test] ${errorMessage(error)}`);
      process.exit(1);
    },
  );
}
