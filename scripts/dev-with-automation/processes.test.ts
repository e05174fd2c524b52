/*
 * Exercises the helpers that start, log, await, stop and restart the stack's services, mostly with
 * real node children, temporary folders and local HTTP servers. Console spies collect what is
 * printed, and a log listener collects the same events as name, line and level, so tests can
 * compare the two views. The module under test keeps state between tests, namely the table of
 * children, the one listener and the stack failure, so hooks reset the listener and the
 * failing-stack test has to run last. Tests wait for process events before asserting.
 */
import { once } from "node:events";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { stripAnsi } from "../logger.ts";
import {
  c,
  logError,
  logService,
  logStep,
  logSuccess,
  parseAgentServerLogLine,
  readTailErrorLines,
  serviceChildren,
  setServiceLogListener,
  spawnService,
  stopServices,
  superviseService,
  waitForLocalPort,
  waitForService,
} from "./processes.ts";

// The file log is set up at load; keep it out of the real home.
vi.hoisted(async () => {
  // Names imported at the top of the file are not ready inside a hoisted callback, so both
  // functions are loaded here.
  const { mkdtempSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  process.env.VN_TRELLANE_SAFE_STATE_DIR = mkdtempSync(`${tmpdir()}/pellix-e1-log-`);
});

// The folder serves all the groups here, so it is removed only after the last of them.
afterAll(() =>
  rmSync(process.env.VN_TRELLANE_SAFE_STATE_DIR ?? "", { recursive: true, force: true }),
);

describe("log lines", () => {
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Only Date is faked, so real timers keep running. The expected lines show this instant as
    // 08:09:05: the .678 is cut off, not rounded up.
    vi.useFakeTimers({ now: new Date("2025-06-07T08:09:05.678Z"), toFake: ["Date"] });
    log = vi.spyOn(console, "log").mockImplementation(() => {});
    error = vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("colours are SGR sequences", () => {
    // The expected lines below are built from c itself, so a wrong code would pass there; this
    // literal table is what pins the values.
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

  // Each row holds a callback, not a finished string, so that the write happens after beforeEach
  // has set the clock and the spies. The row without a colour expects c.reset in the colour's
  // place.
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
    // An error must not show up on the standard output as well.
    expect(log).not.toHaveBeenCalled();
  });
});

describe("spawnService", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Joins the arguments with spaces as console.log would, and drops colours so that tests can
    // compare plain text.
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(stripAnsi(args.join(" ")));
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Starts a node child named svc. exits gathers only what spawnService reports as unexpected: a
  // number for an exit code, a text for a signal.
  function run(script: string, args: string[] = []) {
    const exits: (number | string)[] = [];
    const child = spawnService("svc", "node", ["-e", script, ...args], {
      env: { FROM_OPTIONS: "yes" },
      onUnexpectedExit: (reason) => exits.push(reason),
    });
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and so no line is still on its way.
    const closed = new Promise<void>((resolve) => child.once("close", () => resolve()));
    return { child, exits, closed };
  }

  // The argument a;b>$HOME must arrive unchanged, where a shell would split it at the semicolon
  // and expand the variable. The completely empty line between the two outputs is dropped, and the
  // spaces around two are trimmed.
  it("runs without a shell, tags each trimmed line and passes a failing exit on", async () => {
    const { child, exits, closed } = run(
      "console.log(process.argv[1] + ' ' + process.env.FROM_OPTIONS + '\\n\\n  two  '); process.exit(3)",
      ["a;b>$HOME"],
    );
    // The child is in the table as soon as spawnService returns, and is out of it again once
    // closed.
    expect(serviceChildren.get("svc")).toBe(child);
    await closed;
    // The time of day differs on each run, so the prefix is cut off before comparing.
    const tagged = lines.map((line) => line.replace(/^\d\d:\d\d:\d\d /, ""));
    expect(tagged).toEqual(["[svc] a;b>$HOME yes", "[svc] two", "[svc] Exited with code 3"]);
    expect(exits).toEqual([3]);
    expect(serviceChildren.has("svc")).toBe(false);
  });

  it("names this launcher as the service's supervisor, whatever the environment said", async () => {
    const child = spawnService(
      "svc",
      "node",
      ["-e", "console.log('supervisor=' + process.env.PELLIX_STACK_SUPERVISOR_PID)"],
      { env: { PELLIX_STACK_SUPERVISOR_PID: "1" } },
    );
    await once(child, "close");
    // The caller passed 1 and the child sees this process's pid, so the launcher's value has to be
    // laid over the caller's environment.
    expect(lines.map(untimed)).toEqual([`[svc] supervisor=${process.pid}`]);
  });

  it("reports and logs a death by a signal, ignores a clean exit", async () => {
    const killed = run("setInterval(() => {}, 1000)");
    // The signal should meet a process that has started, so the test waits for spawn first.
    await once(killed.child, "spawn");
    killed.child.kill("SIGKILL");
    await killed.closed;
    expect(killed.exits).toEqual(["signal SIGKILL"]);
    const clean = run("process.exit(0)");
    await clean.closed;
    expect(clean.exits).toEqual([]);
    // Both runs share lines, so a single Exited entry also shows that the exit with 0 printed
    // none.
    expect(lines.filter((line) => line.includes("Exited")).map(untimed)).toEqual([
      "[svc] Exited on signal SIGKILL",
    ]);
  });
});

