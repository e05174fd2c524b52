/*
 * These tests cover the launcher's file log from the text of one line up to the files on disk.
 * Most run in this process against a fresh directory and an injected clock, which makes day
 * changes and file limits repeatable. The last two start a separate Node process, because the
 * logger fixes its state directory when its module loads. Temporary directories are gathered in
 * one shared list and removed after each test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../test/fixtures/launcher/python-runtime-fixture.ts";
import { createFileLogger, formatLogLine, stripAnsi } from "./logger.ts";

// The module's own logger is made at load; keep it out of the real home.
vi.hoisted(async () => {
  // Hoisted code runs ahead of the static imports, so it loads the modules it needs itself.
  const { mkdtempSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  process.env.VN_TRELLANE_SAFE_STATE_DIR = mkdtempSync(`${tmpdir()}/pellix-e1-log-`);
});

const LOGGER = path.join(path.dirname(fileURLToPath(import.meta.url)), "logger.ts");
const ESC = "\x1b";

const temps: string[] = [];
function tempDir(): string {
  const dir = makeTempDir();
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no directory is carried
  // into the next test.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});
afterAll(() =>
  rmSync(process.env.VN_TRELLANE_SAFE_STATE_DIR ?? "", { recursive: true, force: true }),
);

/**
 * Hands out the dates in order, one per call, then repeats the last. With no dates it falls back
 * to the real time.
 */
function clock(...dates: Date[]): () => Date {
  let index = 0;
  return () => dates[Math.min(index++, dates.length - 1)] ?? new Date();
}

/**
 * The suffix filter leaves out the audit file, which ends in ".json"; sorting makes the order
 * independent of readdir.
 */
const logFiles = (dir: string) =>
  readdirSync(path.join(dir, "logs"))
    .filter((name) => name.endsWith(".log"))
    .sort();

describe("stripAnsi", () => {
  // Sequences ending in "m" go, even the bare one without digits. The third row ends in "K" and
  // "A", line erase and cursor up, and has to come through unchanged.
  it.each([
    [`${ESC}[31mred${ESC}[0m`, "red"],
    [`${ESC}[1;32mok${ESC}[m`, "ok"],
    [`${ESC}[2K${ESC}[1Aup`, `${ESC}[2K${ESC}[1Aup`],
    ["plain", "plain"],
  ])("%j becomes %j", (input, expected) => {
    expect(stripAnsi(input)).toBe(expected);
  });

  it("converts other values to text", () => {
    expect(stripAnsi(42)).toBe("42");
    expect(stripAnsi(null)).toBe("null");
  });
});

