/*
 * Tests how the host finds, judges, stops and reclaims local engine processes, partly with real
 * HTTP servers and child processes and partly with injected tools, signals and command lines.
 * Before each test a new temporary directory becomes the home folder, with an install root inside
 * it whose manifest says v1.4.0. Servers and child processes go into shared arrays, and the
 * clean-up after each test relies on those arrays to release ports and processes. Tests that spawn
 * a process must start it detached, because clean-up signals whole process groups.
 */
import { spawn, type ChildProcess } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  compareSemverStrings,
  createEngineDiscovery,
  HUB_STILL_HELD_MESSAGE,
  isPellixStackCommand,
  parseNetstatListeners,
  type EngineDiscoveryOptions,
} from "./engine-discovery.ts";

let dir: string;
let servers: http.Server[];
let children: ChildProcess[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pellix-discovery-"));
  mkdirSync(path.join(dir, "root"));
  // The leading "v" is deliberate: the runtime record test expects plain 1.4.0. The hub probe
  // cases are also judged against this version.
  writeFileSync(path.join(dir, "root", "package.json"), JSON.stringify({ version: "v1.4.0" }));
  servers = [];
  children = [];
});

afterEach(async () => {
  for (const child of children) {
    try {
      // A negative id signals the whole process group. That works because the children are spawned
      // detached and so lead their own groups; a group that has already ended makes the call
      // throw.
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  // Children are killed first because closing a server waits for its open connections, and one
  // test leaves a client process connected.
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  rmSync(dir, { recursive: true, force: true });
});

interface FakeHub {
  port: number;
  requests: string[];
  server: http.Server;
}

/**
 * Serves a status route and answers any other path with the page. A string status is sent as it
 * is, so "not json" reaches the probe as a malformed body, while other values are serialised.
 */
async function startHub(
  status: unknown,
  page = '<script src="/assets/app.js"></script>',
): Promise<FakeHub> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    // A missing key header is recorded as nothing after "key=", so a test can prove that the key
    // was not sent.
    requests.push(`${req.url} key=${req.headers["x-session-api-key"] ?? ""}`);
    if (req.url === "/api/pellix/status") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(typeof status === "string" ? status : JSON.stringify(status));
    } else {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(page);
    }
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port, requests, server };
}

/**
 * Overrides are spread last, so a test can replace any default. The shell version 9.9.9 differs
 * from the manifest's 1.4.0, which makes a fallback to it visible.
 */
function discovery(overrides: Partial<EngineDiscoveryOptions> = {}) {
  return createEngineDiscovery({
    projectRoot: path.join(dir, "root"),
    homeDir: dir,
    getShellVersion: () => "9.9.9",
    argv: ["/usr/bin/pellix-agent"],
    ...overrides,
  });
}

describe("the take-over's failure text", () => {
  it("names the port and what to do", () => {
    expect(HUB_STILL_HELD_MESSAGE).toBe(
      "An older Pellix Agent engine is still holding port 28080 and could not be stopped. Close the IDE extension's Pellix Agent engine or restart the machine, then retry.",
    );
  });
});

describe("compareSemverStrings", () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9. A pre-release ranks below its release,
  // build text and a fourth part are ignored, and "v1.4" equals 1.4.0. The rows with "2", "x.1"
  // and undefined expect 0, so a result of 0 does not prove that two versions are the same.
  it.each([
    ["1.4.0", "1.4.0-beta", 1],
    ["1.4.0-beta", "1.4.0", -1],
    ["1.4.0", "v1.4.0+build.7", 0],
    ["1.4.0", "v1.4", 0],
    ["1.4.0", "1.3.9", 1],
    ["1.4.0", "1.5.0", -1],
    ["1.4.1", "1.4.0", 1],
    ["1.4.0", "1.4.2", -1],
    ["1.4-rc.7", "1.4.0", 0],
    ["1.10.0", "1.9.9", 1],
    ["2", "1.99.99", 0],
    ["1.2.3.9", "1.2.3", 0],
    ["x.1", "0.1", 0],
    [undefined, "0.0.0", 0],
  ])("%s vs %s → %d", (a, b, expected) => {
    expect(compareSemverStrings(a, b)).toBe(expected);
  });
});

