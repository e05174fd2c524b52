/*
 * Drives the desktop start-up sequence without a real engine, shell or network. setUp joins the
 * real host state, splash and main window controller to a fake shell and hands the sequence fakes
 * for discovery, runtimes, launcher, gateway and waits. Many of those fakes write a short string
 * to one shared events list, so a test can read in which order things happened; the phases a
 * person would see are read back from the splash's log. The last group starts the engine before
 * the shell is ready and then lets bootDesktopApp take over what was begun.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AGENT_SERVER_LATE_MESSAGE,
  createBootSequence,
  PORT_BUSY_MESSAGE,
  PORT_SENTENCE,
  SPAWN_WAIT_LIMIT_MS,
  WATCHDOG_MESSAGE,
  type BootDeps,
} from "./boot.ts";
import type { BundledRuntimes } from "./bundled-runtimes.ts";
import type { EngineDiscovery } from "./engine-discovery.ts";
import { createHostState } from "./host-state.ts";
import { StartupSplash } from "./loading-window.ts";
import { MainWindowController } from "./main-window.ts";
import { FakeShell, type FakeWindow } from "../test/fakes/desktop-shell/fake-shell.ts";

/**
 * A fresh directory for each test, used as the shell's user data path and as the base of the paths
 * the fakes report.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pellix-boot-"));
});

afterEach(() => {
  // Done here and not in the tests that fake the clock, so a failing one cannot leave fake timers
  // to the next.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The state of the machine as the fake discovery reports it. hubAnswers means a hub replies,
 * hubUsable that its page can be used as well. hubPortOpen means something holds 28080 whether or
 * not it replies, and hubArrives that the hub begins to answer during the wait. The object is
 * changed while a test runs: a wait or a take-over alters what later probes see.
 */
interface Engine {
  hubAnswers: boolean;
  hubUsable: boolean;
  hubPortOpen: boolean;
  enginePortOpen: boolean;
  hubArrives: boolean;
}

function fakeDiscovery(engine: Engine, events: string[]): EngineDiscovery {
  return {
    hubPort: 28080,
    runtimeRecordPath: path.join(dir, "runtime.json"),
    // An answering hub counts as an open port, so a test need not set both. Every port other than
    // 28080 shares the single enginePortOpen switch.
    isPortOpen: (port) =>
      Promise.resolve(
        port === 28080 ? engine.hubPortOpen || engine.hubAnswers : engine.enginePortOpen,
      ),
    probeLocalBackend: () => Promise.resolve(engine.hubAnswers),
    waitForLocalBackend: () => {
      events.push("wait-for-hub");
      // The change is stored and not just returned, so probes after the wait find the hub too.
      if (engine.hubArrives) engine.hubAnswers = true;
      return Promise.resolve(engine.hubAnswers);
    },
    // Usable requires answering, so after a take-over this turns false without hubUsable being
    // touched.
    probeLocalBackendUi: () => Promise.resolve(engine.hubAnswers && engine.hubUsable),
    readSessionApiKey: () => "key",
    // This version comes back in the events as "load launcher 2.0.1".
    readDiskAppVersion: () => "2.0.1",
    findPortOwnerPids: () => new Set(),
    killProcessTree: () => undefined,
    stopUnusableLocalBackend: () => {
      events.push("take-over");
      // Clearing the answer also closes port 28080 for later checks, unless hubPortOpen is set.
      engine.hubAnswers = false;
      return Promise.resolve();
    },
    reclaimOrphanedEngine: () => {
      events.push("reclaim");
      return Promise.resolve({ killed: [], freed: true });
    },
    writeRuntimeRecord: (owner) => {
      events.push(`record ${owner}`);
    },
  };
}

function fakeRuntimes(hasUv: boolean): BundledRuntimes {
  return {
    injectBundledUv: () => undefined,
    injectBundledScriptRuntime: () => undefined,
    ensureBundledPythonRuntimeExtracted: () => undefined,
    // The one switch here: whether an engine could be started at all when there is none to attach
    // to.
    uvxAvailable: () => hasUv,
    hasBundledPythonRuntime: () => false,
    pythonRuntimeDir: path.join(dir, "python-runtime"),
  };
}

