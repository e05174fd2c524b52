import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { waitFor } from "./wait-for.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A child that prints "ready" and then leaves a file, so a held-up parent can tell it printed. */
function startPrinter(): { output(): string; printed: string; exited: Promise<void> } {
  const dir = mkdtempSync(path.join(tmpdir(), "wait-for-"));
  dirs.push(dir);
  const printed = path.join(dir, "printed");
  const child = spawn(
    process.execPath,
    [
      "-e",
      `console.log("ready"); require("node:fs").writeFileSync(${JSON.stringify(printed)}, "");`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let text = "";
  child.stdout.on("data", (chunk: Buffer) => (text += chunk.toString()));
  return {
    output: () => text,
    printed,
    exited: new Promise((resolve) => child.once("close", () => resolve())),
  };
}

/** Holds this process's event loop, as a loaded machine may, for `ms` and until `until` (20 s at most). */
function holdUp(ms: number, until: () => boolean): void {
  const started = performance.now();
  while (performance.now() - started < 20_000 && (performance.now() - started < ms || !until())) {
    // Busy on purpose: nothing else of this process runs meanwhile.
  }
}

describe("waitFor", () => {
  it("looks once more after a hold-up past its limit, and sees what came meanwhile", async () => {
    const printer = startPrinter();
    // The first look finds nothing; the hold-up comes before the second and outlasts the limit
    // and the pause between looks.
    setTimeout(() => holdUp(300, () => existsSync(printer.printed)), 5);
    const ready = () => (printer.output().includes("ready") ? true : undefined);
    expect(await waitFor(ready, 50, 100)).toBe(true);
    await printer.exited;
  });

  it("answers the first value found, and undefined when the time is up", async () => {
    let looks = 0;
    expect(await waitFor(() => (++looks === 3 ? "third" : undefined), 5_000, 1)).toBe("third");
    const started = performance.now();
    expect(await waitFor(() => undefined, 60, 10)).toBeUndefined();
    expect(performance.now() - started).toBeGreaterThanOrEqual(60);
  });

  it("ends the wait with what a look throws", async () => {
    await expect(
      waitFor(() => {
        throw new Error("exited before listening");
      }, 5_000),
    ).rejects.toThrow("exited before listening");
  });
});
