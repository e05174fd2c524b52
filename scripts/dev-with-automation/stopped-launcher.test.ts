/*
 * Starts real launcher stacks, ends the launcher by signal and looks at what stays behind. The
 * services of an attached stack must end by themselves; those of a detached one must go on serving
 * until the next attached start on the same ports, or the test itself, ends them. The processes
 * below a launcher are listed before it is signalled, because once it has ended its children have
 * another parent and cannot be traced from it.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isProcessAlive } from "../../lib/parent-watch.ts";
import {
  freeStackPorts,
  isListening,
  STATIC_DIR,
  type StackRun,
} from "../../test/fixtures/stack-process.ts";
import { allPortsClosed, logEvents, stopAfterEachTest } from "../../test/support/stack-runs.ts";

const { stack, servers } = stopAfterEachTest();

/** Kills the processes a detached stack left; whether its ports are all closed after. */
async function killedAll(left: number[], run: StackRun): Promise<boolean> {
  for (const pid of left) {
    try {
      // The minus sign addresses a whole group, so a pid that leads none throws and is skipped; it
      // is left to the signal sent to its leader.
      process.kill(-pid, "SIGKILL");
    } catch {
      // not a group leader, or gone
    }
  }
  return allPortsClosed(run.ports);
}

/** A detached stack, once its hub answers for the automation service. */
async function detachedStack(): Promise<StackRun> {
  const run = await stack({
    embed: { staticMode: true, staticDir: STATIC_DIR },
    env: { PELLIX_STACK_DETACHED: "1" },
  });
  await run.waitForEvent("result", 30_000);
  const health = `http://127.0.0.1:${run.ports.hub}/api/automation/health`;
  // This path goes through the hub to the automation service, so a 200 shows that both are up,
  // which is more than the "result" event is taken to prove.
  await expect.poll(async () => (await fetch(health)).status, { timeout: 20_000 }).toBe(200);
  return run;
}

describe("a launcher killed with -9", () => {
  it("leaves no service running, and the next start on the same ports comes up", async () => {
    const first = await stack({ args: ["--static", "--static-dir", STATIC_DIR] });
    await first.waitForLine("Press Ctrl+C to stop");
    const left = first.descendants();
    // SIGKILL cannot be caught, so the launcher gets no chance to stop its services.
    first.child.kill("SIGKILL");
    await first.exited;
    // Each service notices its launcher is gone and ends on its own.
    expect(await allPortsClosed(first.ports)).toBe(true);
    // A closed port does not mean an ended process, so the pids listed earlier are followed too.
    await expect
      .poll(() => left.filter(isProcessAlive), {
        timeout: 10_000,
      })
      .toEqual([]);

    const second = await stack({
      args: ["--static", "--static-dir", STATIC_DIR],
      ports: first.ports,
    });
    await second.waitForLine("Press Ctrl+C to stop");
    expect((await fetch(`http://127.0.0.1:${first.ports.hub}/api/automation/health`)).ok).toBe(
      true,
    );
  }, 60_000);

  it("of a detached stack: the next attached start stops the engine it left, and nothing else", async () => {
    const detached = await detachedStack();
    const { hub, agent, automation, ui } = detached.ports;
    detached.child.kill("SIGKILL");
    await detached.exited;
    for (const port of [hub, agent, automation, ui]) expect(await isListening(port)).toBe(true);
    // Someone else's server beside the engine: never touched.
    const stranger = http.createServer();
    servers.push(stranger);
    const strangerPort = (await freeStackPorts()).hub;
    await new Promise<void>((resolve) => stranger.listen(strangerPort, "127.0.0.1", resolve));

    const next = await stack({
      args: ["--static", "--static-dir", STATIC_DIR],
      ports: detached.ports,
    });
    await next.waitForLine("Press Ctrl+C to stop", 40_000);
    // One line is wanted for each port name, in any order. "account" is among them although its
    // port was not checked above.
    for (const name of ["ingress", "agent-server", "automation", "frontend", "account"]) {
      expect(
        next
          .lines()
          .some((line) =>
            new RegExp(`Stopping an orphaned engine process \\d+ left on the ${name} port`).test(
              line,
            ),
          ),
      ).toBe(true);
    }
    expect((await fetch(`http://127.0.0.1:${hub}/api/automation/health`)).ok).toBe(true);
    expect(await isListening(strangerPort)).toBe(true);
  }, 90_000);
});

describe("a detached stack", () => {
  it("leaves every service listening when Ctrl+C ends the launcher, which ends with 0", async () => {
    const run = await detachedStack();
    const { hub, agent, automation, ui } = run.ports;
    const left = run.descendants();
    run.child.kill("SIGINT");
    expect((await run.exited).code).toBe(0);
    expect(run.lines().some((line) => line.includes("Leaving the detached services running"))).toBe(
      true,
    );
    // Its output is complete once it has exited: nothing was asked to stop.
    expect(run.lines().filter((line) => line.includes("Stopping..."))).toEqual([]);
    for (const port of [hub, agent, automation, ui]) expect(await isListening(port)).toBe(true);
    expect((await fetch(`http://127.0.0.1:${hub}/api/automation/health`)).ok).toBe(true);
    // The launcher is gone, so the test ends the services; ports that all close show that the list
    // taken before the signal covered their holders.
    expect(await killedAll(left, run)).toBe(true);
  }, 60_000);

  it("writes each service to its own log file, reports a failed exit from it, and outlives the launcher", async () => {
    const run = await stack({
      embed: { staticMode: true, staticDir: STATIC_DIR, agentServerReadyTimeoutMs: 3000 },
      env: { PELLIX_STACK_DETACHED: "1", VN_STANDIN_EXIT_BEFORE_READY: "5" },
    });
    await run.waitForEvent("result", 30_000);
    const logs = path.join(run.home, ".pellix-agent-v2", "logs");
    for (const name of ["static", "ingress", "agent-server", "automation"]) {
      const file = path.join(logs, `desktop-${name}.log`);
      // Reading throws until the file exists, and the poll then tries again, as it does for an
      // empty one.
      await expect.poll(() => readFileSync(file, "utf8"), { timeout: 10_000 }).not.toBe("");
    }
    expect(logEvents(run, "stdout")).toEqual([]);
    const agent = logEvents(run).filter((event) => event.name === "agent-server");
    const exitIndex = agent.findIndex((event) => event.line === "exited with code 5");
    // If the exit line is missing the index is -1, no event is found there, and this fails before
    // the slice below is used.
    expect(agent[exitIndex]?.level).toBe("error");
    // With the exit line at index 2, the tail is the two events before it. One to three lines are
    // accepted, each of at most 300 characters, and the last must be what the process wrote just
    // before it ended.
    const tail = agent.slice(0, exitIndex);
    expect(tail.length).toBeGreaterThan(0);
    expect(tail.length).toBeLessThanOrEqual(3);
    for (const event of tail) {
      expect(event.level).toBe("stderr");
      expect(String(event.line).length).toBeLessThanOrEqual(300);
    }
    expect(tail.at(-1)?.line).toBe("Exiting with status 5 before listening, as asked");

    const left = run.descendants();
    run.child.kill("SIGKILL");
    await run.exited;
    // A request makes the services write to their logs, which would end one still tied to the
    // launcher's output.
    expect((await fetch(`http://127.0.0.1:${run.ports.hub}/api/automation/health`)).ok).toBe(true);
    expect(await isListening(run.ports.hub)).toBe(true);
    expect(await isListening(run.ports.automation)).toBe(true);
    expect(await killedAll(left, run)).toBe(true);
  }, 60_000);
});
