/*
 * Starts the embedded stack in a host process and checks what an embedder can rely on: the order
 * of the start-up events, the result it gets back, which options win over the command line, and a
 * full stop on a signal. Each test passes embed options, environment variables or arguments to the
 * shared helper and reads the outcome from recorded events and console lines. Event times, and not
 * the order of awaiting, prove which step came first.
 */
import { describe, expect, it } from "vitest";
import { STATIC_DIR } from "../../test/fixtures/stack-process.ts";
import { allPortsClosed, logEvents, stopAfterEachTest } from "../../test/support/stack-runs.ts";

const { stack } = stopAfterEachTest();

/**
 * The ten-minute limit is far above the 30 s the test waits for the result, so a server that never
 * gets ready fails the test and does not run into this limit. The static directory is added where
 * the options are used.
 */
const DESKTOP_OPTIONS = {
  bannerTitle: "Pellix Agent",
  staticMode: true,
  mode: "agent-trellane",
  isPublic: false,
  marsWebBridge: false,
  skipNpmCheck: true,
  agentServerReadyTimeoutMs: 600_000,
};

describe("the embedded stack", () => {
  it("answers the desktop host and stops on SIGTERM with its hooks, forcing a stuck child", async () => {
    // The agent server ignores SIGTERM here, so the stop has to go on to force. The middle hook
    // throws, to show that the one after it still runs.
    const run = await stack({
      embed: { ...DESKTOP_OPTIONS, staticDir: STATIC_DIR },
      env: { VN_STANDIN_IGNORE_SIGTERM: "1", EMBED_STACK_HOOKS: "first,throw:boom,last" },
    });
    const result = await run.waitForEvent("result", 30_000);
    expect(result).toMatchObject({
      agentServerReady: true,
      config: { ingressPort: run.ports.hub, mode: "agent-trellane", marsWebBridge: false },
    });
    const ready = run.events().filter((event) => event.event === "frontendReady");
    expect(ready).toHaveLength(1);
    expect(ready[0]?.at).toBeLessThanOrEqual(result.at);
    // Told once the front door is spawned, before any of its waits: the host then launches its
    // browser, whose loading would otherwise hold the spawning up.
    const spawned = run.events().filter((event) => event.event === "servicesSpawned");
    expect(spawned).toHaveLength(1);
    // Without a ready event the bound falls to 0, and the comparison fails instead of passing by
    // accident.
    expect(spawned[0]?.at).toBeLessThanOrEqual(ready[0]?.at ?? 0);
    // Static mode adds its suffix to a title given by the embedder too.
    expect(run.lines()[1]).toBe("Pellix Agent (Static)");
    // The listener gets raw lines; only the console reformats them.
    const raw = logEvents(run, "stdout").find((event) => event.name === "agent-server");
    expect(String(raw?.line)).toMatch(/^\{.*"levelname"/);

    run.child.kill("SIGTERM");
    // Waiting for this line places the second signal in the middle of the shutdown.
    await run.waitForLine("Shutting down...");
    // A second signal of another kind must neither start a second shutdown nor kill the process:
    // the line appears once, and the exit has code 0 and no signal.
    run.child.kill("SIGINT");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const lines = run.lines();
    expect(lines.filter((line) => line === "Shutting down...")).toHaveLength(1);
    expect(lines.some((line) => line.endsWith("[agent-server] Force stopping..."))).toBe(true);
    expect(lines).toContainEqual(expect.stringMatching(/\[cleanup\] Cleanup hook failed: boom$/));
    const hooks = run.events().filter((event) => event.event === "hook");
    // The throwing hook leaves no event, only the log line checked above; the other two keep their
    // order.
    expect(hooks.map((event) => event.hook)).toEqual(["first", "last"]);
    expect(await allPortsClosed(run.ports)).toBe(true);
  }, 60_000);

  it("starts nothing more once a signal has stopped it during start-up, ending through the host's exit", async () => {
    const run = await stack({
      embed: { launchFrontend: false, agentServerReadyTimeoutMs: 3000 },
      env: { VN_STANDIN_LISTEN_DELAY_MS: "10000", EMBED_STACK_HOLD_EXIT: "1" },
    });
    // This line marks the moment between the start of the agent server and that of the automation
    // service. A signal sent earlier or later would not show that start-up breaks off halfway.
    await run.waitForLine(`[agent-server] Starting on port ${run.ports.agent}...`);
    run.child.kill("SIGTERM");
    expect((await run.waitForEvent("exit")).code).toBe(0);
    // The interrupted start-up still returns to its caller, with the agent server reported as not
    // ready, and does not stay pending.
    const result = await run.waitForEvent("result", 10_000);
    expect(result.agentServerReady).toBe(false);
    expect(run.lines().some((line) => line.includes("[automation] Starting on port"))).toBe(false);
    expect(run.services()).toEqual([]);
  }, 30_000);

  // Each row sets an option against an argument that says the opposite. The option wins in the
  // first and the third; defaultStaticMode is only a default, so in the second the argument wins.
  // The directory in the third row's arguments does not exist, so the stack could not serve from
  // it.
  it.each([
    {
      what: "staticMode false beats --static",
      embed: { staticMode: false, launchFrontend: false },
      args: ["--static"],
      title: "Agent Trellane + Automation Development Stack",
      kind: "dev-server",
    },
    {
      what: "--dynamic beats defaultStaticMode",
      embed: { defaultStaticMode: true, launchFrontend: false },
      args: ["--dynamic"],
      title: "Agent Trellane + Automation Development Stack",
      kind: "dev-server",
    },
    {
      what: "staticDir beats --static-dir",
      embed: { staticDir: STATIC_DIR },
      args: ["--static", "--static-dir", "/nonexistent/pellix-build"],
      title: "Agent Trellane + Automation Development Stack (Static)",
      kind: "static",
    },
  ])(
    "reads its options over the command line: $what",
    async ({ embed, args, title, kind }) => {
      const run = await stack({
        embed: { ...embed, launchAutomation: false, agentServerReadyTimeoutMs: 20_000 },
        args,
      });
      const result = await run.waitForEvent("result", 30_000);
      expect(run.lines()[1]).toBe(title);
      expect(result).toMatchObject({ agentServerReady: true, config: { frontendKind: kind } });
    },
    30_000,
  );

  it("runs the Python preparation after the front door, before the agent server, without asking for uvx", async () => {
    const run = await stack({
      embed: { launchFrontend: false, launchAutomation: false, agentServerReadyTimeoutMs: 20_000 },
      env: { EMBED_STACK_PREPARE: "1" },
    });
    const result = await run.waitForEvent("result", 30_000);
    const ready = await run.waitForEvent("frontendReady");
    const prepared = await run.waitForEvent("prepare");
    // Equal times pass, since two steps in quick succession can carry the same timestamp.
    expect(ready.at).toBeLessThanOrEqual(prepared.at);
    expect(result.agentServerReady).toBe(true);
    expect(run.lines().some((line) => line.includes("uvx found"))).toBe(false);
  }, 30_000);

  it("returns after its limit when the agent server is slow, and waits out both front-door ports", async () => {
    const run = await stack({
      embed: { staticMode: true, staticDir: STATIC_DIR, agentServerReadyTimeoutMs: 3000 },
      // The front door listens where the readiness probe (IPv4 loopback .1) never finds it.
      env: { VN_BIND_HOST: "127.0.0.2", VN_STANDIN_LISTEN_DELAY_MS: "10000" },
    });
    // A slow agent server is no error for the caller: the result arrives with the flag false and
    // the rest of the stack is started all the same.
    const result = await run.waitForEvent("result", 30_000);
    expect(result.agentServerReady).toBe(false);
    const lines = run.lines();
    // A loaded machine may round the 3 s limit up by one.
    const timeout = `[agent-server] Timeout waiting for http://127.0.0.1:${run.ports.agent}/server_info after `;
    // The seconds vary, so the fixed beginning and the end of the line are matched separately.
    expect(lines.some((line) => /after [34]s$/.test(line) && line.includes(timeout))).toBe(true);
    const skip = lines.findIndex((line) =>
      line.endsWith("[secrets] Skipping secret seeding - agent-server not ready"),
    );
    const automation = lines.findIndex((line) =>
      line.endsWith(`[automation] Starting on port ${run.ports.automation}...`),
    );
    // A line that is missing gives -1, so the first check proves that the skip was logged, and the
    // second that the automation service started after it.
    expect(skip).toBeGreaterThan(0);
    expect(automation).toBeGreaterThan(skip);
    expect(lines).toContain("Press Ctrl+C to stop");
    const ready = run.events().filter((event) => event.event === "frontendReady");
    // The event still comes, and only once, although the probe never reaches the front door.
    expect(ready).toHaveLength(1);
    expect(ready[0]?.at).toBeGreaterThanOrEqual(9500);
  }, 60_000);
});
