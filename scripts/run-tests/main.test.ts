/*
 * Checks the parts `npm test` is assembled from: reading the runners' reports, adding up the
 * closing line, finding a Python with pytest, and running steps in parallel. The report readers
 * get hand-written reports, while the step tests start real Node and Python processes. Those runs
 * pass a callback that collects the output as text, so what would reach the terminal can be
 * compared exactly. Temp folders are noted in one shared list that is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PYTEST_MISSING,
  findPytestPython,
  playwrightFailures,
  junitCounts,
  pythonCandidates,
  runPytest,
  runSideBySide,
  summarize,
  vitestFailures,
} from "./main.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "run-tests-"));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the folders over, so each is removed once and the
  // next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("junit counts", () => {
  it("sums the suites, counting errors as failures", () => {
    // The wrapping `testsuites` element is not counted, since the pattern needs a word boundary
    // after `testsuite`. The two suites give 14 tests, 2 failures plus 1 error, and 4 skipped,
    // which leaves 14 - 3 - 4 = 7 passed.
    const xml =
      '<?xml version="1.0"?><testsuites><testsuite name="pytest" errors="1" failures="2" skipped="3" tests="10" time="1.2">' +
      '<testcase name="a"/></testsuite><testsuite name="more" tests="4" failures="0" errors="0" skipped="1"></testsuite></testsuites>';
    expect(junitCounts(xml)).toEqual({ passed: 7, failed: 3, skipped: 4 });
  });

  it("reads no report as nothing run", () => {
    // `readReport` answers undefined when the file cannot be read, so a runner that died before
    // writing its report adds zeros instead of throwing.
    expect(junitCounts(undefined)).toEqual({ passed: 0, failed: 0, skipped: 0 });
  });
});

describe("the closing line", () => {
  it("adds up every runner and fails on any failing case or step", () => {
    const counts = [
      { passed: 10, failed: 0, skipped: 1 },
      { passed: 5, failed: 1, skipped: 0 },
    ];
    // No step is listed as failed here; the one failing case is enough for exit status 1.
    expect(summarize(counts, [])).toEqual({ line: "15 passed, 1 failed, 1 skipped", code: 1 });
    // The reverse: no case failed but a step did, so the number of failed steps stands in as the
    // failed count. When cases did fail, their count is used and the steps are not added to it.
    expect(summarize([{ passed: 3, failed: 0, skipped: 0 }], ["lint"])).toEqual({
      line: "3 passed, 1 failed, 0 skipped",
      code: 1,
    });
    // The first runner alone has one skipped case, and skipped cases do not fail the run.
    expect(summarize(counts.slice(0, 1), []).code).toBe(0);
  });
});

describe("the bundle script step", () => {
  it("fails with one line naming the Debian package when no Python has pytest", async () => {
    // A command that cannot start ends as status 127, which rules the candidate out like a failed
    // import would; with no candidate left the answer is undefined.
    const python = await findPytestPython(["/nonexistent/python3"], process.env);
    expect(python).toBeUndefined();
    let output = "";
    // Without a Python the call returns before it starts a process or looks for a report, so the
    // report path need not exist.
    const result = await runPytest(
      python,
      "test/bundles",
      path.join(tempDir(), "r.xml"),
      process.env,
      (text) => (output += text),
    );
    expect(result).toEqual({ ok: false, counts: { passed: 0, failed: 0, skipped: 0 } });
    expect(output).toBe(`${PYTEST_MISSING}\n`);
    expect(PYTEST_MISSING).toContain("python3-pytest");
  });

  it("lists every python3 on the search path, then Debian's", () => {
    const dir = tempDir();
    // Needs execute permission because candidates are filtered through `isExecutableFile`; the
    // script itself is never run.
    writeFileSync(path.join(dir, "python3"), "#!/bin/sh\n", { mode: 0o755 });
    // The nonexistent folder drops out, but Debian's path is appended without a check, so the
    // expected list is the same on a machine that lacks it.
    expect(pythonCandidates([dir, "/nonexistent"].join(path.delimiter))).toEqual([
      path.join(dir, "python3"),
      "/usr/bin/python3",
    ]);
  });

  it("counts the cases of a real pytest run, and a failing case fails the step", async () => {
    const python = await findPytestPython(pythonCandidates(process.env.PATH), process.env);
    // The second argument is shown when the assertion fails, so a machine without pytest gets the
    // install hint.
    expect(python, PYTEST_MISSING).toBeDefined();
    const dir = tempDir();
    // pytest collects files named `test_*.py` by default. The sample has one case for each
    // outcome, so a mix-up between the counters would show.
    writeFileSync(
      path.join(dir, "test_sample.py"),
      [
        "import pytest",
        "def test_passes(): assert True",
        "def test_fails(): assert 1 == 2",
        "@pytest.mark.skip(reason='not here')",
        "def test_skipped(): pass",
      ].join("\n"),
    );
    let output = "";
    const result = await runPytest(
      python,
      dir,
      path.join(dir, "report.xml"),
      process.env,
      (text) => {
        output += text;
      },
    );
    // pytest exits non-zero when a case fails, hence `ok: false`. The counts come from the XML
    // report: 3 tests less 1 failed and 1 skipped leaves 1 passed.
    expect(result).toEqual({ ok: false, counts: { passed: 1, failed: 1, skipped: 1 } });
    // Held for the log, not lost: the failing case is named in it.
    expect(output).toContain("test_fails");
    expect(summarize([result.counts], result.ok ? [] : ["bundle script tests"]).code).toBe(1);
    // Python's start and pytest's collection took over 20 s on a machine at load 50.
  }, 60_000);
});

describe("failing test names", () => {
  it("names each failing unit case by file and full name, and a file that failed to load", () => {
    // The names start with `APP_ROOT` because the reader cuts that prefix off. The messages cover
    // colour codes, a stack line after the first line, an overlong line and a leading blank line.
    const report = {
      testResults: [
        {
          name: path.join(APP_ROOT, "src", "a.test.ts"),
          status: "failed",
          assertionResults: [
            { fullName: "group works", status: "passed" },
            {
              fullName: "group breaks",
              status: "failed",
              failureMessages: [
                "\u001b[31mAssertionError\u001b[39m: expected 1 to be 2\n    at a.test.ts:4",
              ],
            },
            {
              fullName: "group times out",
              status: "failed",
              failureMessages: [`Error: ${"x".repeat(300)}`],
            },
          ],
        },
        {
          name: path.join(APP_ROOT, "src", "b.test.ts"),
          status: "failed",
          message: "\nFailed to load ./missing.ts",
          assertionResults: [],
        },
        { name: path.join(APP_ROOT, "src", "c.test.ts"), status: "passed", assertionResults: [] },
      ],
    };
    // A reason is held to 240 characters: "Error: " is 7, so 232 of the 300 x's fit in the 239
    // kept, and the ellipsis fills the last place. The second file has no cases, so its own status
    // and message are used.
    expect(vitestFailures(report)).toEqual([
      `${path.join("src", "a.test.ts")} › group breaks — AssertionError: expected 1 to be 2`,
      `${path.join("src", "a.test.ts")} › group times out — Error: ${"x".repeat(232)}…`,
      `${path.join("src", "b.test.ts")} — Failed to load ./missing.ts`,
    ]);
    expect(vitestFailures(undefined)).toEqual([]);
  });

  it("names each browser spec that did not end as expected, with its describe titles", () => {
    // The outer suite's title equals its file, so it is left out of the printed titles. The
    // failing spec has two attempts with different errors, and the last spec has none at all.
    const report = {
      suites: [
        {
          title: "x.e2e.ts",
          file: "x.e2e.ts",
          specs: [{ title: "top", file: "x.e2e.ts", line: 3, ok: true }],
          suites: [
            {
              title: "group",
              file: "x.e2e.ts",
              specs: [
                {
                  title: "fails",
                  file: "x.e2e.ts",
                  line: 9,
                  ok: false,
                  tests: [
                    {
                      results: [
                        { error: { message: "first try" } },
                        {
                          error: {
                            message: "Error: expect(locator).toBeVisible() failed\n\nLocator: x",
                          },
                        },
                      ],
                    },
                  ],
                },
                { title: "no record", file: "x.e2e.ts", line: 12, ok: false },
              ],
            },
          ],
        },
      ],
    };
    // The error comes from the last attempt and is cut to its first line. A spec without results
    // is still named, only without a reason.
    expect(playwrightFailures(report)).toEqual([
      "x.e2e.ts:9 › group › fails — Error: expect(locator).toBeVisible() failed",
      "x.e2e.ts:12 › group › no record",
    ]);
  });
});

describe("the checks run side by side", () => {
  it("prints each step whole and in order, however they finish, and names the failed ones", async () => {
    let printed = "";
    const node = process.execPath;
    // The first step ends only once the last one has run, which it could not if they ran in turn.
    const marker = path.join(tempDir(), "fast-ran");
    // Exits 9 after 20 seconds if the marker never appears, so steps run in turn would fail the
    // test instead of hanging it. The explicit `exit(0)` is needed because that pending timer
    // would otherwise keep the process alive. It writes to both streams to show that they end up
    // in the same block.
    const waitForMarker = `const fs = require("node:fs"); const t = setInterval(() => { if (fs.existsSync(${JSON.stringify(marker)})) { clearInterval(t); console.log("a1"); console.error("a2"); process.exit(0); } }, 20); setTimeout(() => process.exit(9), 20000);`;
    const failed = await runSideBySide(
      [
        { label: "slow", command: node, args: ["-e", waitForMarker] },
        {
          label: "fails",
          command: node,
          // "bé" with the "é" split between two writes, so it reaches the runner in two chunks.
          args: [
            "-e",
            "process.stdout.write(Buffer.from([0x62, 0xc3])); setTimeout(() => { process.stdout.write(Buffer.from([0xa9, 0x0a])); process.exitCode = 3; }, 100)",
          ],
        },
        { label: "missing", command: "/nonexistent/tool", args: [] },
        {
          label: "fast",
          command: node,
          args: [
            "-e",
            `require("node:fs").writeFileSync(${JSON.stringify(marker)}, ""); console.log("c")`,
          ],
        },
      ],
      process.env,
      (text) => {
        printed += text;
      },
    );
    // One step fails by its exit status 3, the other because it cannot start, which counts as 127.
    // Labels follow the order of the steps, not the order in which they ended.
    expect(failed).toEqual(["fails", "missing"]);
    // The wording after "cannot start" comes from the system, so it is matched loosely; everything
    // else is exact. "slow" is printed first although it can only end after "fast" has written the
    // marker.
    expect(printed).toMatch(
      /^\n\[test\] slow\na1\na2\n\n\[test\] fails\nbé\n\n\[test\] missing\n\[test\] cannot start \/nonexistent\/tool: .*\n\n\[test\] fast\nc\n$/,
    );
  });
});
