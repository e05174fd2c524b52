// The host's start-up: from the shell's ready event to the revealed main window, or to the
// failure splash. Every failure after the splash opened ends in `failStartup`.
import { existsSync } from "node:fs";
import path from "node:path";
import { ENGINE_PORTS } from "../lib/engine-ports.ts";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { programUrl } from "../lib/prebuilt-programs.js";
import { sanitizeExternalUrl } from "../lib/window-url-policy.ts";
import type { BundledRuntimes } from "./bundled-runtimes.ts";
import type { ChannelRegistry } from "./channels.ts";
import { sendRuntimeReady } from "./channels.ts";
import { RELAUNCH_FLAG, type EngineDiscovery } from "./engine-discovery.ts";
import type { HostState } from "./host-state.ts";
import type { StartupSplash } from "./loading-window.ts";
import type { MainWindowController } from "./main-window.ts";
import { onceLoaded } from "./once-loaded.ts";
import {
  waitForAgentServer,
  waitForBackendHealth,
  waitForUrl,
  type WaitDeps,
} from "./readiness.ts";
import type { DesktopShell } from "./shell/desktop-shell.ts";
import { AGENT_SERVER_PORT, AUTOMATION_PORT, HUB_PORT } from "../lib/engine-ports.ts";

export const WATCHDOG_MS = 12 * 60 * 1000;
export const AGENT_SERVER_READY_TIMEOUT_MS = 10 * 60 * 1000;
/** The longest the browser's launch waits for the engine's services to be spawned. */
export const SPAWN_WAIT_LIMIT_MS = 1500;
export const UV_INSTALL_URL = "https://docs.astral.sh/uv/getting-started/installation/";

export const PORT_SENTENCE = ` Ensure ports ${HUB_PORT}, ${AGENT_SERVER_PORT}, and ${AUTOMATION_PORT} are free, then try again.`;
export const WATCHDOG_MESSAGE =
  "Startup did not complete within 12 minutes. A service or update step is stuck — copy the startup log, quit, and retry.";
export const PORT_BUSY_MESSAGE = `Port ${HUB_PORT} is already in use by another process that is not a healthy Pellix Agent backend. Close the other process or wait for it to finish starting, then retry.`;
export const AGENT_SERVER_LATE_MESSAGE =
  "The agent server did not finish starting in time. On first launch this can take several minutes while uvx downloads Python and the Pellix Agent runtime from PyPI. Check your internet connection and try again.";

export const PHASES = {
  attach: "Attaching to existing local engine…",
  upgrade: "Upgrading local engine…",
  waitEngine: "Waiting for local engine…",
  start: "Starting backend services…",
  updateCheck: "Checking for updates…",
  proxy: "Waiting for proxy…",
  agentServer: "Connecting to agent server…",
  gateway: "Configuring Pellix AI Gateway…",
  health: "Verifying local backend readiness…",
  ready: "Ready.",
} as const;

export type ModuleLoader = (version: string) => Promise<unknown>;

export interface BootWaits {
  waitForUrl: typeof waitForUrl;
  waitForAgentServer: typeof waitForAgentServer;
  waitForBackendHealth: typeof waitForBackendHealth;
}

