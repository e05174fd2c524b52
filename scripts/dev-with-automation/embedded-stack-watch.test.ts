/*
 * Runs the embedded stack as real processes and checks how it reacts when one of its services
 * dies, starts late or hangs. A test gets a stack from the shared helper, waits for its result
 * event, and then follows the reaction through log lines, events, ports and process ids. Trouble
 * comes either from a signal sent to a running service or from environment variables set before
 * the start. A hang is made by stopping a process, and recovery is proven by a different process
 * id that answers on the same port.
 */
import { describe, expect, it } from "vitest";
import { isProcessAlive } from "../../lib/parent-watch.ts";
import { isListening, STATIC_DIR, type StackPorts } from "../../test/fixtures/stack-process.ts";
import { allPortsClosed, servicePid, stopAfterEachTest } from "../../test/support/stack-runs.ts";

const { stack } = stopAfterEachTest();

describe("the embedded stack watches its services", () => {
  it("fails the stack once when the hub dies a fourth time, and nothing comes back", async () => {
    const run = await stack({
      embed: { staticMode: true, staticDir: STATIC_DIR, agentServerReadyTimeoutMs: 20_000 },
      env: { EMBED_STACK_HOOKS: "after-failure" },
    });
    await run.waitForEvent("result", 30_000);
    const { hub } = run.ports;
    // Three restarts fit into the window, so kills 1 to 3 each bring a Restarting line and the
    // fourth brings the failure. With kill = 2 the loop waits for the second listening line, kills
    // that process and expects "(2/3 within 10 minutes)".
    for (let kill = 1; kill <= 4; kill++) {
      // The number of listening lines equals the number of starts so far. Waiting for the one that
      // belongs to this round makes the signal hit the new process instead of looking for a pid
      // between two lives.
      await run.waitForLines(`Listening on: http://localhost:${hub}/`, kill);
      // A negative pid addresses the whole process group, so children of the hub die with it. This
      // needs the pid found to be the leader of its group. SIGKILL cannot be handled, which is why
      // the message below names that signal and no exit code.
      process.kill(-servicePid("scripts/ingress.ts", hub), "SIGKILL");
      if (kill <= 3) await run.waitForLine(`[ingress] Restarting (${kill}/3 within 10 minutes)...`);
    }
    const failure = await run.waitForEvent("stackFailure");
    const message =
      "The ingress exited 4 times within 10 minutes (last: signal SIGKILL). Its [ingress] log lines show why.";
    expect(failure.message).toBe(message);
    expect(run.lines()).toContain(`✗ ${message}`);
    // The failure is reported once every service has stopped, each exit seen: a restart after
    // it would already be under way.
    expect(await allPortsClosed(run.ports)).toBe(true);
    expect(run.services()).toEqual([]);

    // The host process outlives the failure and must still take the ordinary way out, with code 0.
    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
    // Counted only after the process has ended, so a second failure reported during the shutdown
    // would show up here as well.
    expect(run.events().filter((event) => event.event === "stackFailure")).toHaveLength(1);
    // The search finds the line, as the check above proved; with no match, -1 + 1 = 0 would search
    // the whole log and trip over the three earlier restarts.
    const afterFailure = run.lines().slice(run.lines().indexOf(`✗ ${message}`) + 1);
    expect(
      afterFailure.filter((line) => /Starting on port|Restarting|restarting/.test(line)),
    ).toEqual([]);
    for (const port of Object.values(run.ports)) expect(await isListening(port)).toBe(false);
    expect(run.lines()).toContain("Shutting down...");
    // One hook was registered, and both the failure and the SIGTERM stop the stack: together they
    // may run it just once.
    expect(run.events().filter((event) => event.event === "hook")).toHaveLength(1);
  }, 60_000);

  it.each([
    {
      what: "exits during start-up",
      env: { AUTOMATION_STANDIN_EXIT_BEFORE_READY: "3" } as Record<string, string>,
      failure:
        "The automation backend exited during startup (code 3). Its [automation] log lines show why.",
    },
    {
      what: "is slow to start",
      env: { AUTOMATION_STANDIN_LISTEN_DELAY_MS: "6000" },
      failure: undefined,
    },
  ])(
    "watches an automation service that $what",
    async ({ env, failure }) => {
      // The 3 s limit is shorter than the 6 s listening delay of the slow row, so the wait runs
      // out while the service is still coming up.
      const run = await stack({
        embed: { launchFrontend: false, agentServerReadyTimeoutMs: 3000 },
        env,
      });
      await run.waitForEvent("result", 30_000);
      if (failure) {
        expect((await run.waitForEvent("stackFailure")).message).toBe(failure);
        expect(await allPortsClosed(run.ports)).toBe(true);
        return;
      }
      const health = `http://127.0.0.1:${run.ports.automation}/api/automation/health`;
      const timeout = await run.waitForLine(
        `[automation] Timeout waiting for ${health} after `,
        10_000,
      );
      expect(timeout).toMatch(/after [34]s$/);
      // Running out of time is no reason to end the service: the same start goes on and listens a
      // few seconds later.
      await run.waitForLine(/\[automation\] .*listening on/, 10_000);
      expect(run.events().some((event) => event.event === "stackFailure")).toBe(false);
    },
    60_000,
  );

  it("restarts a hung agent server, its stopped process killed, and says why", async () => {
    // Three unanswered probes of up to 500 ms, 250 ms apart, add up to about two seconds, so the
    // hang is noticed quickly.
    const run = await stack({
      embed: {
        launchFrontend: false,
        launchAutomation: false,
        serviceLiveness: { intervalMs: 250, timeoutMs: 500 },
      },
    });
    const { agent, hub } = run.ports;
    expect((await run.waitForEvent("result", 30_000)).agentServerReady).toBe(true);
    const hung = servicePid("services/agent-server/main.ts", agent);
    // Stopped, not ended: it holds its port and accepts connections, but answers nothing.
    process.kill(hung, "SIGSTOP");
    await run.waitForLine(
      `[agent-server] Not answering on port ${agent} after 3 probes in a row: stopping it to start it again`,
    );
    await run.waitForLine(
      `[agent-server] Stopped for not answering on port ${agent}, restarting...`,
      10_000,
    );
    // The first such line comes from the original start, so only the second shows the replacement.
    await run.waitForLines(`[agent-server] Starting on port ${agent}...`, 2);
    let next = hung;
    // While the old pid is still found the callback gives false, which is not 200, and the poll
    // goes on. A refused connection rejects and is retried in the same way.
    await expect
      .poll(
        async () => {
          next = servicePid("services/agent-server/main.ts", agent);
          return next !== hung && (await fetch(`http://127.0.0.1:${agent}/alive`)).status;
        },
        { timeout: 20_000 },
      )
      .toBe(200);
    // A process under SIGSTOP does not act on SIGTERM until it is continued, so this would fail if
    // the stop relied on SIGTERM alone.
    expect(isProcessAlive(hung)).toBe(false);
    // The hub's own probe, which leads to the agent server, answers again too.
    expect((await fetch(`http://127.0.0.1:${hub}/alive`)).status).toBe(200);
  }, 60_000);

  // The marker finds the process, and the probe is the test's own question: for static and ingress
  // the watcher itself asks OPTIONS /api/pellix/status instead. The restart texts differ because
  // those two count their restarts, while the other two say why they were stopped.
  it.each<{ name: string; marker: string; port: keyof StackPorts; probe: string; restart: string }>(
    [
      {
        name: "static",
        marker: "scripts/static-server.ts",
        port: "ui",
        probe: "/",
        restart: "[static] Restarting (1/3 within 10 minutes)...",
      },
      {
        name: "ingress",
        marker: "scripts/ingress.ts",
        port: "hub",
        probe: "/",
        restart: "[ingress] Restarting (1/3 within 10 minutes)...",
      },
      {
        name: "account",
        marker: "services/account-service/main.ts",
        port: "account",
        probe: "/health",
        restart: "[account] Stopped for not answering on port <port>, restarting...",
      },
      {
        name: "automation",
        marker: "varnel.automation.app:app",
        port: "automation",
        probe: "/api/automation/health",
        restart: "[automation] Stopped for not answering on port <port>, restarting...",
      },
    ],
  )(
    "restarts a hung $name service and says that it stopped it for not answering",
    async ({ name, marker, port, probe, restart }) => {
      const run = await stack({
        embed: {
          staticMode: true,
          staticDir: STATIC_DIR,
          serviceLiveness: { intervalMs: 250, timeoutMs: 500 },
        },
      });
      expect((await run.waitForEvent("result", 30_000)).agentServerReady).toBe(true);
      const servicePort = run.ports[port];
      const url = `http://127.0.0.1:${servicePort}${probe}`;
      // The result event speaks for the agent server only. This service must have answered once
      // before it is stopped, or a slow start could pass for a hang.
      await expect.poll(async () => (await fetch(url)).status, { timeout: 20_000 }).toBe(200);
      const hung = servicePid(marker, servicePort);
      // Stopped, not ended: it holds its port and accepts connections, but answers nothing.
      process.kill(hung, "SIGSTOP");
      await run.waitForLine(
        `[${name}] Not answering on port ${servicePort} after 3 probes in a row: stopping it to start it again`,
      );
      await run.waitForLine(restart.replace("<port>", String(servicePort)), 10_000);
      // The 2 s abort keeps a single unanswered request from using up the 20 s of polling.
      await expect
        .poll(
          async () =>
            servicePid(marker, servicePort) !== hung &&
            (await fetch(url, { signal: AbortSignal.timeout(2000) })).status,
          { timeout: 20_000 },
        )
        .toBe(200);
      expect(isProcessAlive(hung)).toBe(false);
      // The stop was the launcher's own: never reported as a crash of the service.
      const own = run.lines().filter((line) => line.includes(`[${name}]`));
      expect(own.filter((line) => /Exited|exited/.test(line))).toEqual([]);
      expect(run.events().some((event) => event.event === "stackFailure")).toBe(false);
    },
    60_000,
  );
});
