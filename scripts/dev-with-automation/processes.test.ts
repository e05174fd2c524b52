import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rmSync } from "node:fs";
import { c, logError, logService, logStep, logSuccess } from "./processes.ts";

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
