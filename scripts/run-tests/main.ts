// `npm test`: type check, lint, translation completeness, unit tests, bundle script tests and browser tests, then one closing
// line summed over the three runners.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { isExecutableFile } from "../../lib/built-in-services-path.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { stripAnsi } from "../logger.ts";
import {
  forgetPageBuild,
  pageBuildInputs,
  recordPageBuild,
} from "../../e2e/support/recorded-page-build.ts";

export interface RunCounts {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * The child's exit status once its streams are closed: 127 when it cannot start (the line saying
 * so goes to `cannotStart`), 128 when a signal ended it.
 */
function exitStatus(
  child: ChildProcess,
  command: string,
  cannotStart: (line: string) => void,
): Promise<number> {
  return new Promise((resolve) => {
    child.on("error", (error) => {
      cannotStart(`[test] cannot start ${command}: ${error.message}`);
      resolve(127);
    });
    child.on("close", (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/** Where a step's output goes: the terminal as it comes, or a sink that holds it. */
export type Output = "inherit" | ((text: string) => void);

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  output: Output = "inherit",
): Promise<number> {
  if (output === "inherit") {
    const child = spawn(command, args, { cwd: APP_ROOT, env, stdio: "inherit" });
    return exitStatus(child, command, (line) => say(output, line));
  }
  const child = spawn(command, args, { cwd: APP_ROOT, env, stdio: "pipe" });
  // Decoded by the streams, so a character split between two chunks arrives whole.
  child.stdout.setEncoding("utf8").on("data", output);
  child.stderr.setEncoding("utf8").on("data", output);
  return exitStatus(child, command, (line) => say(output, line));
}

const DISCARD: Output = () => undefined;

/** A line of the runner's own, to the terminal's error stream or into the sink. */
function say(output: Output, line: string): void {
  if (output === "inherit") console.error(line);
  else output(`${line}\n`);
}

export interface Step {
  label: string;
  command: string;
  args: string[];
}

/** Runs the steps side by side with their output held back, then prints each step whole, in the
 * given order, as soon as it and every step before it have ended. Answers the failed labels. */
export function runSideBySide(
  steps: readonly Step[],
  env: NodeJS.ProcessEnv,
  write: (text: string) => void = (text) => process.stdout.write(text),
): Promise<string[]> {
  const running = steps.map((step) => ({
    step,
    ended: (async () => {
      let output = "";
      const code = await run(step.command, step.args, env, (text) => {
        output += text;
      });
      return { code, output };
    })(),
  }));
  return running.reduce<Promise<string[]>>(async (before, { step, ended }) => {
    const failed = await before;
    const { code, output } = await ended;
    write(`\n[test] ${step.label}\n${output}`);
    return code === 0 ? failed : [...failed, step.label];
  }, Promise.resolve([]));
}

function readReport(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    console.error(`[test] no report at ${file}: ${errorMessage(error)}`);
    return undefined;
  }
}

function readJson(file: string): unknown {
  const text = readReport(file);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    console.error(`[test] unreadable report at ${file}: ${errorMessage(error)}`);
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

/** The first line of a failure's message, plain, short enough to read in a CI summary. */
function reason(message: unknown): string {
  if (typeof message !== "string") return "";
  const line =
    stripAnsi(message)
      .split("\n")
      .find((text) => text.trim() !== "")
      ?.trim() ?? "";
  if (line === "") return "";
  return ` — ${line.length > 240 ? `${line.slice(0, 239)}…` : line}`;
}

/** "file › name" of every failing unit test, so the closing lines of a long log still name them. */
export function vitestFailures(report: unknown): string[] {
  if (!isRecord(report) || !Array.isArray(report.testResults)) return [];
  const root = `${APP_ROOT}${path.sep}`;
  return report.testResults.flatMap((file: unknown) => {
    if (!isRecord(file)) return [];
    const name = typeof file.name === "string" ? file.name.replace(root, "") : "?";
    const cases = Array.isArray(file.assertionResults) ? file.assertionResults : [];
    const failing = cases.filter((c: unknown) => isRecord(c) && c.status === "failed");
    // A file that fails to load has no cases, only its own status.
    if (failing.length === 0)
      return file.status === "failed" ? [`${name}${reason(file.message)}`] : [];
    return failing.map((c: unknown) =>
      isRecord(c)
        ? `${name} › ${String(c.fullName)}${reason(Array.isArray(c.failureMessages) ? c.failureMessages[0] : undefined)}`
        : `${name} › ?`,
    );
  });
}

/** "file:line › title" of every browser test whose final outcome was unexpected. */
export function playwrightFailures(report: unknown): string[] {
  const out: string[] = [];
  const walk = (suite: unknown, titles: string[]) => {
    if (!isRecord(suite)) return;
    // The outermost suite of each file is titled with the file's path, which the line already names.
    const named =
      typeof suite.title === "string" && suite.title !== "" && suite.title !== suite.file;
    const here = named ? [...titles, String(suite.title)] : titles;
    for (const spec of Array.isArray(suite.specs) ? suite.specs : []) {
      if (!isRecord(spec) || spec.ok !== false) continue;
      // The last attempt's error: the one that decided the outcome.
      const results = Array.isArray(spec.tests)
        ? spec.tests.flatMap((t: unknown) =>
            isRecord(t) && Array.isArray(t.results) ? t.results : [],
          )
        : [];
      const last: unknown = results[results.length - 1];
      const error = isRecord(last) && isRecord(last.error) ? last.error.message : undefined;
      out.push(
        `${String(spec.file)}:${String(spec.line)} › ${[...here, String(spec.title)].join(" › ")}${reason(error)}`,
      );
    }
    for (const child of Array.isArray(suite.suites) ? suite.suites : []) walk(child, here);
  };
  if (isRecord(report) && Array.isArray(report.suites)) for (const s of report.suites) walk(s, []);
  return out;
}

/** Counts of a JUnit XML report (pytest's `--junitxml`), summed over its test suites. */
export function junitCounts(xml: string | undefined): RunCounts {
  let tests = 0;
  let failed = 0;
  let skipped = 0;
  for (const [suite] of (xml ?? "").matchAll(/<testsuite\b[^>]*>/g)) {
    const attribute = (name: string) =>
      Number(new RegExp(`\\s${name}="(\\d+)"`).exec(suite)?.[1] ?? 0);
    tests += attribute("tests");
    failed += attribute("failures") + attribute("errors");
    skipped += attribute("skipped");
  }
  return { passed: Math.max(0, tests - failed - skipped), failed, skipped };
}

/** Every `python3` on PATH in order, then Debian's, which is where `python3-pytest` installs. */
export function pythonCandidates(searchPath: string | undefined): string[] {
  const onPath = (searchPath ?? "")
    .split(path.delimiter)
    .filter(Boolean)
    .map((dir) => path.join(dir, "python3"))
    .filter(isExecutableFile);
  return [...new Set([...onPath, "/usr/bin/python3"])];
}

/** The first candidate that imports pytest. */
export async function findPytestPython(
  candidates: string[],
  env: NodeJS.ProcessEnv,
): Promise<string | undefined> {
  for (const python of candidates) {
    if ((await run(python, ["-c", "import pytest"], env, DISCARD)) === 0) return python;
  }
  return undefined;
}

export const PYTEST_MISSING =
  "[test] bundle script tests need pytest: install Debian's python3-pytest (apt-get install -y python3-pytest)";

/** Runs the bundle script tests; without a Python that has pytest the step fails with one line. */
export async function runPytest(
  python: string | undefined,
  testDir: string,
  reportFile: string,
  env: NodeJS.ProcessEnv,
  output: Output = "inherit",
): Promise<{ ok: boolean; counts: RunCounts }> {
  if (python === undefined) {
    say(output, PYTEST_MISSING);
    return { ok: false, counts: NONE };
  }
  rmSync(reportFile, { force: true });
  // Compiled files would land beside the catalogue's scripts, which the page build takes in.
  const code = await run(
    python,
    ["-m", "pytest", testDir, "-q", "-p", "no:cacheprovider", `--junitxml=${reportFile}`],
    { ...env, PYTHONDONTWRITEBYTECODE: "1" },
    output,
  );
  return { ok: code === 0, counts: junitCounts(readReport(reportFile)) };
}

/** The closing line and exit status over every runner's counts and the steps that failed. */
export function summarize(counts: RunCounts[], failures: string[]): { line: string; code: number } {
  const totals = counts.reduce(
    (sum, c) => ({
      passed: sum.passed + c.passed,
      failed: sum.failed + c.failed,
      skipped: sum.skipped + c.skipped,
    }),
    NONE,
  );
  // A failed step with no failing test (a type error, a crashed runner) still counts as a failure.
  const failed = totals.failed || failures.length;
  return {
    line: `${totals.passed} passed, ${failed} failed, ${totals.skipped} skipped`,
    code: failures.length > 0 || totals.failed > 0 ? 1 : 0,
  };
}

const BUILD_STEP = "build";

async function main(): Promise<number> {
  const reportDir = path.join(APP_ROOT, ".tmp", "test-reports");
  mkdirSync(reportDir, { recursive: true });
  const vitestReport = path.join(reportDir, "vitest.json");
  const playwrightReport = path.join(reportDir, "playwright.json");
  const pytestReport = path.join(reportDir, "pytest.xml");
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

  // The checks and the build read the sources only, so they run side by side; the unit tests need
  // only the build, so they start once it is made and the checks go on beside them, their output
  // held back until the unit tests have printed theirs.
  forgetPageBuild();
  const buildInputs = pageBuildInputs(env);
  let checksOutput = "";
  const checksRun = runSideBySide(
    [
      { label: "type check", command: bin("tsc"), args: ["-p", "tsconfig.node.json"] },
      { label: "type check (page)", command: bin("tsc"), args: ["-p", "tsconfig.web.json"] },
      // The typed rules make lint the longest check on one thread.
      {
        label: "lint",
        command: bin("eslint"),
        args: ["--max-warnings", "0", "--concurrency", "auto", "."],
      },
      {
        label: "translation completeness",
        command: bin("tsx"),
        args: [path.join("scripts", "check-translation-completeness", "main.ts")],
      },
    ],
    env,
    (text) => {
      checksOutput += text;
    },
  );
  // The host's start-up tests serve the built interface through the engine's static server.
  await step(BUILD_STEP, bin("vite"), ["build", "--logLevel", "warn"]);
  // The browser tests take this build when nothing it was made from changes before they start;
  // not when a file changed while it was made.
  if (
    !failures.includes(BUILD_STEP) &&
    buildInputs !== undefined &&
    pageBuildInputs(env) === buildInputs
  )
    recordPageBuild(buildInputs, path.join(APP_ROOT, "build"));
  // The bundle script tests keep one core busy for a minute and more: they run beside the unit
  // tests, their output held back until those have printed theirs.
  let pytestOutput = "";
  const pytestRun = findPytestPython(pythonCandidates(env.PATH), env).then((python) =>
    runPytest(python, path.join("test", "bundles"), pytestReport, env, (text) => {
      pytestOutput += text;
    }),
  );
  await step("unit tests", bin("vitest"), [
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${vitestReport}`,
  ]);
  failures.push(...(await checksRun));
  process.stdout.write(checksOutput);
  const pytest = await pytestRun;
  console.log(`\n[test] bundle script tests\n${pytestOutput}`);
  if (!pytest.ok) failures.push("bundle script tests");
  await step("browser tests", bin("playwright"), ["test"], {
    ...env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
  });

  const vitest = readJson(vitestReport);
  const playwright = readJson(playwrightReport);
  const summary = summarize(
    [vitestCounts(vitest), pytest.counts, playwrightCounts(playwright)],
    failures,
  );
  const failing = [...vitestFailures(vitest), ...playwrightFailures(playwright)];
  if (failing.length > 0)
    console.log(`\n[test] failing tests:\n${failing.map((f) => `  ${f}`).join("\n")}`);
  if (failures.length > 0) console.log(`\n[test] failed steps: ${failures.join(", ")}`);
  console.log(`\n${summary.line}`);
  return summary.code;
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