describe("file log", () => {
  it.each([
    ["info", "2025-01-02 03:04:05 [INFO ] msg"],
    ["error", "2025-01-02 03:04:05 [ERROR] msg"],
    ["warn", "2025-01-02 03:04:05 [WARN ] msg"],
    ["debug", "2025-01-02 03:04:05 [DEBUG] msg"],
  ] as const)("formats a %s line", (level, line) => {
    // Months count from 0, so 0 is January. Date parts are built and printed in local time, so the
    // result is the same in any time zone.
    expect(formatLogLine(new Date(2025, 0, 2, 3, 4, 5), level, "msg")).toBe(line);
  });

  it("writes into a file named after the day and splits at midnight", () => {
    const stateDir = tempDir();
    // The logger reads the clock once per line: the first call lands one second before midnight,
    // the second one second after it.
    const logger = createFileLogger({
      stateDir,
      now: clock(new Date(2025, 0, 2, 23, 59, 59), new Date(2025, 0, 3, 0, 0, 1)),
    });
    logger?.log("info", "before\nsecond line");
    logger?.log("info", "after");
    expect(logFiles(stateDir)).toEqual([
      "agent-trellane.2025-01-02.log",
      "agent-trellane.2025-01-03.log",
    ]);
    expect(readFileSync(path.join(stateDir, "logs", "agent-trellane.2025-01-02.log"), "utf8")).toBe(
      "2025-01-02 23:59:59 [INFO ] before\nsecond line\n",
    );
    expect(readFileSync(path.join(stateDir, "logs", "agent-trellane.2025-01-03.log"), "utf8")).toBe(
      "2025-01-03 00:00:01 [INFO ] after\n",
    );
    expect(existsSync(path.join(stateDir, "logs", ".log-audit.json"))).toBe(true);
  });

  it("goes on in a further file when the day's file is full, and keeps 14 files", () => {
    const stateDir = tempDir();
    const day = (n: number) => new Date(2025, 0, n, 12, 0, 0);
    const dates = [day(1), day(1), day(1)];
    for (let n = 2; n <= 16; n += 1) dates.push(day(n));
    // A line takes 28 characters of time and level, 30 of message and a newline, 59 bytes in all,
    // so a 60-byte file holds one entry. Three entries on day 1 and one on each of days 2 to 16
    // create 18 files; dropping the oldest four leaves days 3 to 16, which is 14.
    const logger = createFileLogger({ stateDir, now: clock(...dates), maxBytes: 60 });
    for (let i = 0; i < dates.length; i += 1) logger?.log("info", `entry ${i} `.padEnd(30, "."));
    const files = logFiles(stateDir);
    expect(files).toHaveLength(14);
    expect(files).toContain("agent-trellane.2025-01-16.log");
    expect(files.some((name) => name.startsWith("agent-trellane.2025-01-01"))).toBe(false);
    expect(files.some((name) => name.startsWith("agent-trellane.2025-01-03"))).toBe(true);
  });

  it("without the facility writes nothing and creates no directory", () => {
    // A path that does not exist yet, so that creating it by mistake would show.
    const stateDir = path.join(tempDir(), "state");
    const logger = createFileLogger({
      stateDir,
      loadWriter: () => {
        throw new Error("Cannot find module");
      },
    });
    expect(logger).toBeNull();
    expect(existsSync(stateDir)).toBe(false);
  });

  it("gives no logger when the log directory cannot be made", () => {
    // A plain file stands where the state directory should be, so "logs" cannot be created beneath
    // it.
    const blocker = path.join(tempDir(), "file");
    writeFileSync(blocker, "");
    expect(createFileLogger({ stateDir: blocker })).toBeNull();
  });

  it("defaults to the product folder in the home directory fixed at load", () => {
    const home = tempDir();
    const script = `const { fileLog } = await import(${JSON.stringify(LOGGER)}); fileLog("info", "hello");`;
    // The given env replaces the parent's entirely, so the state directory variable set at the top
    // does not reach the child and HOME decides.
    const result = spawnSync(process.execPath, ["--input-type=module", "-e", script], {
      env: { PATH: process.env.PATH, HOME: home },
      encoding: "utf8",
    });
    expect(result.status).toBe(0);
    const stateDir = path.join(home, ".pellix-agent-v2", "agent-trellane");
    const [file] = logFiles(stateDir);
    expect(readFileSync(path.join(stateDir, "logs", file ?? ""), "utf8")).toMatch(
      /\[INFO \] hello\n$/,
    );
  });

  it("writes into the state directory named by the environment, without colours", () => {
    const stateDir = tempDir();
    // Mixes a colour, which must vanish, with a cursor move, which must stay.
    const message = `${ESC}[31mred${ESC}[0m ${ESC}[1Akept`;
    const script = `const { fileLog } = await import(${JSON.stringify(LOGGER)}); fileLog("error", ${JSON.stringify(message)});`;
    // HOME points to another fresh directory, so finding the log under stateDir shows that the
    // variable wins over the home default.
    const result = spawnSync(process.execPath, ["--input-type=module", "-e", script], {
      env: { PATH: process.env.PATH, HOME: tempDir(), VN_TRELLANE_SAFE_STATE_DIR: stateDir },
      encoding: "utf8",
    });
    expect(result.status).toBe(0);
    const [file] = logFiles(stateDir);
    expect(readFileSync(path.join(stateDir, "logs", file ?? ""), "utf8")).toMatch(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d \\[ERROR\\] red \\x1b\\[1Akept\\n$`),
    );
  });
});
