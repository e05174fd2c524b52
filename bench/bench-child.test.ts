/*
 * Checks the memory reader against Node's own figure for the test process, and that a child ending
 * early rejects the start with its exit code and error output.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readProcessMemory, startBenchChild } from "./bench-child.ts";

describe("a measured program's process", () => {
  it("reads its resident memory and high-water mark in MB", () => {
    const memory = readProcessMemory(process.pid);
    const rssMb = process.memoryUsage().rss / 1024 / 1024;
    // The two readings are taken at different moments, so they may differ: for 100 MB, anything
    // between 80 and 125 passes.
    expect(memory.rssMb).toBeGreaterThan(rssMb * 0.8);
    expect(memory.rssMb).toBeLessThan(rssMb * 1.25);
    expect(memory.peakRssMb).toBeGreaterThanOrEqual(memory.rssMb);
  });

  it("reports what a program that ends before it is ready wrote", async () => {
    // The bridge refuses the empty token it is given without the benchmark's variables.
    const failure = startBenchChild(path.join(import.meta.dirname, "tunnel-bridge-process.ts"), {
      BENCH_MARS_TOKEN: "",
    });
    await expect(failure).rejects.toThrow(
      /ended \(1\) before it was ready: .*That does not look like a DigitalOcean personal access token/s,
    );
  }, 60_000);
});
