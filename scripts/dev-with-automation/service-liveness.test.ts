/*
 * Checks the liveness watch, one probe and the stop of a hung tree, each with as much of the real
 * thing as it needs. The watch runs on fake timers over plain objects, with its probe outcomes
 * read from a script string. The probe runs against real HTTP servers on loopback, and the stop
 * against real Node processes in groups of their own. Those two record what they open in arrays
 * that afterEach empties, so the clean-up runs even when a test fails half way.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import http from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isPidAlive } from "../../test/fixtures/launcher/listener-process.ts";
import { signalGroup } from "../../lib/process-group.ts";
import { freePort } from "../../test/support/free-port.ts";
import {
  probeService,
  stopHungTree,
  watchServiceLiveness,
  type ProbeOutcome,
} from "./service-liveness.ts";

const INTERVAL_MS = 1000;

interface FakeServer {
  exitCode: number | null;
  signalCode: NodeJS.Signals | null;
  id: string;
}

function server(id: string): FakeServer {
  return { exitCode: null, signalCode: null, id };
}

/**
 * Runs the watch over a script of probe outcomes, one per interval ("+" answers, "-" is silent,
 * "x" is refused, "r" first replaces the server as a restart would); answers which servers were
 * stopped and what was logged.
 */
async function watchOver(script: string, options: { active?: () => boolean } = {}) {
  let current: FakeServer | undefined = server("a");
  let restarts = 0;
  const answers: ProbeOutcome[] = [];
  const stopped: string[] = [];
  const logs: string[] = [];
  const probed: number[] = [];
  const end = watchServiceLiveness({
    port: 28000,
    intervalMs: INTERVAL_MS,
    timeoutMs: 500,
    current: () => current,
    probe: async (port) => {
      probed.push(port);
      return answers.shift() ?? "answered";
    },
    stop: (child) => {
      stopped.push(child.id);
      // A killed child carries its signal, so the watch meets an ended process until an "r" step
      // puts a new one in place.
      child.signalCode = "SIGKILL";
    },
    active: options.active ?? (() => true),
    log: (message) => logs.push(message),
  });
  for (const step of script) {
    // A restart takes no interval: the new object is in place before the next check, which sees
    // another child and clears its count.
    if (step === "r") {
      restarts += 1;
      current = server(`a${restarts}`);
      continue;
    }
    answers.push(step === "+" ? "answered" : step === "-" ? "silent" : "failed");
    // The async form lets promises settle between timers. The next timer is set only after the
    // awaited probe has settled, so a plain advance would leave the rest of the script without
    // checks.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
  }
  end();
  return { stopped, logs, probed };
}

describe("a service's liveness watch", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The watch's default of 3 misses applies. In "+--+-x+" the count goes 1, 2, back to 0, 1, 2,
  // back to 0, and the refusal counts because the server has answered before. In "+---rxxxx" the
  // restart clears that, so the four refusals add nothing.
  it.each<[string, string, string[]]>([
    ["silent three times in a row after answering", "+---", ["a"]],
    ["silent three times in a row before it ever answered", "---", ["a"]],
    ["refused while still starting up", "xxxxxx", []],
    ["refused three times in a row after answering", "+xxx", ["a"]],
    ["misses broken by an answer", "+--+-x+", []],
    ["a hung server, then its restart hanging again", "+---r+---", ["a", "a1"]],
    ["a hung server, then its restart still starting", "+---rxxxx", ["a"]],
    ["misses that go on after the stop", "+-----", ["a"]],
  ])("%s (%s) stops %j", async (_what, script, expected) => {
    expect((await watchOver(script)).stopped).toEqual(expected);
  });

  it("says why in the log, each miss and the stop", async () => {
    expect((await watchOver("+---")).logs).toEqual([
      "No answer within 500 ms on port 28000 (1/3)",
      "No answer within 500 ms on port 28000 (2/3)",
      "Not answering on port 28000 after 3 probes in a row: stopping it to start it again",
    ]);
  });

  it("probes the service's own port, and nothing once the stack is stopping", async () => {
    expect((await watchOver("++")).probed).toEqual([28000, 28000]);
    // An inactive stack sets no timer at all, so the four outcomes stay unread.
    expect((await watchOver("+---", { active: () => false })).probed).toEqual([]);
  });
});