describe("probeLocalBackendUi against a hub, installed 1.4.0", () => {
  // A hub is usable only when its version is not below 1.4.0 and its page refers to built assets.
  // So 1.4.0-beta fails but 1.4.1-beta passes, and the word "assets" in plain text does not count
  // while a relative assets/ link does. An undefined page selects the helper's default page, which
  // passes.
  it.each([
    [{ version: "1.4.0-beta" }, undefined, false],
    [{ version: "1.4.1-beta" }, undefined, true],
    [{ version: "v1.4" }, undefined, true],
    [{ version: "1.5.0" }, undefined, true],
    [{ version: "1.3.9" }, undefined, false],
    [{}, undefined, false],
    [{ version: 140 }, undefined, false],
    ["not json", undefined, false],
    [{ version: "1.4.0" }, "<html>placeholder</html>", false],
    [{ version: "1.4.0" }, "<p>Loading the app's assets</p>", false],
    [{ version: "1.4.0" }, '<link href="assets/index.css">', true],
  ])("status %j, page %s → %s", async (status, page, usable) => {
    const hub = await startHub(status, page);
    expect(await discovery({ hubPort: hub.port }).probeLocalBackendUi()).toBe(usable);
  });

  it("sends the session key to the status route only", async () => {
    mkdirSync(path.join(dir, ".pellix-agent-v2", "agent-trellane"), { recursive: true });
    // The spaces and line feed around the key check that it is trimmed before it goes into the
    // header.
    writeFileSync(path.join(dir, ".pellix-agent-v2", "agent-trellane", "api-key.txt"), " k1\n");
    const hub = await startHub({ version: "1.4.0" });
    expect(await discovery({ hubPort: hub.port }).probeLocalBackendUi()).toBe(true);
    // Sorting removes any dependence on which of the two requests arrives first.
    expect(hub.requests.sort()).toEqual(["/ key=", "/api/pellix/status key=k1"]);
  });

  it("a relaunched host never attaches and sends nothing", async () => {
    const hub = await startHub({ version: "1.4.0" });
    const relaunched = discovery({ hubPort: hub.port, argv: ["/x", "--relaunch"] });
    expect(await relaunched.probeLocalBackendUi()).toBe(false);
    expect(await relaunched.probeLocalBackend()).toBe(true);
    // The single request comes from probeLocalBackend, so the UI probe answered false without
    // contacting the hub. The key is blank because this test's home folder holds no key file.
    expect(hub.requests).toEqual(["/api/pellix/status key="]);
  });

  it("no hub: every probe is false", async () => {
    const hub = await startHub({ version: "1.4.0" });
    const port = hub.port;
    // Closing a hub that was just open yields a port that very likely has no listener. Popping it
    // from the array also spares the clean-up a second close.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    const d = discovery({ hubPort: port });
    expect(await d.probeLocalBackend()).toBe(false);
    expect(await d.probeLocalBackendUi()).toBe(false);
    expect(await d.isPortOpen(port)).toBe(false);
    const started = Date.now();
    expect(await d.waitForLocalBackend(1200)).toBe(false);
    // The bound sits 200 ms under the requested 1200 ms, which tolerates a wait that ends slightly
    // early but still catches one that gives up at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });
});

describe("readDiskAppVersion", () => {
  // A usable version is trimmed and loses its "v" in either case. An empty or non-string version
  // and a broken manifest all fall back to the shell's 9.9.9.
  it.each([
    [JSON.stringify({ version: " V2.0.1 " }), "2.0.1"],
    [JSON.stringify({ version: "" }), "9.9.9"],
    [JSON.stringify({ version: 3 }), "9.9.9"],
    ["{", "9.9.9"],
  ])("%s → %s", (manifest, version) => {
    writeFileSync(path.join(dir, "root", "package.json"), manifest);
    expect(discovery().readDiskAppVersion()).toBe(version);
  });
});

describe("port owners", () => {
  // Port 128080 ends in the digits 28080, so matching the end of the text alone would pick a wrong
  // owner. Established connections and process id 0 are dropped too.
  it.each([
    ["  TCP    0.0.0.0:28080    0.0.0.0:0    LISTENING    1234", [1234]],
    ["  TCP    [::]:28080       [::]:0       LISTENING    1234", [1234]],
    ["  TCP    0.0.0.0:128080   0.0.0.0:0    LISTENING    1234", []],
    ["  TCP    127.0.0.1:28080  127.0.0.1:5  ESTABLISHED  99", []],
    ["  TCP    0.0.0.0:28080    0.0.0.0:0    LISTENING    0", []],
    ["garbage", []],
  ])("netstat %j", (line, pids) => {
    expect([...parseNetstatListeners(`Active Connections\r\n${line}\r\n`, 28080)]).toEqual(pids);
  });

  it("Windows runs netstat with an argument list", () => {
    const calls: unknown[] = [];
    const d = discovery({
      platform: "win32",
      // The same netstat text answers both tools. Only the recorded calls matter for taskkill,
      // whose arguments must arrive as a list with the id as a string.
      runTool: (file, args) => {
        calls.push([file, args]);
        return { status: 0, stdout: "TCP 0.0.0.0:28080 0.0.0.0:0 LISTENING 77\n" };
      },
    });
    expect([...d.findPortOwnerPids(28080)]).toEqual([77]);
    d.killProcessTree(77);
    expect(calls).toEqual([
      ["netstat", ["-ano"]],
      ["taskkill", ["/F", "/T", "/PID", "77"]],
    ]);
  });

  it("lsof finds a real listener, and not a client connected to it", async () => {
    const hub = await startHub({ version: "1.4.0" });
    // The wait is set up before the client starts, so the connection event cannot be missed.
    const connected = once(hub.server, "connection");
    // The client must be a separate process: the hub runs inside the test process, so a client
    // opened here would share the listener's id and prove nothing.
    const client = spawn(
      process.execPath,
      ["-e", `require('net').connect(${hub.port},'127.0.0.1');setTimeout(()=>{},30000)`],
      { detached: true, stdio: "ignore" },
    );
    children.push(client);
    await connected;
    const d = discovery();
    expect([...d.findPortOwnerPids(hub.port)]).toEqual([process.pid]);
  });

  it("never kills its own process or a bad id", () => {
    const signals: unknown[] = [];
    const d = discovery({ pid: 4242, signal: (pid, name) => signals.push([pid, name]) });
    d.killProcessTree(4242);
    // On POSIX systems a kill aimed at 0 reaches the caller's own process group, so this id has to
    // be stopped before it is negated.
    d.killProcessTree(0);
    d.killProcessTree(-5);
    d.killProcessTree(1.5);
    expect(signals).toEqual([]);
    d.killProcessTree(31);
    // The id is negated to signal the group that process 31 leads, so its children go with it.
    expect(signals).toEqual([[-31, "SIGKILL"]]);
  });
});

describe("runtime record", () => {
  it("is written with its keys in order, two-space indent and a final line feed", () => {
    const d = discovery({ pid: 4321 });
    d.writeRuntimeRecord("desktop-attached");
    const text = readFileSync(path.join(dir, ".pellix-agent-v2", "runtime.json"), "utf8");
    const record = JSON.parse(text) as Record<string, unknown>;
    // Comparing the key list checks the order, which toMatchObject below does not.
    expect(Object.keys(record)).toEqual([
      "service",
      "owner",
      "pid",
      "port",
      "apiVersion",
      "version",
      "startedAt",
    ]);
    expect(record).toMatchObject({
      service: "pellix-agent",
      owner: "desktop-attached",
      pid: 4321,
      port: 28080,
      apiVersion: 1,
      version: "1.4.0",
    });
    expect(record.startedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Parsing keeps the key order, so serialising the record again must reproduce the file
    // exactly, including its indent and final line feed.
    expect(text).toBe(`${JSON.stringify(record, null, 2)}\n`);
  });

  it("a failed write is ignored", () => {
    // A plain file under the directory's name makes the write fail whatever user runs the test.
    writeFileSync(path.join(dir, ".pellix-agent-v2"), "a file where the directory should be");
    expect(() => discovery().writeRuntimeRecord("desktop")).not.toThrow();
  });
});

describe("isPellixStackCommand", () => {
  const root = "/opt/pellix";
  // Without a working directory, this install's scripts are recognised by their absolute path
  // under the root. The backend runner and agent-server are recognised outside it too, whereas the
  // same ingress script in another install is not, and a port number in the arguments proves
  // nothing.
  it.each([
    ["node /opt/pellix/node_modules/tsx/dist/cli.mjs /opt/pellix/scripts/ingress.ts", true],
    ["node --import tsx /opt/pellix/scripts/static-server.ts", true],
    ["node --import tsx /opt/pellix/main/index.ts", true],
    ["node /home/u/.vscode/ext/runtime/standalone-backend-runner.js", true],
    ["/home/u/.local/bin/agent-server --port 28000", true],
    ["node /other/install/scripts/ingress.ts", false],
    ["sleep 300", false],
    ["python3 -m http.server 28080", false],
    ["", false],
  ])("%s → %s", (command, expected) => {
    expect(isPellixStackCommand(command, root)).toBe(expected);
  });

  // Columns: the process runs in this install's root, in another folder, in an unreadable one.
  it.each([
    ["node --import tsx main/index.ts", [true, false, false]],
    [
      "/usr/bin/node --env-file-if-exists=.env --import tsx scripts/start/main.ts",
      [true, false, false],
    ],
    ["node --import tsx ./scripts/dev-with-automation/index.ts", [true, false, false]],
    [
      "node /opt/pellix/node_modules/tsx/dist/cli.mjs scripts/static-server.ts",
      [true, false, false],
    ],
    ["tsx scripts/ingress.ts --port 28080", [true, false, false]],
    ["node --import tsx /opt/pellix/scripts/start/main.ts", [true, true, true]],
    ["node --import tsx /opt/pellix/main/index.ts", [true, true, true]],
    ["node --import tsx other/main/index.ts", [false, false, false]],
    ["node --import tsx main/index.tsx", [false, false, false]],
    ["node --import tsx scripts/dev-with-automation", [false, false, false]],
    ["vim main/index.ts", [false, false, false]],
    ["sh -c node --import tsx main/index.ts", [false, false, false]],
  ])("%s, run in the root / elsewhere / unknown → %j", (command, expected) => {
    const cwds = ["/opt/pellix", "/home/u/pellix-fork", ""];
    // A relative script path counts only when the process runs in the root, while an absolute path
    // under the root gives the same answer for all three folders. An editor or a shell that merely
    // mentions the script is rejected even in the root.
    expect(cwds.map((cwd) => isPellixStackCommand(command, root, cwd))).toEqual(expected);
  });

  it("a root reached through a link matches the resolved working directory", () => {
    const linked = path.join(dir, "linked-root");
    symlinkSync(path.join(dir, "root"), linked);
    // The link and its target differ as text, so the match works only if the root is resolved as
    // well.
    const cwd = realpathSync(path.join(dir, "root"));
    expect(isPellixStackCommand("node --import tsx main/index.ts", linked, cwd)).toBe(true);
  });
});

describe("stopUnusableLocalBackend", () => {
  it("leaves a foreign listener and an unrelated recorded process alone, then fails", async () => {
    // Plays a process whose id is in the runtime record but whose command has nothing to do with
    // the engine, as can happen when the system reuses an old id.
    const sleeper = spawn("sleep", ["300"], { detached: true, stdio: "ignore" });
    children.push(sleeper);
    const squatter = spawn(
      process.execPath,
      [
        "-e",
        "require('net').createServer().listen(0,'127.0.0.1',function(){console.log(this.address().port)})",
      ],
      { detached: true, stdio: ["ignore", "pipe", "ignore"] },
    );
    children.push(squatter);
    const port = await new Promise<number>((resolve) =>
      squatter.stdout?.once("data", (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
    );
    // With no engine ports listed, engines that may be running on the developer's machine stay out
    // of this test.
    const d = discovery({ hubPort: port, enginePorts: [] });
    mkdirSync(path.join(dir, ".pellix-agent-v2"), { recursive: true });
    writeFileSync(d.runtimeRecordPath, JSON.stringify({ pid: sleeper.pid }));
    const started = Date.now();
    await expect(d.stopUnusableLocalBackend()).rejects.toThrow(HUB_STILL_HELD_MESSAGE);
    // No take-over timeout is passed, so the default wait applies, which must last at least 9.5
    // seconds. That is why the test has a 20-second limit of its own.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9500);
    // Both fields stay null while a child is running: one is set by a normal exit, the other by a
    // signal.
    expect(sleeper.exitCode).toBeNull();
    expect(sleeper.signalCode).toBeNull();
    expect(squatter.signalCode).toBeNull();
  }, 20_000);

  // The host as `npm start` and `npm run desktop` start it: node with a path relative to its folder.
  it.each([
    ["the install root", true, "root"],
    ["another checkout", false, "other"],
  ])(
    "a host run by a relative path from %s, recorded and on the port, is stopped: %s",
    async (_where, stopped, folder) => {
      const cwd = path.join(dir, folder);
      mkdirSync(path.join(cwd, "main"), { recursive: true });
      writeFileSync(
        path.join(cwd, "main", "index.ts"),
        "require('net').createServer().listen(0,'127.0.0.1',function(){console.log(this.address().port)})",
      );
      // Both rows run the identical command line, so only the working directory can tell this
      // install's host from another checkout's.
      const host = spawn(process.execPath, ["main/index.ts"], {
        cwd,
        detached: true,
        stdio: ["ignore", "pipe", "ignore"],
      });
      children.push(host);
      // Listening starts before the take-over, because the host may exit while the take-over is
      // still running.
      const exited = new Promise((resolve) => host.once("exit", resolve));
      const port = await new Promise<number>((resolve) =>
        host.stdout?.once("data", (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
      );
      // The shorter timeout keeps the refused row from waiting out the default.
      const d = discovery({ hubPort: port, enginePorts: [], takeoverTimeoutMs: 1500 });
      mkdirSync(path.join(dir, ".pellix-agent-v2"), { recursive: true });
      writeFileSync(d.runtimeRecordPath, JSON.stringify({ pid: host.pid }));
      const takeover = d.stopUnusableLocalBackend();
      if (stopped) {
        await takeover;
        // The port can be free before this process has handled the child's exit, and signalCode is
        // set only then.
        await exited;
        expect(host.signalCode).toBe("SIGKILL");
      } else {
        await expect(takeover).rejects.toThrow(HUB_STILL_HELD_MESSAGE);
        expect(host.exitCode).toBeNull();
        expect(host.signalCode).toBeNull();
      }
    },
    20_000,
  );

  it("kills this install's hub and its static server, and returns once the port is free", async () => {
    const killed: number[] = [];
    let hubOpen = true;
    const root = path.join(dir, "root");
    // Process 13 is the foreign one that must survive although it shares both ports, and 14 owns
    // no port and can be found only through the runtime record.
    const commands: Record<number, string> = {
      11: `node ${root}/scripts/ingress.ts`,
      12: `node ${root}/scripts/static-server.ts`,
      13: "python3 -m http.server",
      14: `node ${root}/main/index.ts`,
    };
    const hub = await startHub({ version: "1.0.0" });
    const d = discovery({
      hubPort: hub.port,
      staticPort: 1,
      enginePorts: [],
      // Imitates lsof by reading the port from the second argument. The hub's port yields 11 and
      // 13, port 1 yields 12 and 13, and any other port yields no owner.
      runTool: (_file, args) => {
        const port = String(args[1]).replace("-iTCP:", "");
        const owners = port === String(hub.port) ? "11\n13\n" : port === "1" ? "12\n13\n" : "";
        return { status: 0, stdout: owners };
      },
      getCommandLine: (pid) => Promise.resolve(commands[pid] ?? ""),
      // No real process is signalled. Killing group 11 closes the real test hub instead, which
      // frees the port the take-over is waiting for.
      signal: (pid) => {
        killed.push(pid);
        if (pid === -11) {
          hubOpen = false;
          void new Promise((resolve) => servers.pop()?.close(resolve));
        }
      },
    });
    mkdirSync(path.join(dir, ".pellix-agent-v2"), { recursive: true });
    writeFileSync(d.runtimeRecordPath, JSON.stringify({ pid: 14 }));
    await d.stopUnusableLocalBackend();
    expect(hubOpen).toBe(false);
    // The ids are negative because groups are signalled. The default sort compares them as text,
    // which happens to give this same order.
    expect(killed.sort()).toEqual([-11, -12, -14]);
  });
});

// A launcher that starts one engine-looking listener in a process group of its own, naming
// itself as its supervisor as the stack launcher does, and prints the listener's id and port.
const LAUNCHER_SCRIPT = `
const { spawn } = require("node:child_process");
const listener = spawn(process.execPath, [
  "-e",
  "require('net').createServer().listen(0,'127.0.0.1',function(){console.log(this.address().port)})",
  "varnel-agent-server==1.55.1",
], {
  detached: true,
  stdio: ["ignore", "pipe", "ignore"],
  env: { ...process.env, PELLIX_STACK_SUPERVISOR_PID: String(process.pid) },
});
listener.stdout.once("data", (chunk) => console.log(listener.pid + " " + String(chunk).trim()));
setInterval(() => {}, 1000);
`;

describe("reclaimOrphanedEngine", () => {
  it.each([
    ["still runs", false],
    ["was killed", true],
  ])(
    "an engine piece whose launcher %s is stopped: %s",
    async (_what, orphaned) => {
      const launcher = spawn(process.execPath, ["-e", LAUNCHER_SCRIPT], {
        detached: true,
        stdio: ["ignore", "pipe", "ignore"],
      });
      children.push(launcher);
      // The launcher prints one line with the listener's id and port, and only after the listener
      // has reported its port, so the engine piece is already accepting connections here.
      const [pid, port] = await new Promise<number[]>((resolve) =>
        launcher.stdout?.once("data", (chunk: Buffer) =>
          resolve(String(chunk).trim().split(" ").map(Number)),
        ),
      );
      if (pid === undefined || port === undefined) throw new Error("the launcher printed nothing");
      // The listener is the launcher's child, not this process's, so there is no exit event to
      // wait for. Signal 0 delivers nothing and throws once the process is gone.
      const listenerExit = new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          try {
            process.kill(pid, 0);
          } catch {
            clearInterval(poll);
            resolve();
          }
        }, 50);
      });
      if (orphaned) {
        // Only the launcher dies. The listener leads its own group and keeps running, with its
        // environment still naming the dead launcher as supervisor.
        launcher.kill("SIGKILL");
        // Waiting for the exit ensures that the supervisor's id no longer belongs to a live
        // process when discovery looks at it.
        await once(launcher, "exit");
      }
      const d = discovery({ enginePorts: [port], takeoverTimeoutMs: 1500 });
      const result = await d.reclaimOrphanedEngine();
      try {
        // A running launcher protects its engine piece: nothing is killed, and freed is false
        // because nothing was reclaimed.
        expect(result).toEqual(
          orphaned ? { killed: [pid], freed: true } : { killed: [], freed: false },
        );
        if (orphaned) await listenerExit;
        else expect(await d.isPortOpen(port)).toBe(true);
      } finally {
        // The clean-up after each test reaches the launcher's group only, so a listener that was
        // rightly spared has to be killed here, even when an expectation above fails.
        if (!orphaned) process.kill(-pid, "SIGKILL");
      }
    },
    20_000,
  );
});