export interface BootDeps {
  shell: DesktopShell;
  state: HostState;
  splash: StartupSplash;
  mainWindow: MainWindowController;
  discovery: EngineDiscovery;
  runtimes: BundledRuntimes;
  projectRoot: string;
  /** Where the Managed Agents bridge registers its channels (main page only). */
  mainWindowRegistry: ChannelRegistry;
  handleDeepLinks: (args: readonly string[]) => Promise<boolean>;
  /** The tray; absent until the tray is built. */
  ensureSystemTray?: () => void;
  env?: NodeJS.ProcessEnv;
  /** Ports of the agent server and the automation service. */
  enginePorts?: readonly number[];
  /** The stack launcher, loaded fresh for the version on disk. */
  loadLauncher?: ModuleLoader;
  /** The gateway component, loaded fresh for the version on disk. */
  loadGateway?: ModuleLoader;
  /** The host's IDE coordinator, which starts the control server. */
  loadIdeManager: () => Promise<unknown>;
  loadMarsBridge?: () => Promise<unknown>;
  waits?: Partial<BootWaits>;
  waitDeps?: WaitDeps;
  watchdogMs?: number;
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

export interface BootSequence {
  /**
   * Before the shell is ready: takes the boot probes and starts (or attaches to) the engine, so
   * that it comes up while the browser launches. Does nothing where an update check must come
   * first. Windows and failures it causes wait for the splash. Resolves once the engine no longer
   * needs this process's attention: its services are spawned, or nothing is to be spawned.
   */
  startEngineEarly(): Promise<void>;
  bootDesktopApp(): Promise<void>;
  startStack(): Promise<void>;
  failStartup(error: unknown): void;
  /** The Managed Agents bridge once created; closed at quit. */
  readonly marsBridge: { dispose(): Promise<void> } | undefined;
}

interface BootProbes {
  existingBackend: boolean;
  canAttach: boolean;
  backendPortBusy: boolean;
  /** No engine to attach to and no uv to start one with. */
  missingUv: boolean;
}

interface EarlyStart {
  probes: BootProbes;
  /** The engine's start, when one began; its failure is the boot sequence's to report. */
  stack?: Promise<void>;
}

function startPhaseOf(probes: BootProbes): string {
  if (probes.canAttach) return PHASES.attach;
  if (probes.existingBackend) return PHASES.upgrade;
  return probes.backendPortBusy ? PHASES.waitEngine : PHASES.start;
}

const SCRIPTS_URL = new URL("../scripts/", import.meta.url);

// A query per version gives a fresh module instance, so an update on disk is what runs next.
function versioned(relative: string): ModuleLoader {
  return (version) =>
    import(programUrl(`${new URL(relative, SCRIPTS_URL).href}?v=${encodeURIComponent(version)}`));
}

function staticImport(relative: string): () => Promise<unknown> {
  return () => import(programUrl(new URL(relative, SCRIPTS_URL).href));
}

function member<T>(module: unknown, name: string): T {
  const value = isRecord(module) ? module[name] : undefined;
  if (typeof value !== "function") throw new Error(`The component has no ${name}`);
  return value as T;
}

export function createBootSequence(deps: BootDeps): BootSequence {
  const { shell, state, splash, mainWindow, discovery, runtimes } = deps;
  const env = deps.env ?? process.env;
  const argv = shell.argv;
  const enginePorts = deps.enginePorts ?? ENGINE_PORTS;
  const loadLauncher = deps.loadLauncher ?? versioned("dev-with-automation/index.ts");
  // Each component is loaded once it loads (the gateway once per version on disk): the first load
  // may have begun while the browser booted.
  const gatewayLoads = new Map<string, () => Promise<unknown>>();
  const loadGatewayFresh = deps.loadGateway ?? versioned("pellix-gateway/index.ts");
  const loadGateway = (version: string): Promise<unknown> => {
    let load = gatewayLoads.get(version);
    if (load === undefined)
      gatewayLoads.set(version, (load = onceLoaded(() => loadGatewayFresh(version))));
    return load();
  };
  const loadIdeManager = onceLoaded(deps.loadIdeManager);
  const loadMarsBridge = onceLoaded(
    deps.loadMarsBridge ?? staticImport("mars-tunnel-bridge/mars-tunnel-bridge.ts"),
  );
  const waits: BootWaits = {
    waitForUrl,
    waitForAgentServer,
    waitForBackendHealth,
    ...deps.waits,
  };
  const waitDeps = deps.waitDeps ?? {};
  const log = deps.log ?? ((line: string) => console.log(line));
  const logError = deps.logError ?? ((line: string) => console.error(line));
  const gatewayLog = (message: string) => log(`[pellix-gateway] ${message}`);
  const hubUrl = `http://localhost:${discovery.hubPort}`;
  let bootWatchdog: ReturnType<typeof setTimeout> | undefined;
  let marsBridge: { dispose(): Promise<void> } | undefined;
  let runtimesInjected = false;
  let earlyStart: Promise<EarlyStart | undefined> | undefined;
  let reportSpawned: (() => void) | undefined;
  // Until the splash is open, what the engine asks of windows waits: the shell may not be ready
  // yet, and a failure needs the splash to show it.
  let splashOpened = false;
  const afterSplash: (() => void)[] = [];
  const onceSplashOpened = (work: () => void): void => {
    if (splashOpened) work();
    else afterSplash.push(work);
  };
  const createHiddenMainWindow = () =>
    onceSplashOpened(() => {
      if (!state.startupFailed) mainWindow.createMainWindow({ deferShow: true });
    });

  const setBootPhase = (phase: string) => splash.setBootPhase(phase);

  const failStartup = (error: unknown): void => {
    if (state.startupFailed) return;
    state.startupFailed = true;
    const summary = `${errorMessage(error)}${PORT_SENTENCE}`;
    logError(`[desktop] Startup failed: ${errorMessage(error)}`);
    splash.appendBootLog("desktop", summary, "error");
    if (mainWindow.window !== undefined) {
      // Zero windows after a failed start-up would quit the app, so the splash comes first.
      if (splash.window === undefined) splash.createLoadingWindow();
      mainWindow.destroyMainWindow();
    }
    if (splash.showStartupFailure(summary)) return;
    const recent = splash.recentServiceErrors;
    const details = recent.length > 0 ? `\n\nRecent service errors:\n${recent.join("\n")}` : "";
    shell.showErrorBox("Pellix Agent failed to start", `${summary}${details}`);
    shell.quit();
  };

  // Attach to a usable hub, or take it over; true when attached.
  const attachOrTakeOver = async (): Promise<boolean> => {
    if (await discovery.probeLocalBackendUi()) {
      discovery.writeRuntimeRecord("desktop-attached");
      // The engine is up: the page loads hidden during the remaining waits, as on a start.
      createHiddenMainWindow();
      return true;
    }
    await discovery.stopUnusableLocalBackend();
    return false;
  };

  const takeBootProbes = async (): Promise<BootProbes> => {
    // Side by side: the interface's probe is refused at once where no hub answers.
    const [existingBackend, existingBackendUi] = await Promise.all([
      discovery.probeLocalBackend(),
      discovery.probeLocalBackendUi(),
    ]);
    const canAttach = existingBackend && existingBackendUi;
    return {
      existingBackend,
      canAttach,
      backendPortBusy: existingBackend || (await discovery.isPortOpen(discovery.hubPort)),
      // An attach needs no uv: the check (a program run) is left out then.
      missingUv: !canAttach && !runtimes.hasBundledPythonRuntime() && !runtimes.uvxAvailable(),
    };
  };

  const anyEnginePortOpen = async (): Promise<boolean> => {
    for (const port of enginePorts) if (await discovery.isPortOpen(port)) return true;
    return false;
  };

  const startStack = async (): Promise<void> => {
    env.VARNEL_SUPPRESS_BANNER = "1";
    if (await discovery.probeLocalBackend()) {
      if (await attachOrTakeOver()) return;
    } else if (await discovery.isPortOpen(discovery.hubPort)) {
      // Another client may be binding the hub right now.
      if (!(await discovery.waitForLocalBackend())) throw new Error(PORT_BUSY_MESSAGE);
      if (await attachOrTakeOver()) return;
    } else if (await anyEnginePortOpen()) {
      if (await discovery.waitForLocalBackend()) {
        if (await attachOrTakeOver()) return;
      } else {
        await discovery.reclaimOrphanedEngine();
      }
    }

    if (shell.isPackaged) env.PELLIX_STACK_DETACHED = "1";
    runtimes.ensureBundledPythonRuntimeExtracted();
    const runtimeDir = shell.isPackaged
      ? runtimes.pythonRuntimeDir
      : path.join(deps.projectRoot, "resources", "python-runtime");
    if (
      (env.PELLIX_PYTHON_RUNTIME ?? "") === "" &&
      existsSync(path.join(runtimeDir, "manifest.json"))
    )
      env.PELLIX_PYTHON_RUNTIME = runtimeDir;

    const launcher = await loadLauncher(discovery.readDiskAppVersion());
    const main = member<(options: Record<string, unknown>) => Promise<unknown>>(launcher, "main");
    const result = await main({
      bannerTitle: "Pellix Agent",
      staticMode: true,
      staticDir: path.join(deps.projectRoot, "build"),
      mode: "agent-trellane",
      isPublic: false,
      marsWebBridge: false,
      skipNpmCheck: true,
      agentServerReadyTimeoutMs: AGENT_SERVER_READY_TIMEOUT_MS,
      onServiceLog: (name: string, line: unknown, level: unknown) =>
        splash.handleServiceLog(name, line, level),
      onFrontendReady: createHiddenMainWindow,
      onServicesSpawned: () => reportSpawned?.(),
      onStackFailure: (error: unknown) => onceSplashOpened(() => failStartup(error)),
    });
    if (!isRecord(result) || result.agentServerReady !== true) {
      throw new Error(AGENT_SERVER_LATE_MESSAGE);
    }
    discovery.writeRuntimeRecord("desktop");
  };

  const startControlServer = async () => {
    try {
      const ide = await loadIdeManager();
      const start = member<(options: Record<string, unknown>) => unknown>(
        ide,
        "startAgentsWindowControlServer",
      );
      start({
        focusAgentsWindow: () => mainWindow.showMainWindow(),
        getAgentsWindowStatus: () => mainWindow.getAgentsWindowStatus(),
        openIdeWindow: member<(request: unknown) => unknown>(ide, "openOrFocusIdeWindow"),
        launchCommand: { execPath: shell.execPath, args: argv.slice(1), cwd: deps.projectRoot },
      });
    } catch (error) {
      logError(`[desktop] Failed to start dual-window control server: ${errorMessage(error)}`);
    }
  };

  const startMarsBridge = async () => {
    try {
      const module = await loadMarsBridge();
      const create = member<(options: Record<string, unknown>) => unknown>(
        module,
        "createMarsTunnelBridge",
      );
      const bridge = create({
        userDataPath: shell.getPath("userData"),
        safeStorage: shell.safeStorage,
        openExternal: async (url: string) => {
          const safe = sanitizeExternalUrl(url);
          if (safe === "") return;
          if (!(await shell.openExternal(safe))) throw new Error(`Could not open ${safe}`);
        },
      });
      member<(registry: ChannelRegistry) => void>(bridge, "registerIpc").call(
        bridge,
        deps.mainWindowRegistry,
      );
      marsBridge = bridge as { dispose(): Promise<void> };
    } catch (error) {
      // The rest of the app works without Managed Agents.
      logError(`[desktop] Failed to start MARS bridge: ${errorMessage(error)}`);
    }
  };

  const checkForUpdate = async () => {
    setBootPhase(PHASES.updateCheck);
    try {
      const gateway = await loadGateway(discovery.readDiskAppVersion());
      const check = member<(options: unknown) => Promise<unknown>>(
        gateway,
        "checkAndApplyAutoUpdate",
      );
      const result = await check({ log: gatewayLog });
      if (isRecord(result) && result.updated === true) {
        setBootPhase(`Updated to v${String(result.version)}. Starting…`);
      }
    } catch (error) {
      logError(`[desktop] Pre-boot update check skipped: ${errorMessage(error)}`);
    }
  };

  const pinGateway = async () => {
    try {
      const gateway = await loadGateway(discovery.readDiskAppVersion());
      const pin = member<(options: unknown) => Promise<unknown>>(gateway, "pinGateway");
      await pin({ log: gatewayLog }).catch((error: unknown) => {
        logError(`[pellix-gateway] pin error: ${errorMessage(error)}`);
      });
      member<(options: unknown) => unknown>(gateway, "startGatewayPin")({ log: gatewayLog });
    } catch (error) {
      logError(`[pellix-gateway] pin error: ${errorMessage(error)}`);
    }
  };

  const runGuarded = async (startPhase: string, startedStack: Promise<void> | undefined) => {
    await deps.handleDeepLinks(argv);
    if (startedStack) {
      await startedStack;
    } else {
      if (mustCheckForUpdate()) await checkForUpdate();
      setBootPhase(startPhase);
      await startStack();
    }
    setBootPhase(PHASES.proxy);
    await waits.waitForUrl(hubUrl, 120_000, 600, waitDeps);
    setBootPhase(PHASES.agentServer);
    await waits.waitForAgentServer(`${hubUrl}/server_info`, 60_000, 1000, waitDeps);
    setBootPhase(PHASES.gateway);
    await pinGateway();
    setBootPhase(PHASES.health);
    await waits.waitForBackendHealth(hubUrl, 30_000, {
      ...waitDeps,
      readSessionApiKey: discovery.readSessionApiKey,
    });
    if (state.startupFailed) return;
    state.runtimeReady = true;
    clearTimeout(bootWatchdog);
    sendRuntimeReady(mainWindow.window);
    setBootPhase(PHASES.ready);
    mainWindow.createMainWindow({ deferShow: false });
  };

  const injectRuntimes = () => {
    if (runtimesInjected) return;
    runtimesInjected = true;
    runtimes.injectBundledUv();
    runtimes.injectBundledScriptRuntime();
  };

  const mustCheckForUpdate = () => shell.isPackaged && !argv.includes(RELAUNCH_FLAG);

  const startEngineEarly = (): Promise<void> => {
    if (earlyStart !== undefined || mustCheckForUpdate()) return Promise.resolve();
    const spawned = new Promise<void>((resolve) => (reportSpawned = resolve));
    earlyStart = (async () => {
      injectRuntimes();
      const probes = await takeBootProbes();
      // Without uv nothing starts: the error box follows once the shell is ready.
      if (probes.missingUv) return { probes };
      setBootPhase(startPhaseOf(probes));
      const stack = startStack();
      // Its failure is taken up by the boot sequence, after the splash has opened.
      stack.catch(() => undefined);
      return { probes, stack };
    })().catch((error: unknown) => {
      logError(`[desktop] Early engine start skipped: ${errorMessage(error)}`);
      return undefined;
    });
    // The browser library's load holds this process for a while: the services are spawned first.
    const ready = earlyStart.then(async (early) => {
      if (early?.stack === undefined || early.probes.canAttach) return;
      let limit: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        spawned,
        early.stack.catch(() => undefined),
        new Promise<void>((resolve) => {
          limit = setTimeout(resolve, SPAWN_WAIT_LIMIT_MS);
          limit.unref();
        }),
      ]);
      clearTimeout(limit);
    });
    // What the sequence loads once the shell is ready loads while the browser boots instead, not
    // while the first windows are set up; a failure is the sequence's to report.
    return ready.then(() => {
      for (const load of [
        loadMarsBridge(),
        loadIdeManager(),
        loadGateway(discovery.readDiskAppVersion()),
      ])
        load.catch(() => undefined);
    });
  };

  const bootDesktopApp = async (): Promise<void> => {
    deps.ensureSystemTray?.();
    const early = await earlyStart;
    injectRuntimes();
    await startMarsBridge();

    const probes = early?.probes ?? (await takeBootProbes());
    if (probes.missingUv) {
      shell.showErrorBox(
        "Missing prerequisite: uv",
        shell.isPackaged
          ? "The bundled uv binary could not be found. Please reinstall Pellix Agent."
          : `uv (uvx) is not installed.\n\nInstall it from ${UV_INSTALL_URL} then restart.`,
      );
      shell.quit();
      return;
    }

    splash.createLoadingWindow();
    splashOpened = true;
    for (const work of afterSplash.splice(0)) work();
    bootWatchdog = setTimeout(() => {
      if (!state.runtimeReady && !state.startupFailed) failStartup(new Error(WATCHDOG_MESSAGE));
    }, deps.watchdogMs ?? WATCHDOG_MS);
    bootWatchdog.unref();

    // Only other windows of the app talk to it: it loads while the windows do.
    const controlServer = startControlServer();
    try {
      await runGuarded(startPhaseOf(probes), early?.stack);
    } catch (error) {
      failStartup(error);
    }
    await controlServer;
  };

  return {
    startEngineEarly,
    bootDesktopApp,
    startStack,
    failStartup,
    get marsBridge() {
      return marsBridge;
    },
  };
}
