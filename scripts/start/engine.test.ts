// `npm run engine` as a person runs it: the whole engine on free ports, then Ctrl+C.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freeStackPorts, stackPortEnv, REPO_ROOT } from "../../test/fixtures/stack-process.ts";
import { SHIM_BIN_DIR } from "../../test/support/agent-server.ts";

/**
 * Serves as HOME for the started engine and holds the build it is given, so one removal clears
 * both.
 */
const home = mkdtempSync(path.join(tmpdir(), "pellix-engine-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and merely tests for existence; the negative id addresses the whole
 * process group.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * An error status still counts as an answer, since the question is whether something listens. The
 * body is cancelled to release the connection, and silence for a second counts as no.
 */
async function portAnswers(url: string): Promise<boolean> {
  try {
    await (await fetch(url, { signal: AbortSignal.timeout(1000) })).body?.cancel();
    return true;
  } catch {
    return false;
  }
}

describe("npm run engine", () => {
  it("serves the given build and the key-checked API behind the hub, and Ctrl+C stops it all", async () => {
    const ports = await freeStackPorts();
    const buildDir = path.join(home, "build");
    mkdirSync(buildDir);
    writeFileSync(
      path.join(buildDir, "index.html"),
      "<!doctype html><title>engine fixture</title>",
    );
    // Detached makes the child the leader of its own process group, so the signal sent below
    // reaches npm and its descendants in that group, as Ctrl+C in a terminal would, without
    // hitting the test runner.
    const child = spawn("npm", ["run", "--silent", "engine", "--", "--static-dir", buildDir], {
      cwd: REPO_ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        HOME: home,
        PATH: `${SHIM_BIN_DIR}${path.delimiter}${process.env.PATH ?? ""}`,
        PORT: String(ports.hub),
        ...stackPortEnv(ports),
        PELLIX_STACK_DETACHED: "",
      },
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Registered before the waiting starts, so an early exit is not missed and the await in
    // `finally` still settles.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    const hub = `http://127.0.0.1:${ports.hub}`;
    try {
      await expect
        .poll(() => output, { timeout: 90_000, interval: 250 })
        .toMatch(/Pellix Agent engine \(Static\)[\s\S]*Main UI/);
      const page = await fetch(`${hub}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("engine fixture");
      const api = await fetch(`${hub}/api/conversations/search`);
      // No key is sent, so 401 shows that the request got through the hub to an API that checks
      // for one.
      expect(api.status).toBe(401);
      await api.body?.cancel();
    } finally {
      // In `finally`, so a failed expectation does not leave the engine running.
      if (child.pid) process.kill(-child.pid, "SIGINT");
      await exited;
    }
    // npm's exit does not prove that its descendants have gone, so the four ports are polled until
    // none answers.
    await expect
      .poll(
        async () =>
          (
            await Promise.all(
              [ports.hub, ports.agent, ports.automation, ports.ui].map((port) =>
                portAnswers(`http://127.0.0.1:${port}/`),
              ),
            )
          ).some(Boolean),
        { timeout: 10_000 },
      )
      .toBe(false);
    // Without a pid the fallback 0 would address the test's own group, which is alive, so the
    // expectation would fail rather than pass by accident.
    expect(groupAlive(child.pid ?? 0)).toBe(false);
  }, 150_000);
});