/**
 * level is stdout or stderr for the child's own output, and error for what spawnService says about
 * a failed start or exit.
 */
type Logged = [name: string, line: string, level: string];

/**
 * The pattern is anchored at the start, so colour codes must be stripped first; otherwise the
 * escape sequence before the time prevents the match.
 */
function untimed(line: string): string {
  return line.replace(/^\d\d:\d\d:\d\d /, "");
}

describe("service output and exits", () => {
  let lines: string[];
  let logged: Logged[];
  beforeEach(() => {
    lines = [];
    logged = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(untimed(stripAnsi(args.join(" "))));
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The module holds one listener at a time, so it is set anew for each test and cleared
    // afterwards to keep later groups from writing into this array.
    setServiceLogListener((name: string, line: string, level: string) => {
      logged.push([name, line, level]);
    });
  });
  afterEach(() => {
    setServiceLogListener(undefined);
    vi.restoreAllMocks();
  });

  // Like run above, but with a free service name, since the name is part of what the listener
  // receives.
  function runNode(name: string, script: string) {
    const exits: (number | string)[] = [];
    const child = spawnService(name, "node", ["-e", script], {
      onUnexpectedExit: (reason) => exits.push(reason),
    });
    const closed = new Promise<void>((resolve) => child.once("close", () => resolve()));
    return { child, exits, closed };
  }

  // The first write ends in the middle of a line, and the rest follows 50 ms later: par must be
  // held back until tial and its newline arrive, then given once as partial. The line of three
  // spaces is kept as an empty text, unlike a line with no characters at all.
  it("gives the listener raw trimmed lines: blanks as an empty line, no CR, split lines joined", async () => {
    const { closed } = runNode(
      "out",
      "process.stdout.write('   \\nwin\\r\\npar'); setTimeout(() => { process.stdout.write('tial\\n'); console.error('warn'); process.exit(4); }, 50)",
    );
    await closed;
    // The listener gets the exit message in lower case and without a tag; the console gets it
    // tagged and capitalised.
    expect(logged).toEqual([
      ["out", "", "stdout"],
      ["out", "win", "stdout"],
      ["out", "partial", "stdout"],
      ["out", "warn", "stderr"],
      ["out", "exited with code 4", "error"],
    ]);
    expect(lines).toEqual([
      "[out] ",
      "[out] win",
      "[out] partial",
      "[out] warn",
      "[out] Exited with code 4",
    ]);
  });

  it("keeps printing when the listener throws", async () => {
    // This runs inside the handling of the child's output, so an error that escaped would cost the
    // remaining lines.
    setServiceLogListener(() => {
      throw new Error("listener broke");
    });
    const { closed } = runNode("loud", "console.log('one'); console.log('two')");
    await closed;
    expect(lines).toEqual(["[loud] one", "[loud] two"]);
  });

  it("forgets a listener replaced by something that is not a function", async () => {
    // Replaces the listener from beforeEach, so an empty logged array shows that the old one is no
    // longer called.
    setServiceLogListener("not a listener");
    const { closed } = runNode("quiet", "console.log('one')");
    await closed;
    expect(logged).toEqual([]);
  });

  it("reports a child that cannot be started", async () => {
    const child = spawnService("ghost", "/nonexistent/pellix-binary", []);
    // A missing program is reported through the error event, which comes after spawnService has
    // returned, so attaching here is early enough.
    await new Promise((resolve) => child.once("error", resolve));
    expect(logged).toEqual([
      ["ghost", expect.stringMatching(/^failed to start: .*ENOENT/), "error"],
    ]);
  });

  it("reformats agent-server records for the console only", async () => {
    const record = JSON.stringify({
      levelname: "WARNING",
      message: "low disk",
      filename: "a.py",
      lineno: 7,
    });
    // The record is encoded a second time to become a string literal inside the script, so the
    // child prints the JSON text itself.
    const child = spawnService(
      "agent-server",
      "node",
      ["-e", `console.log(${JSON.stringify(record)})`],
      {
        parseLogLine: parseAgentServerLogLine,
      },
    );
    await new Promise((resolve) => child.once("close", resolve));
    expect(lines).toEqual(["[agent-server] WARNING  low disk  a.py:7"]);
    // The listener receives the record as printed; only the console line goes through
    // parseLogLine.
    expect(logged).toEqual([["agent-server", record, "stdout"]]);
  });

  describe("in a detached stack", () => {
    let home: string;
    // Read while the group is being set up, before a hook changes either variable.
    const saved = { HOME: process.env.HOME, DETACHED: process.env.PELLIX_STACK_DETACHED };
    beforeEach(() => {
      home = mkdtempSync(path.join(tmpdir(), "pellix-detached-"));
      // The service logs are placed under HOME, so a temporary one keeps them out of the real
      // folder. Both variables are set after the module has loaded and still take effect on the
      // next spawnService call.
      process.env.HOME = home;
      process.env.PELLIX_STACK_DETACHED = "1";
    });
    afterEach(() => {
      process.env.HOME = saved.HOME;
      // Assigning undefined to process.env would store the word undefined, so a variable that was
      // unset is deleted instead.
      if (saved.DETACHED === undefined) delete process.env.PELLIX_STACK_DETACHED;
      else process.env.PELLIX_STACK_DETACHED = saved.DETACHED;
      rmSync(home, { recursive: true, force: true });
    });

    it("appends output to the service's log file and reports its last lines on a failed exit", async () => {
      // Longer than a reported line may be: the file keeps all 400 characters, while the listener
      // gets the first 300.
      const long = "z".repeat(400);
      const { closed } = runNode(
        "svc",
        `for (const l of ['a', 'b', 'c', '${long}']) console.error(l); process.exit(5)`,
      );
      await closed;
      const file = path.join(home, ".pellix-agent-v2", "logs", "desktop-svc.log");
      // The file holds the child's bare output, without tags, times or the exit message.
      expect(readFileSync(file, "utf8")).toBe(`a\nb\nc\n${long}\n`);
      // Output goes straight to the file, so the listener hears nothing until the failed exit.
      // Then it gets the last three lines, which leaves out a, followed by the exit message.
      expect(logged).toEqual([
        ["svc", "b", "stderr"],
        ["svc", "c", "stderr"],
        ["svc", "z".repeat(300), "stderr"],
        ["svc", "exited with code 5", "error"],
      ]);
    });

    it("names this launcher as the supervisor of a service that outlives it", async () => {
      const { closed } = runNode(
        "svc",
        "console.log('supervisor=' + process.env.PELLIX_STACK_SUPERVISOR_PID + ' parent=' + process.env.PELLIX_STACK_PARENT_PID)",
      );
      await closed;
      const file = path.join(home, ".pellix-agent-v2", "logs", "desktop-svc.log");
      // No parent to watch: it is meant to outlive the launcher, which still owns it meanwhile.
      expect(readFileSync(file, "utf8")).toBe(`supervisor=${process.pid} parent=undefined\n`);
    });

    it("falls back to pipes when the log directory cannot be made", async () => {
      // A plain file at this path makes creating the logs folder below it fail.
      writeFileSync(path.join(home, ".pellix-agent-v2"), "a file where the directory should be");
      const { closed } = runNode("svc", "console.log('piped')");
      await closed;
      // The line arrives with level stdout after a clean exit, so it came through a pipe and not
      // from the tail of a file.
      expect(logged).toEqual([["svc", "piped", "stdout"]]);
    });
  });
});

