// The host process's entry: fixes its layout and environment, wires its pages' channels, and
// runs the start-up sequence once the shell is ready.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BackendKeyStore } from "./backend-key-store.ts";
import { createBootSequence, type BootSequence } from "./boot.ts";
import { createBundledRuntimes } from "./bundled-runtimes.ts";
import { registerHostChannels } from "./channels.ts";
import { handlePellixDeepLinksFromArgs } from "./deep-links.ts";
import { createEngineDiscovery } from "./engine-discovery.ts";
import { createHostState } from "./host-state.ts";
import { StartupSplash } from "./loading-window.ts";
import { MainWindowController } from "./main-window.ts";
import { ChromiumShell, startShellOrExit } from "./shell/chromium-shell.ts";
import type { DesktopShell } from "./shell/desktop-shell.ts";

export const SHELL_SWITCHES = [
  "disable-renderer-backgrounding",
  "disable-background-timer-throttling",
  "disable-backgrounding-occluded-windows",
];
export const DEFAULT_UV_PYTHON = "3.12";

const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));

export interface HostPaths {
  hostDir: string;
  projectRoot: string;
  buildDir: string;
  scriptsDir: string;
  icon: string;
}

/** Packaged, the host's files sit beside `build` and `scripts`; in development, one level below. */
export function resolveHostPaths(
  isPackaged: boolean,
  platform: NodeJS.Platform,
  hostDir: string = HOST_DIR,
): HostPaths {
  const projectRoot = isPackaged ? hostDir : path.dirname(hostDir);
  const iconName = platform === "win32" ? "icon.ico" : "icon.png";
  return {
    hostDir,
    projectRoot,
    buildDir: path.join(projectRoot, "build"),
    scriptsDir: path.join(projectRoot, "scripts"),
    icon: path.join(hostDir, "build-resources", iconName),
  };
}

export interface HostHandle {
  boot: BootSequence;
  ready: Promise<void>;
}

/** What the process needs before the shell is ready: full speed in the background, and the Python every engine process inherits. */
export function prepareHostProcess(shell: DesktopShell, env: NodeJS.ProcessEnv): void {
  for (const name of SHELL_SWITCHES) shell.appendSwitch(name);
  if ((env.UV_PYTHON ?? "") === "") env.UV_PYTHON = DEFAULT_UV_PYTHON;
}

export function startHost(shell: DesktopShell, env: NodeJS.ProcessEnv = process.env): HostHandle {
  const paths = resolveHostPaths(shell.isPackaged, shell.platform);
  prepareHostProcess(shell, env);

  const state = createHostState();
  const splash = new StartupSplash({ shell, hostDir: paths.hostDir });
  const mainWindow = new MainWindowController({
    shell,
    state,
    splash,
    icon: existsSync(paths.icon) ? paths.icon : undefined,
  });
  const backendKeys = new BackendKeyStore({
    userDataPath: shell.getPath("userData"),
    safeStorage: shell.safeStorage,
  });
  // Before any window, so a page's first call always finds its channel.
  const { mainWindowRegistry } = registerHostChannels({
    shell,
    state,
    splash,
    backendKeys,
    getMainWindow: () => mainWindow.window,
    quit: () => shell.quit(),
  });
  const discovery = createEngineDiscovery({
    projectRoot: paths.projectRoot,
    getShellVersion: () => shell.getVersion(),
    argv: shell.argv,
  });
  const runtimes = createBundledRuntimes({
    isPackaged: shell.isPackaged,
    resourcesPath: shell.resourcesPath,
    env,
    setBootPhase: (phase) => splash.setBootPhase(phase),
  });
  const boot = createBootSequence({
    shell,
    state,
    splash,
    mainWindow,
    discovery,
    runtimes,
    projectRoot: paths.projectRoot,
    mainWindowRegistry,
    handleDeepLinks: (args) => handlePellixDeepLinksFromArgs(args),
    env,
  });
  // No tray icon exists to keep the app alive without windows.
  shell.on("window-all-closed", () => shell.quit());
  const ready = startShellOrExit(shell).then((started) => {
    if (started) return boot.bootDesktopApp();
  });
  return { boot, ready };
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  startHost(new ChromiumShell());
}