/**
 * What is left out falls back to an unpackaged cold start with uv present and nothing listening.
 * The deps are spread over the fakes last, so a test can replace a single one of them.
 */
interface Setup {
  engine?: Partial<Engine>;
  hasUv?: boolean;
  isPackaged?: boolean;
  argv?: string[];
  launcher?: (options: Record<string, unknown>) => Promise<unknown>;
  deps?: Partial<BootDeps>;
}

function setUp(setup: Setup = {}) {
  const shell = new FakeShell({
    isPackaged: setup.isPackaged ?? false,
    argv: setup.argv ?? ["/usr/bin/pellix-agent"],
    paths: { userData: dir },
  });
  shell.handleSync("window:full-screen:get", () => false);
  const state = createHostState();
  const errors: string[] = [];
  const logs: string[] = [];
  // The splash, the main window and the boot sequence write to the same errors list, so a test
  // sees their failures together and in order.
  const splash = new StartupSplash({ shell, hostDir: "/app", logError: (l) => errors.push(l) });
  const mainWindow = new MainWindowController({
    shell,
    state,
    splash,
    logError: (l) => errors.push(l),
  });
  const events: string[] = [];
  const engine: Engine = {
    hubAnswers: false,
    hubUsable: false,
    hubPortOpen: false,
    enginePortOpen: false,
    hubArrives: false,
    ...setup.engine,
  };
  const launcherOptions: Record<string, unknown>[] = [];
  // A private object in place of process.env: tests see exactly which variables the sequence sets,
  // and nothing carries over between them.
  const env: NodeJS.ProcessEnv = {};
  // Reports the frontend as ready while the launcher is still running, as a start does before its
  // promise resolves, then notes the main window at that moment. With a hidden window the event
  // reads "main-window false --pellix-runtime-ready=0"; with no window yet it reads "main-window
  // undefined undefined".
  const defaultLauncher = (options: Record<string, unknown>) => {
    (options.onFrontendReady as () => void)();
    const win = mainWindow.window as FakeWindow | undefined;
    events.push(
      `main-window ${String(win?.isVisible())} ${String(win?.options.additionalArguments)}`,
    );
    return Promise.resolve({ config: {}, agentServerReady: true });
  };
  const launcherMain = setup.launcher ?? defaultLauncher;
  const boot = createBootSequence({
    shell,
    state,
    splash,
    mainWindow,
    discovery: fakeDiscovery(engine, events),
    runtimes: fakeRuntimes(setup.hasUv ?? true),
    projectRoot: "/opt/pellix",
    mainWindowRegistry: { handle: () => undefined },
    handleDeepLinks: () => Promise.resolve(false),
    env,
    loadLauncher: (version) => {
      events.push(`load launcher ${version}`);
      return Promise.resolve({
        main: (options: Record<string, unknown>) => {
          // Kept so that tests can check the options and call their callbacks, such as
          // onStackFailure, long after the start.
          launcherOptions.push(options);
          return launcherMain(options);
        },
      });
    },
    loadGateway: () =>
      Promise.resolve({
        checkAndApplyAutoUpdate: () => Promise.resolve({ updated: true, version: "2.0.2" }),
        // The pin fails by default, as do the IDE manager and the bridge below. A cold start that
        // still gets to "Ready." therefore shows that these parts are optional.
        pinGateway: () => Promise.reject(new Error("gateway down")),
        startGatewayPin: () => {
          events.push("gateway timers");
          return () => undefined;
        },
      }),
    loadIdeManager: () => Promise.reject(new Error("no IDE manager")),
    // The load succeeds but the module has no createMarsTunnelBridge, a different failure from a
    // load that rejects.
    loadMarsBridge: () => Promise.resolve({}),
    waits: {
      waitForUrl: (url) => {
        events.push(`wait ${url}`);
        return Promise.resolve();
      },
      // The limit goes into the event, so a test can check the time allowed without waiting for
      // it.
      waitForAgentServer: (url, limit) => {
        events.push(`wait ${String(url)} ${String(limit)}`);
        return Promise.resolve();
      },
      waitForBackendHealth: () => {
        // Notes whether the window exists when the health wait begins, which could no longer be
        // told after the start.
        events.push(`health; main window ${mainWindow.window ? "exists" : "absent"}`);
        return Promise.resolve();
      },
    },
    log: (l) => logs.push(l),
    logError: (l) => errors.push(l),
    ...setup.deps,
  });
  // The splash copies its log to the fake clipboard, and the rows are read back from there.
  const bootLog = () => {
    splash.copyBootLog();
    return shell.clipboard.readText().split("\n");
  };
  // Keeps the host's own rows and cuts the tag, so "[desktop] Ready." becomes "Ready."; rows from
  // services are left out.
  const phases = () =>
    bootLog()
      .filter((l) => l.startsWith("[desktop] "))
      .map((l) => l.slice("[desktop] ".length));
  // A function, because the window does not exist when setUp returns and may be gone later.
  const main = () => mainWindow.window as FakeWindow | undefined;
  return {
    shell,
    state,
    splash,
    mainWindow,
    boot,
    events,
    errors,
    logs,
    env,
    launcherOptions,
    phases,
    main,
  };
}