describe("the tail of a log file", () => {
  // Made while the group is set up, not in a hook, and shared by its tests; each one writes a file
  // name of its own.
  const dir = mkdtempSync(path.join(tmpdir(), "pellix-tail-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, content: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, content);
    return file;
  };

  it("gives the last non-empty trimmed lines, CRLF or LF", () => {
    // Blank lines are dropped before counting: one, two, three and four remain, and the default
    // limit of three gives the last three, in file order.
    const file = write("mixed.log", "one\r\n  two  \r\n\r\nthree\nfour\n\n");
    expect(readTailErrorLines(file)).toEqual(["two", "three", "four"]);
    expect(readTailErrorLines(file, 1)).toEqual(["four"]);
  });

  it("gives nothing for an empty or missing file", () => {
    expect(readTailErrorLines(write("empty.log", ""))).toEqual([]);
    // A missing file gives an empty list instead of an error, so a service that never wrote a log
    // can still be reported.
    expect(readTailErrorLines(path.join(dir, "missing.log"))).toEqual([]);
  });

  it("searches only the last 8192 bytes", () => {
    // Each row is 3 digits, 96 letters and a newline, so 100 bytes, and the file has 20000. The
    // last 8192 bytes hold 81 whole rows and 92 bytes of one more, hence at most 82 lines.
    const rows = Array.from(
      { length: 200 },
      (_, i) => `${String(i).padStart(3, "0")}${"y".repeat(96)}`,
    );
    const file = write("big.log", `${rows.join("\n")}\n`);
    // Asks for far more lines than the file has, so that the byte window is what limits the
    // answer.
    const found = readTailErrorLines(file, 1000);
    expect(found.length).toBeLessThanOrEqual(82);
    expect(found.at(-1)).toBe(rows.at(-1));
    expect(found.some((line) => line.startsWith("000"))).toBe(false);
  });
});

describe("readiness waits", () => {
  let lines: string[];
  const servers: http.Server[] = [];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(untimed(stripAnsi(args.join(" "))));
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // splice(0) empties the list while handing over its servers, so the next test starts with
    // none.
    for (const server of servers.splice(0)) {
      // Open connections would hold back the callback of close and with it the end of the hook.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // Port 0 lets the system pick a free port, and the promise resolves only once the server
  // listens. The server is listed for afterEach to close.
  function serve(status: number): Promise<number> {
    const server = http.createServer((_request, response) => response.writeHead(status).end());
    servers.push(server);
    return new Promise((resolve) =>
      server.listen(0, "127.0.0.1", () => {
        const address = server.address();
        resolve(typeof address === "object" && address ? address.port : 0);
      }),
    );
  }

  // Gives a port that was in use a moment ago and now refuses connections. Taking the server off
  // the list means afterEach does not close it a second time.
  async function closedPort(): Promise<number> {
    const port = await serve(200);
    const server = servers.pop();
    await new Promise((resolve) => server?.close(resolve));
    return port;
  }

  it("is ready at a 2xx answer", async () => {
    // 204 shows that any status in the 2xx range counts, not just 200.
    const port = await serve(204);
    expect(await waitForService("svc", `http://127.0.0.1:${port}/x`, 2000)).toBe(true);
    expect(lines).toEqual([`[svc] Ready at http://127.0.0.1:${port}/x`]);
  });

  it("keeps polling a 503 until the limit, with no last error", async () => {
    const port = await serve(503);
    expect(await waitForService("svc", `http://127.0.0.1:${port}/`, 400)).toBe(false);
    // The server did answer, so there is no connection error to name and the timeout line stands
    // alone.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(`^\\[svc\\] Timeout waiting for http://127\\.0\\.0\\.1:${port}/ after \\d+s$`),
    );
  });

  it("names the last connection error at the limit", async () => {
    const port = await closedPort();
    expect(await waitForService("svc", `http://127.0.0.1:${port}/`, 400)).toBe(false);
    // The timeout comes first, then the reason for the last failed attempt.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^\[svc\] Last error: /);
  });

  it("answers false at once, silently, for a child that has ended", async () => {
    const port = await closedPort();
    const started = Date.now();
    // Only these two fields of a child process are needed to tell that it has ended, so a plain
    // object will do.
    const ended = { exitCode: 1, signalCode: null };
    expect(await waitForService("svc", `http://127.0.0.1:${port}/`, 5000, ended)).toBe(false);
    // The limit is 5000 ms, so an answer within 1000 can only come from noticing the ended child.
    // No timeout line is printed either.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(lines).toEqual([]);
  });

  it("waits for a TCP port to accept a connection", async () => {
    expect(await waitForLocalPort(await serve(200), { timeoutMs: 1000 })).toBe(true);
    const started = Date.now();
    expect(await waitForLocalPort(await closedPort(), { timeoutMs: 300 })).toBe(false);
    // A refused connection must not end the wait early; the whole limit has to pass.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it("stops waiting for a port once its server has ended", async () => {
    const started = Date.now();
    const ended = { exitCode: 1, signalCode: null };
    expect(await waitForLocalPort(await closedPort(), { timeoutMs: 5000, child: ended })).toBe(
      false,
    );
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe("agent-server log records", () => {
  // The level is padded to 8 characters and followed by a space, so INFO has five spaces after it
  // while VERYLONGLEVEL is not cut and has one. The file and line follow after two spaces, and are
  // left out when missing or when lineno is 0. A message that is not text is written out, as with
  // 42 and null.
  it.each([
    [
      { levelname: "INFO", message: "Server started", filename: "server.py", lineno: 42 },
      "INFO     Server started  server.py:42",
      c.blue,
    ],
    [{ levelname: "INFO", message: 42 }, "INFO     42", c.blue],
    [{ levelname: "DEBUG", message: "x", filename: "a.py", lineno: 0 }, "DEBUG    x", c.dim],
    [{ levelname: "ERROR", message: null }, "ERROR    null", c.red],
    [{ levelname: "CRITICAL", message: "" }, "CRITICAL ", c.red],
    [{ levelname: "WARNING", message: "w" }, "WARNING  w", c.yellow],
    [{ levelname: "VERYLONGLEVEL", message: "m" }, "VERYLONGLEVEL m", c.blue],
  ])("%j becomes %j", (record, text, color) => {
    expect(parseAgentServerLogLine(JSON.stringify(record))).toEqual({ text, color });
  });

  // A record needs a non-empty level and a message field. An empty or null message is accepted
  // above; a missing one is not.
  it.each([
    "plain text",
    "[1, 2]",
    JSON.stringify({ message: "no level" }),
    JSON.stringify({ levelname: "INFO" }),
    JSON.stringify({ levelname: "", message: "m" }),
  ])("%s gives nothing", (line) => {
    expect(parseAgentServerLogLine(line)).toBeUndefined();
  });
});

describe("stopping and supervising", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(untimed(stripAnsi(args.join(" "))));
    });
    vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
      lines.push(stripAnsi(args.join(" ")));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Resolves at the first output, which tells that the script is running. It would never resolve
  // for a child without a stdout pipe.
  const ready = (child: ReturnType<typeof spawnService>) =>
    new Promise<void>((resolve) => child.stdout?.once("data", () => resolve()));

  it("terminates every child and kills one that ignores it after the grace period", async () => {
    const polite = spawnService("polite", "node", [
      "-e",
      "console.log('up'); setInterval(() => {}, 1000)",
    ]);
    // The SIGTERM handler is installed before up is printed, so after ready the child is sure to
    // ignore the signal.
    const stubborn = spawnService("stubborn", "node", [
      "-e",
      "process.on('SIGTERM', () => {}); console.log('up'); setInterval(() => {}, 1000)",
    ]);
    await Promise.all([ready(polite), ready(stubborn)]);
    const started = Date.now();
    await stopServices();
    // The call lasts at least the grace period because stubborn holds it open; polite has ended by
    // SIGTERM and is not forced.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    expect(polite.signalCode).toBe("SIGTERM");
    expect(stubborn.signalCode).toBe("SIGKILL");
    expect(lines.filter((line) => /Stopping|Force/.test(line))).toEqual([
      "[polite] Stopping...",
      "[stubborn] Stopping...",
      "[stubborn] Force stopping...",
    ]);
    // stopServices resolves only when both children have left the table.
    expect(serviceChildren.size).toBe(0);
  });

  it("does not restart a supervised child that exits with 0", async () => {
    // Time runs as it does, and the test can run it past the restart's delay.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let starts = 0;
    const failures: Error[] = [];
    let exited: Promise<unknown> | undefined;
    superviseService(
      "clean",
      ({ onUnexpectedExit }) => {
        starts += 1;
        const child = spawnService("clean", "node", ["-e", "process.exit(0)"], {
          onUnexpectedExit,
        });
        // Keeps the close of the first child only. A wrongly started second one would not replace
        // the promise awaited below.
        exited ??= once(child, "close");
        return child;
      },
      { onFailure: (error) => failures.push(error), restartDelayMs: 10 },
    );
    await exited;
    // Runs well past the 10 ms restart delay, so a restart that had been planned would have raised
    // starts to 2.
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    expect(starts).toBe(1);
    expect(failures).toEqual([]);
  });

  // Last: a stack failure blocks every later restart in this module.
  it("restarts three times, then fails the stack once", async () => {
    let starts = 0;
    const failures: Error[] = [];
    superviseService(
      "hub",
      ({ onUnexpectedExit }) => {
        starts += 1;
        // Each child ends with code 2 and passes it to the supervisor through onUnexpectedExit,
        // which is what sets off the next start.
        return spawnService("hub", "node", ["-e", "process.exit(2)"], { onUnexpectedExit });
      },
      { onFailure: (error) => failures.push(error), restartDelayMs: 10 },
    );
    await vi.waitFor(() => expect(failures).toHaveLength(1), { timeout: 10_000 });
    // The first start plus three restarts; the fourth exit fails the stack instead of starting a
    // fifth child.
    expect(starts).toBe(4);
    const message =
      "The hub exited 4 times within 10 minutes (last: 2). Its [hub] log lines show why.";
    expect(failures[0]?.message).toBe(message);
    expect(lines.filter((line) => line.includes("Restarting"))).toEqual([
      "[hub] Restarting (1/3 within 10 minutes)...",
      "[hub] Restarting (2/3 within 10 minutes)...",
      "[hub] Restarting (3/3 within 10 minutes)...",
    ]);
    // The message given to onFailure is printed as an error too. Stripping colours leaves the
    // cross in place.
    expect(lines).toContain(`✗ ${message}`);
  });
});
