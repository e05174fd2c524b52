import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PYTEST_MISSING,
  findPytestPython,
  junitCounts,
  pythonCandidates,
  runPytest,
  summarize,
} from "./main.ts";

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "run-tests-"));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("junit counts", () => {
  it("sums the suites, counting errors as failures", () => {
    const xml =
      '<?xml version="1.0"?><testsuites><testsuite name="pytest" errors="1" failures="2" skipped="3" tests="10" time="1.2">' +
      '<testcase name="a"/></testsuite><testsuite name="more" tests="4" failures="0" errors="0" skipped="1"></testsuite></testsuites>';
    expect(junitCounts(xml)).toEqual({ passed: 7, failed: 3, skipped: 4 });
  });

  it("reads no report as nothing run", () => {
    expect(junitCounts(undefined)).toEqual({ passed: 0, failed: 0, skipped: 0 });
  });
});

describe("the closing line", () => {
  it("adds up every runner and fails on any failing case or step", () => {
    const counts = [
      { passed: 10, failed: 0, skipped: 1 },
      { passed: 5, failed: 1, skipped: 0 },
    ];
    expect(summarize(counts, [])).toEqual({ line: "15 passed, 1 failed, 1 skipped", code: 1 });
    expect(summarize([{ passed: 3, failed: 0, skipped: 0 }], ["lint"])).toEqual({
      line: "3 passed, 1 failed, 0 skipped",
      code: 1,
    });
    expect(summarize(counts.slice(0, 1), []).code).toBe(0);
  });
});

describe("the bundle script step", () => {
  it("fails with one line naming the Debian package when no Python has pytest", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const python = await findPytestPython(["/nonexistent/python3"], process.env);
    expect(python).toBeUndefined();
    const result = await runPytest(
      python,
      "test/bundles",
      path.join(tempDir(), "r.xml"),
      process.env,
    );
    expect(result).toEqual({ ok: false, counts: { passed: 0, failed: 0, skipped: 0 } });
    expect(error.mock.calls).toEqual([[PYTEST_MISSING]]);
    expect(PYTEST_MISSING).toContain("python3-pytest");
  });

  it("lists every python3 on the search path, then Debian's", () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, "python3"), "#!/bin/sh\n", { mode: 0o755 });
    expect(pythonCandidates([dir, "/nonexistent"].join(path.delimiter))).toEqual([
      path.join(dir, "python3"),
      "/usr/bin/python3",
    ]);
  });

  it("counts the cases of a real pytest run, and a failing case fails the step", async () => {
    const python = await findPytestPython(pythonCandidates(process.env.PATH), process.env);
    expect(python, PYTEST_MISSING).toBeDefined();
    const dir = tempDir();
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
    const result = await runPytest(python, dir, path.join(dir, "report.xml"), process.env, true);
    expect(result).toEqual({ ok: false, counts: { passed: 1, failed: 1, skipped: 1 } });
    expect(summarize([result.counts], result.ok ? [] : ["bundle script tests"]).code).toBe(1);
  });
});