describe("one probe of a service", () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      // close() waits for open connections, and the silent server holds one open, so they are cut
      // first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  /**
   * A server that answers the probe's method and path with the status, anything else with 404,
   * or nothing at all when the status is undefined.
   */
  async function serve(method: string, path: string, status: number | undefined): Promise<number> {
    const server = http.createServer((request, response) => {
      if (status === undefined) return;
      // A wrong method or path gets 404, which the probe calls failed, so an expected "answered"
      // also proves that the probe sent what it was given.
      const probed = request.method === method && request.url === path;
      response.writeHead(probed ? status : 404).end();
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("not listening");
    return address.port;
  }

  it.each<[string, string, string, number | undefined, ProbeOutcome]>([
    ["a 200 on /alive", "GET", "/alive", 200, "answered"],
    ["a 204 to the front door's preflight", "OPTIONS", "/api/pellix/status", 204, "answered"],
    ["a server that holds the connection and says nothing", "GET", "/alive", undefined, "silent"],
    ["an error status", "GET", "/health", 503, "failed"],
  ])("%s (%s %s, status %s) is %s", async (_what, method, path, status, expected) => {
    const port = await serve(method, path, status);
    expect(await probeService({ port, method, path }, 300)).toBe(expected);
  });

  it("a port nobody listens on is failed, at once", async () => {
    // The refusal itself has to end the probe: running into the 60 second limit would give
    // "silent".
    expect(await probeService({ port: await freePort(), path: "/alive" }, 60_000)).toBe("failed");
  });
});

describe("the stop of a hung service", () => {
  const groups: number[] = [];
  afterEach(() => {
    for (const pid of groups.splice(0)) signalGroup(pid);
  });

  /** A server in a process group of its own, as the launcher starts one; prints its helper's id. */
  async function startServer(script: string) {
    // On POSIX, detached makes the child the leader of a new group whose id is its pid, so signals
    // to that group spare the test runner.
    const child = spawn(process.execPath, ["-e", script], {
      detached: true,
      stdio: ["ignore", "pipe", "ignore"],
    });
    groups.push(child.pid ?? 0);
    const [line] = await once(child.stdout, "data");
    return { child, helper: Number(String(line).trim()) };
  }

  const IDLE = "setInterval(() => {}, 1000);";
  const DEAF = `process.on("SIGTERM", () => {}); ${IDLE}`;

  it.each<[string, string, boolean, NodeJS.Signals]>([
    ["a stopped server ends on SIGTERM once woken", `console.log(0); ${IDLE}`, true, "SIGTERM"],
    ["a stuck server that ignores SIGTERM is killed", `${DEAF} console.log(0);`, false, "SIGKILL"],
  ])("%s", async (_what, script, stopped, signal) => {
    const { child } = await startServer(script);
    // A frozen process leaves SIGTERM pending. Without the waking SIGCONT it would stay until the
    // kill after 300 ms, and the signal seen would be SIGKILL.
    if (stopped) process.kill(child.pid ?? 0, "SIGSTOP");
    const exited = once(child, "exit");
    stopHungTree(child, 300);
    expect((await exited)[1]).toBe(signal);
  });

  it("kills what is left of the tree when the server itself has ended", async () => {
    // A wrapper that ends on SIGTERM, over a server of the same group that ignores it.
    const { child, helper } = await startServer(
      [
        `const c = require("node:child_process").spawn(process.execPath, ["-e", ${JSON.stringify(`${DEAF} console.log(0);`)}], { stdio: ["ignore", "pipe", "ignore"] });`,
        // Its id once it is deaf to SIGTERM.
        "c.stdout.once('data', () => console.log(c.pid));",
        IDLE,
      ].join(" "),
    );
    const exited = once(child, "exit");
    // With a grace of 60 seconds, the helper's end within 5 has to come from the kill made at the
    // wrapper's exit, not from the timer.
    stopHungTree(child, 60_000);
    await exited;
    await expect.poll(() => isPidAlive(helper), { timeout: 5000 }).toBe(false);
  });
});
