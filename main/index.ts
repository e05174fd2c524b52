// The host process's entry: fixes its layout and environment, takes the single-instance lock,
// wires the shell's lifecycle and its pages' channels, and runs the start-up sequence once the
// shell is ready.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { getProcessCommandLine, getProcessWorkingDirectory } from "../lib/engine-ports.ts";
import { errorMessage } from "../lib/error-message.ts";
import { syncInstalledAppsVersion } from "../lib/installed-apps-version.ts";
import { loadHost } from "./app-lifecycle.ts";
import { BackendKeyStore } from "./backend-key-store.ts";
import { createBootSequence, type BootSequence } from "./boot.ts";
import { createBundledRuntimes } from "./bundled-runtimes.ts";
import { registerHostChannels } from "./channels.ts";
import { handlePellixDeepLinksFromArgs } from "./deep-links.ts";
import { createEngineDiscovery, isPellixStackCommand } from "./engine-discovery.ts";
import { createHostState } from "./host-state.ts";
import { resolveHostPaths } from "./host-setup.ts";
import { createIdeManagerLoader, ideOperation } from "./ide-manager.ts";
import { StartupSplash } from "./loading-window.ts";
import { MainWindowController } from "./main-window.ts";
import { createQuitPath } from "./quit.ts";
import { ChromiumShell, startShellOrExit } from "./shell/chromium-shell.ts";
import type { DesktopShell } from "./shell/desktop-shell.ts";
import { createSystemTray } from "./tray.ts";
import {
  handOverLines,
  readRunningInstanceNote,
  runningInstanceNote,
  writeRunningInstanceNote,
} from "./running-instance.ts";
import { LOCK_DIR_NAME } from "./shell/single-instance-lock.ts";

const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));
const INSTALLED_APPS_SYNC_DELAY_MS = 5000;

/**
 * Runs the host in this process; resolves once start-up has run, true when it ended attached to
 * or running a usable engine (a refused lock ends the process instead).
 */
export async function startHost(
  shell: DesktopShell,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const paths = resolveHostPaths(HOST_DIR, shell.isPackaged, shell.platform);
  const state = createHostState();
  const splash = new StartupSplash({ shell, hostDir: paths.hostDir });
  const mainWindow = new MainWindowController({
    shell,
    state,
    splash,
    icon: existsSync(paths.windowIcon) ? paths.windowIcon : undefined,
  });
  const discovery = createEngineDiscovery({
    projectRoot: paths.projectRoot,
    getShellVersion: () => shell.getVersion(),
    argv: shell.argv,
  });
  // The one IDE coordinator of this process, which owns the windows.
  const loadIdeManager = createIdeManagerLoader({ env });
  // A sign-in link counts only for a sign-in this engine's hub has pending.
  const deepLinkOptions = { loadIdeManager, hubUrl: `http://127.0.0.1:${discovery.hubPort}` };
  // A window cannot come forward before the shell can make one; a link is applied all the same.
  const showMainWindow = (): void => {
    if (!shell.isReady()) return;
    try {
      mainWindow.showMainWindow();
    } catch (error) {
      console.error(`[desktop] Failed to show a window: ${errorMessage(error)}`);
    }
  };
  const tray = createSystemTray({
    shell,
    state,
    hostDir: paths.hostDir,
    showMainWindow,
    readSessionApiKey: () => discovery.readSessionApiKey(),
    openIde: async () => (await ideOperation(loadIdeManager, "openOrFocusIdeWindow"))({}),
  });
  const quitPath = createQuitPath({
    shell,
    state,
    tools: {
      findPortOwnerPids: (port) => discovery.findPortOwnerPids(port),
      getCommandLine: (pid) => getProcessCommandLine(pid),
      getWorkingDirectory: (pid) => getProcessWorkingDirectory(pid),
      isProductCommand: (commandLine, cwd) =>
        isPellixStackCommand(commandLine, paths.projectRoot, cwd),
      killProcessTree: (pid) => discovery.killProcessTree(pid),
    },
  });
  let boot: BootSequence | undefined;
  const lockDir = () => path.join(shell.getPath("userData"), LOCK_DIR_NAME);

  const registerChannels = (): void => {
    const { mainWindowRegistry } = registerHostChannels({
      shell,
      state,
      splash,
      backendKeys: new BackendKeyStore({
        userDataPath: shell.getPath("userData"),
        safeStorage: shell.safeStorage,
      }),
      getMainWindow: () => mainWindow.window,
      loadIdeManager,
      // After the page's request is answered: an exit that follows at once would drop the answer.
      quit: () => setImmediate(() => shell.quit()),
    });
    boot = createBootSequence({
      shell,
      state,
      splash,
      mainWindow,
      discovery,
      runtimes: createBundledRuntimes({
        isPackaged: shell.isPackaged,
        resourcesPath: shell.resourcesPath,
        env,
        setBootPhase: (phase) => splash.setBootPhase(phase),
      }),
      projectRoot: paths.projectRoot,
      mainWindowRegistry,
      loadIdeManager,
      handleDeepLinks: (args) => handlePellixDeepLinksFromArgs(args, deepLinkOptions),
      ensureSystemTray: () => tray.ensureSystemTray(),
      env,
    });
  };

  const bootDesktopApp = async (): Promise<void> => {
    if (shell.platform === "win32" && shell.isPackaged) {
      setTimeout(
        () => syncInstalledAppsVersion({ version: discovery.readDiskAppVersion() }),
        INSTALLED_APPS_SYNC_DELAY_MS,
      ).unref();
    }
    await boot?.bootDesktopApp();
  };

  await loadHost({
    shell,
    state,
    env,
    exitProcess: (code) => process.exit(code),
    showMainWindow,
    applyDeepLinks: (args) => handlePellixDeepLinksFromArgs(args, deepLinkOptions),
    handleBeforeQuit: (event) => {
      state.marsTunnelBridge ??= boot?.marsBridge;
      quitPath.handleBeforeQuit(event);
    },
    registerChannels,
    // The engine comes up while the browser launches.
    beforeShell: () => boot?.startEngineEarly(),
    startShell: () => startShellOrExit(shell),
    bootDesktopApp,
    // Before the start-up sequence adds to the environment it runs the engine with.
    onLockTaken: () =>
      writeRunningInstanceNote(
        lockDir(),
        runningInstanceNote(`http://localhost:${discovery.hubPort}`, env),
      ),
    onHandedOver: () => {
      for (const line of handOverLines(readRunningInstanceNote(lockDir()), env)) console.log(line);
    },
  });
  return state.runtimeReady;
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  void startHost(new ChromiumShell());
}