// What the control server needs of the IDE manager.
function ideManager() {
  return { startAgentsWindowControlServer: () => undefined, openOrFocusIdeWindow: () => undefined };
}

/**
 * Compared as a whole list, so a missing, extra or reordered phase fails the test.
 */
const START_PHASES = [
  "Starting backend services…",
  "Waiting for proxy…",
  "Connecting to agent server…",
  "Configuring Pellix AI Gateway…",
  "Verifying local backend readiness…",
  "Ready.",
];

describe("the failure texts a person reads on the splash", () => {
  // The texts are written out in full so that a change of wording has to be made here as well.
  // PORT_SENTENCE begins with a blank because failures append it directly to their own message.
  it.each([
    [
      "the port sentence",
      PORT_SENTENCE,
      " Ensure ports 28080, 28000, and 28001 are free, then try again.",
    ],
    [
      "the watchdog",
      WATCHDOG_MESSAGE,
      "Startup did not complete within 12 minutes. A service or update step is stuck — copy the startup log, quit, and retry.",
    ],
    [
      "a busy hub port",
      PORT_BUSY_MESSAGE,
      "Port 28080 is already in use by another process that is not a healthy Pellix Agent backend. Close the other process or wait for it to finish starting, then retry.",
    ],
    [
      "a late agent server",
      AGENT_SERVER_LATE_MESSAGE,
      "The agent server did not finish starting in time. On first launch this can take several minutes while uvx downloads Python and the Pellix Agent runtime from PyPI. Check your internet connection and try again.",
    ],
  ])("%s", (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("bootDesktopApp", () => {
  it("cold start: starts the stack, creates the main window hidden early, then reveals it", async () => {
    const t = setUp();
    await t.boot.bootDesktopApp();
    expect(t.phases()).toEqual(START_PHASES);
    // The window is created inside the launcher call and still hidden. The record is written after
    // the launcher has resolved, and before the waits for the hub and the agent server.
    expect(t.events).toEqual([
      "load launcher 2.0.1",
      "main-window false --pellix-runtime-ready=0",
      "record desktop",
      "wait http://localhost:28080",
      "wait http://localhost:28080/server_info 60000",
      "gateway timers",
      "health; main window exists",
    ]);
    // Checks the listed options alone; others may be present. The agent server's 600,000 ms is ten
    // minutes, shorter than the twelve-minute watchdog.
    expect(t.launcherOptions[0]).toMatchObject({
      bannerTitle: "Pellix Agent",
      staticMode: true,
      staticDir: "/opt/pellix/build",
      mode: "agent-trellane",
      isPublic: false,
      marsWebBridge: false,
      skipNpmCheck: true,
      agentServerReadyTimeoutMs: 600_000,
    });
    expect(t.env.VARNEL_SUPPRESS_BANNER).toBe("1");
    // An unpackaged start leaves the variable unset; the packaged case below expects "1".
    expect(t.env.PELLIX_STACK_DETACHED).toBeUndefined();
    expect(t.state.runtimeReady).toBe(true);
    expect(t.main()?.isVisible()).toBe(true);
    expect(t.main()?.sent.map((s) => s.channel)).toContain("window:runtime-ready");
    expect(t.splash.window).toBeUndefined();
    // The control server loads while the windows do, after the bridge the page talks to.
    expect(t.errors).toEqual([
      "[desktop] Failed to start MARS bridge: The component has no createMarsTunnelBridge",
      "[desktop] Failed to start dual-window control server: no IDE manager",
      "[pellix-gateway] pin error: gateway down",
    ]);
  });

  it("attaches to a usable hub, creates the window hidden at once and shows it after the health wait", async () => {
    const t = setUp({ engine: { hubAnswers: true, hubUsable: true } });
    await t.boot.bootDesktopApp();
    expect(t.phases()[0]).toBe("Attaching to existing local engine…");
    expect(t.events).toContain("record desktop-attached");
    expect(t.events).toContain("health; main window exists");
    expect(t.main()?.options.additionalArguments).toEqual(["--pellix-runtime-ready=0"]);
    // Attaching must not start a second engine, so the launcher is not even loaded.
    expect(t.events.some((e) => e.startsWith("load launcher"))).toBe(false);
    expect(t.main()?.isVisible()).toBe(true);
    expect(t.main()?.sent.map((s) => s.channel)).toContain("window:runtime-ready");
  });

  it("takes over a hub it cannot use, then starts its own", async () => {
    const t = setUp({ engine: { hubAnswers: true, hubUsable: false }, hasUv: true });
    await t.boot.bootDesktopApp();
    expect(t.phases()[0]).toBe("Upgrading local engine…");
    // The old engine has to be stopped before the launcher loads, since the new one needs the same
    // ports.
    expect(t.events.slice(0, 2)).toEqual(["take-over", "load launcher 2.0.1"]);
    expect(t.events).toContain("record desktop");
  });

  it("a port held by something that is not a hub fails with the port message", async () => {
    // The port is open but no hub answers, and hubArrives is false, so the wait ends without one.
    // The events then stop at the wait: a foreign process is neither reclaimed nor competed with.
    const t = setUp({ engine: { hubPortOpen: true } });
    await t.boot.bootDesktopApp();
    expect(t.phases()[0]).toBe("Waiting for local engine…");
    expect(t.events).toEqual(["wait-for-hub"]);
    expect(t.phases().at(-1)).toBe(`${PORT_BUSY_MESSAGE}${PORT_SENTENCE}`);
    expect(t.state.startupFailed).toBe(true);
    expect(t.splash.fatalSummary).toBe(`${PORT_BUSY_MESSAGE}${PORT_SENTENCE}`);
    expect(t.state.runtimeReady).toBe(false);
  });

  it("engine pieces without a hub: waits, reclaims them and starts", async () => {
    const t = setUp({ engine: { enginePortOpen: true } });
    await t.boot.bootDesktopApp();
    // Here 28080 is free and another engine port is held. The wait comes first, in case a hub is
    // still on its way, and the leftovers are reclaimed before the new start.
    expect(t.events.slice(0, 3)).toEqual(["wait-for-hub", "reclaim", "load launcher 2.0.1"]);
  });

  it("a hub that finishes binding during the grace is attached to", async () => {
    // The wait turns hubAnswers on, and as hubUsable is set already, what began as a busy port
    // ends as an attach with no launcher.
    const t = setUp({ engine: { hubPortOpen: true, hubArrives: true, hubUsable: true } });
    await t.boot.bootDesktopApp();
    expect(t.events.slice(0, 2)).toEqual(["wait-for-hub", "record desktop-attached"]);
    expect(t.state.runtimeReady).toBe(true);
  });

  it.each([
    [
      false,
      "uv (uvx) is not installed.\n\nInstall it from https://docs.astral.sh/uv/getting-started/installation/ then restart.",
    ],
    [true, "The bundled uv binary could not be found. Please reinstall Pellix Agent."],
  ])("no engine and no uv (packaged %s): error box, no splash, quit", async (isPackaged, text) => {
    const t = setUp({ hasUv: false, isPackaged });
    await t.boot.bootDesktopApp();
    // Which text is shown depends on packaging: a packaged app should have brought uv along, so
    // the advice is to reinstall; otherwise it is to install uv.
    expect(t.shell.errorBoxes).toEqual([{ title: "Missing prerequisite: uv", content: text }]);
    expect(t.shell.exitCode).toBe(0);
    expect(t.splash.window).toBeUndefined();
    expect(t.events).toEqual([]);
  });

  it("a usable hub without uv is attached to", async () => {
    // uv is needed to start an engine, not to use one that is already running.
    const t = setUp({ hasUv: false, engine: { hubAnswers: true, hubUsable: true } });
    await t.boot.bootDesktopApp();
    expect(t.shell.errorBoxes).toEqual([]);
    expect(t.state.runtimeReady).toBe(true);
  });

  it("packaged: checks for an update first and runs the engine detached", async () => {
    const t = setUp({ isPackaged: true });
    await t.boot.bootDesktopApp();
    // The fake gateway reports an update to 2.0.2, which is where the second phase gets its
    // version.
    expect(t.phases().slice(0, 3)).toEqual([
      "Checking for updates…",
      "Updated to v2.0.2. Starting…",
      "Starting backend services…",
    ]);
    expect(t.env.PELLIX_STACK_DETACHED).toBe("1");
  });

  it("packaged and relaunched: no update check", async () => {
    // The --relaunch argument alone makes the difference from the case above: the first phase is
    // already the start of the services.
    const t = setUp({ isPackaged: true, argv: ["/x", "--relaunch"] });
    await t.boot.bootDesktopApp();
    expect(t.phases()[0]).toBe("Starting backend services…");
  });

  it("an agent server that never got ready fails the start", async () => {
    // The launcher resolves and does not reject; the false flag by itself has to count as a failed
    // start.
    const t = setUp({ launcher: () => Promise.resolve({ config: {}, agentServerReady: false }) });
    await t.boot.bootDesktopApp();
    expect(t.splash.fatalSummary).toBe(`${AGENT_SERVER_LATE_MESSAGE}${PORT_SENTENCE}`);
    // With no record written, this host does not claim an engine that did not come up.
    expect(t.events).not.toContain("record desktop");
  });

  it("the watchdog fails a stuck start after 12 minutes; a later failure changes nothing", async () => {
    // Comes before the start so that the watchdog's timer is created on the fake clock.
    vi.useFakeTimers();
    const t = setUp({ launcher: () => new Promise(() => undefined) });
    // Not awaited, because with a launcher that never settles this promise would hold up the test.
    void t.boot.bootDesktopApp();
    // Twelve minutes are 720,000 ms. One millisecond short of that nothing has failed; the next
    // one trips the watchdog. The async form lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(12 * 60 * 1000 - 1);
    expect(t.state.startupFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.splash.fatalSummary).toBe(`${WATCHDOG_MESSAGE}${PORT_SENTENCE}`);
    // The first failure wins. The later one changes neither the summary nor the log, where the
    // port sentence still appears once.
    t.boot.failStartup(
      new Error("Timed out waiting for http://localhost:28080 to become ready (120s)."),
    );
    expect(t.splash.fatalSummary).toBe(`${WATCHDOG_MESSAGE}${PORT_SENTENCE}`);
    expect(t.phases().filter((l) => l.includes("Ensure ports"))).toHaveLength(1);
  });

  it("a stack failure after ready swaps the main window for the failure splash", async () => {
    const t = setUp();
    await t.boot.bootDesktopApp();
    // Taken before the failure, so that the same window can be checked for destruction afterwards.
    const win = t.main();
    // The launcher's callback stays in force after the start has finished, so a service that dies
    // later still reaches the splash.
    const onStackFailure = t.launcherOptions[0]?.onStackFailure as (error: Error) => void;
    onStackFailure(new Error("automation exited during start-up"));
    expect(win?.isDestroyed()).toBe(true);
    expect(t.splash.window?.isVisible()).toBe(true);
    expect(t.splash.fatalSummary).toBe(`automation exited during start-up${PORT_SENTENCE}`);
    expect(t.mainWindow.showMainWindow()).toEqual({ action: "focused" });
  });

  it("without any splash to show it, the failure goes to an error box with recent service errors", () => {
    const t = setUp();
    // bootDesktopApp is not called here, so no splash window is open. The service's error line is
    // still remembered and is added to the error box as "name: line".
    t.splash.handleServiceLog("agent-server", "Traceback: boom", "error");
    t.boot.failStartup(new Error("broken"));
    expect(t.shell.errorBoxes).toEqual([
      {
        title: "Pellix Agent failed to start",
        content: `broken${PORT_SENTENCE}\n\nRecent service errors:\nagent-server: Traceback: boom`,
      },
    ]);
    expect(t.shell.exitCode).toBe(0);
  });

  it("creates the Managed Agents bridge with a guarded open-external and registers it before any window", async () => {
    const created: Record<string, unknown>[] = [];
    const registered: unknown[] = [];
    const t = setUp({
      deps: {
        loadMarsBridge: () =>
          Promise.resolve({
            // Replaces the default module, which has no such function, and records both the
            // options it gets and the registry it is registered with.
            createMarsTunnelBridge: (options: Record<string, unknown>) => {
              created.push(options);
              return {
                registerIpc: (registry: unknown) => registered.push(registry),
                dispose: () => Promise.resolve(),
              };
            },
          }),
      },
    });
    await t.boot.bootDesktopApp();
    expect(registered).toHaveLength(1);
    expect(created[0]?.userDataPath).toBe(dir);
    // The bridge gets a filtered opener, not the shell's own. The file address is dropped without
    // an error, and the https address goes through.
    const open = created[0]?.openExternal as (url: string) => Promise<void>;
    await open("file:///etc/passwd");
    await open("https://cloud.digitalocean.com/v1/oauth/authorize?x=1");
    expect(t.shell.openedExternal).toEqual([
      "https://cloud.digitalocean.com/v1/oauth/authorize?x=1",
    ]);
    expect(t.boot.marsBridge).toBeDefined();
  });
});

describe("the engine started while the browser launches", () => {
  // The fakes answer on promises alone: by the next turn of the event loop all of it has run.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it("starts the stack before the shell is ready; its window waits for the splash", async () => {
    const t = setUp();
    // Not awaited: the launcher runs on its own, and settle gives the promises a turn to finish.
    t.boot.startEngineEarly();
    await settle();
    // The launcher has run and announced its frontend, yet there is no window: creating it is put
    // off until the splash is open.
    expect(t.events).toEqual([
      "load launcher 2.0.1",
      "main-window undefined undefined",
      "record desktop",
    ]);
    expect(t.splash.window).toBeUndefined();
    await t.boot.bootDesktopApp();
    expect(t.phases()).toEqual(START_PHASES);
    // bootDesktopApp continues the early start instead of beginning another, so the launcher is
    // loaded once across both calls.
    expect(t.events.filter((e) => e.startsWith("load launcher"))).toHaveLength(1);
    expect(t.main()?.options.additionalArguments).toEqual(["--pellix-runtime-ready=0"]);
    expect(t.main()?.isVisible()).toBe(true);
  });

  it("lets the browser launch once the launcher has spawned the services", async () => {
    // A placeholder until the launcher runs and passes its real callback.
    let spawned = (): void => undefined;
    const t = setUp({
      launcher: (options) => {
        spawned = options.onServicesSpawned as () => void;
        // The launcher stays pending, so its completion cannot be what lets the browser go on; the
        // callback has to do it.
        return new Promise(() => undefined);
      },
    });
    let handedOver = false;
    void t.boot.startEngineEarly().then(() => (handedOver = true));
    await settle();
    expect(handedOver).toBe(false);
    spawned();
    await settle();
    expect(handedOver).toBe(true);
  });

  it("lets the browser launch after a while when the launcher never says it spawned", async () => {
    vi.useFakeTimers();
    const t = setUp({ launcher: () => new Promise(() => undefined) });
    let handedOver = false;
    void t.boot.startEngineEarly().then(() => (handedOver = true));
    // One millisecond before the limit the browser is still held back; the next releases it,
    // though the launcher has neither reported nor finished.
    await vi.advanceTimersByTimeAsync(SPAWN_WAIT_LIMIT_MS - 1);
    expect(handedOver).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(handedOver).toBe(true);
  });

  it("attaches before the shell is ready and creates the hidden window once the splash is open", async () => {
    const t = setUp({ engine: { hubAnswers: true, hubUsable: true } });
    // Can be awaited here, as attaching ends without a launcher. The record is written at this
    // point, before any window exists.
    await t.boot.startEngineEarly();
    expect(t.events).toEqual(["record desktop-attached"]);
    expect(t.main()).toBeUndefined();
    await t.boot.bootDesktopApp();
    expect(t.phases()[0]).toBe("Attaching to existing local engine…");
    expect(t.main()?.isVisible()).toBe(true);
  });

  it.each([
    { engine: { hubAnswers: true, hubUsable: true }, checks: 0, title: "attaches without" },
    { engine: {}, checks: 1, title: "starts only after" },
  ])("$title running uv's check", async ({ engine, checks }) => {
    const runtimes = fakeRuntimes(true);
    let uvChecks = 0;
    const t = setUp({
      engine,
      deps: {
        runtimes: {
          ...runtimes,
          // Counts the calls over both stages. An attach should make none, and a start one in
          // total, so bootDesktopApp may not repeat the check made early.
          uvxAvailable: () => {
            uvChecks += 1;
            return true;
          },
        },
      },
    });
    await t.boot.startEngineEarly();
    await t.boot.bootDesktopApp();
    expect(uvChecks).toBe(checks);
    expect(t.main()?.isVisible()).toBe(true);
  });

  it.each([
    { engine: { hubAnswers: true, hubUsable: true }, title: "an attach" },
    { engine: {}, title: "a start" },
  ])(
    "after $title, loads the bridge, the IDE manager and the gateway while the browser boots, each once",
    async ({ engine }) => {
      const loads: string[] = [];
      // Has no update check, because an unpackaged start does not ask for one.
      const gateway = {
        pinGateway: () => Promise.resolve(),
        startGatewayPin: () => () => undefined,
      };
      const t = setUp({
        engine,
        deps: {
          loadMarsBridge: () => (loads.push("bridge"), Promise.resolve({})),
          loadIdeManager: () => (loads.push("IDE manager"), Promise.resolve(ideManager())),
          loadGateway: (version) => (loads.push(`gateway ${version}`), Promise.resolve(gateway)),
        },
      });
      await t.boot.startEngineEarly();
      // Read before bootDesktopApp is called, so the three loads belong to the early stage. The
      // count after it shows that their results were used again.
      expect(loads).toEqual(["bridge", "IDE manager", "gateway 2.0.1"]);
      await t.boot.bootDesktopApp();
      expect(loads).toHaveLength(3);
      expect(t.main()?.isVisible()).toBe(true);
      expect(t.errors.join("\n")).not.toContain("control server");
    },
  );

  it("loads the IDE manager again when its load while the browser booted failed", async () => {
    let loads = 0;
    const t = setUp({
      engine: { hubAnswers: true, hubUsable: true },
      deps: {
        // The first load rejects and the second succeeds. A failed early load must not be kept as
        // the answer, or the control server would be missing for the whole run.
        loadIdeManager: () =>
          ++loads === 1 ? Promise.reject(new Error("not yet")) : Promise.resolve(ideManager()),
      },
    });
    await t.boot.startEngineEarly();
    await t.boot.bootDesktopApp();
    expect(loads).toBe(2);
    expect(t.errors.join("\n")).not.toContain("control server");
  });

  it("packaged, loads nothing before the update check", async () => {
    const loads: string[] = [];
    const t = setUp({
      isPackaged: true,
      deps: { loadMarsBridge: () => (loads.push("bridge"), Promise.resolve({})) },
    });
    await t.boot.startEngineEarly();
    // The update check can change the installed version, so in a packaged app the early stage
    // leaves the bridge unloaded; it is loaded once, later.
    expect(loads).toEqual([]);
    await t.boot.bootDesktopApp();
    expect(loads).toEqual(["bridge"]);
  });

  it("without uv starts nothing and shows the error box once the shell is ready", async () => {
    const t = setUp({ hasUv: false });
    t.boot.startEngineEarly();
    await settle();
    // The missing uv is already known, but the error box has to wait until the shell is ready.
    expect(t.shell.errorBoxes).toEqual([]);
    await t.boot.bootDesktopApp();
    expect(t.shell.errorBoxes.map((box) => box.title)).toEqual(["Missing prerequisite: uv"]);
    expect(t.splash.window).toBeUndefined();
    expect(t.events).toEqual([]);
  });

  it("packaged, leaves the start to after the update check", async () => {
    const t = setUp({ isPackaged: true });
    t.boot.startEngineEarly();
    await settle();
    // The early call does nothing when packaged; the full sequence, update check included, runs in
    // bootDesktopApp.
    expect(t.events).toEqual([]);
    await t.boot.bootDesktopApp();
    expect(t.phases().slice(0, 3)).toEqual([
      "Checking for updates…",
      "Updated to v2.0.2. Starting…",
      "Starting backend services…",
    ]);
  });

  it("a start that fails before the splash shows its failure on the splash", async () => {
    const t = setUp({ engine: { hubPortOpen: true } });
    t.boot.startEngineEarly();
    await settle();
    // The failed attempt is held back, not reported: with no splash yet, it would have gone to an
    // error box. bootDesktopApp opens the splash and then shows it there.
    expect(t.state.startupFailed).toBe(false);
    await t.boot.bootDesktopApp();
    expect(t.splash.fatalSummary).toBe(`${PORT_BUSY_MESSAGE}${PORT_SENTENCE}`);
  });

  it("a stack failure reported before the splash opens is shown on it", async () => {
    const t = setUp({
      launcher: (options) => {
        // Reports the failure from within the launcher call, the earliest moment possible, and
        // then stays pending so that nothing else ends the start.
        (options.onStackFailure as (error: Error) => void)(new Error("static exited"));
        return new Promise(() => undefined);
      },
    });
    t.boot.startEngineEarly();
    await settle();
    expect(t.state.startupFailed).toBe(false);
    // Not awaited, since the launcher never settles; a turn of the event loop is enough for the
    // splash to open and take the stored failure.
    void t.boot.bootDesktopApp();
    await settle();
    expect(t.splash.fatalSummary).toBe(`static exited${PORT_SENTENCE}`);
    // The failure went to the splash alone and was not shown a second time in a box.
    expect(t.shell.errorBoxes).toEqual([]);
  });
});
