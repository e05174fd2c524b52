import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rmSync } from "node:fs";
import { stripAnsi } from "../logger.ts";
import {
  c,
  logError,
  logService,
  logStep,
  logSuccess,
  serviceChildren,
  spawnService,
} from "./processes.ts";

// The file log is set up at load; keep it out of the real home.
vi.hoisted(async () => {
  const { mkdtempSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  process.env.VN_TRELLANE_SAFE_STATE_DIR = mkdtempSync(`${tmpdir()}/pellix-e1-log-`);
});

afterAll(() =>
  rmSync(process.env.VN_TRELLANE_SAFE_STATE_DIR ?? "", { recursive: true, force: true }),
);

describe("log lines", () => {
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date("2025-06-07T08:09:05.678Z"), toFake: ["Date"] });
    log = vi.spyOn(console, "log").mockImplementation(() => {});
    error = vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("colours are SGR sequences", () => {
    expect(c).toEqual({
      reset: "\x1b[0m",
      bold: "\x1b[1m",
      dim: "\x1b[2m",
      red: "\x1b[31m",
      green: "\x1b[32m",
      yellow: "\x1b[33m",
      blue: "\x1b[34m",
      magenta: "\x1b[35m",
      cyan: "\x1b[36m",
    });
  });

  it.each([
    [
      () => logService("ingress", "Ready", c.yellow),
      `${c.dim}08:09:05${c.reset} ${c.yellow}[ingress]${c.reset} Ready`,
    ],
    [
      () => logService("static", "plain"),
      `${c.dim}08:09:05${c.reset} ${c.reset}[static]${c.reset} plain`,
    ],
    [
      () => logStep("1/2", "Checking prerequisites..."),
      `${c.cyan}[1/2]${c.reset} Checking prerequisites...`,
    ],
    [() => logSuccess("uvx found"), `${c.green}✓${c.reset} uvx found`],
  ])("prints %s to the standard output", (write, line) => {
    write();
    expect(log).toHaveBeenCalledWith(line);
    expect(error).not.toHaveBeenCalled();
  });

  it("prints errors to the error stream", () => {
    logError("broke");
    expect(error).toHaveBeenCalledWith(`${c.red}✗${c.reset} broke`);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("spawnService", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(stripAnsi(args.join(" ")));
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  function run(script: string, args: string[] = []) {
    const exits: (number | string)[] = [];
    const child = spawnService("svc", "node", ["-e", script, ...args], {
      env: { FROM_OPTIONS: "yes" },
      onUnexpectedExit: (reason) => exits.push(reason),
    });
    const closed = new Promise<void>((resolve) => child.once("close", () => resolve()));
    return { child, exits, closed };
  }

  it("runs without a shell, tags each trimmed line and passes a failing exit on", async () => {
    const { child, exits, closed } = run(
      "console.log(process.argv[1] + ' ' + process.env.FROM_OPTIONS + '\\n\\n  two  '); process.exit(3)",
      ["a;b>$HOME"],
    );
    expect(serviceChildren.get("svc")).toBe(child);
    await closed;
    const tagged = lines.map((line) => line.replace(/^\d\d:\d\d:\d\d /, ""));
    expect(tagged).toEqual(["[svc] a;b>$HOME yes", "[svc] two", "[svc] Exited with code 3"]);
    expect(exits).toEqual([3]);
    expect(serviceChildren.has("svc")).toBe(false);
  });

  it("reports a signal and ignores a clean exit", async () => {
    const killed = run("setInterval(() => {}, 1000)");
    await new Promise((resolve) => setTimeout(resolve, 100));
    killed.child.kill("SIGKILL");
    await killed.closed;
    expect(killed.exits).toEqual(["signal SIGKILL"]);
    const clean = run("process.exit(0)");
    await clean.closed;
    expect(clean.exits).toEqual([]);
    expect(lines.some((line) => line.includes("Exited"))).toBe(false);
  });
});
