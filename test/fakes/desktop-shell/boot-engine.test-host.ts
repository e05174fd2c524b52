// A host for the start-up tests on the real engine: the real sequence, discovery and launcher
// over the fake shell, reporting what a person would see as JSON lines on standard output.
import { APP_ROOT } from "../../../lib/shared-defaults.ts";
import { createBootSequence } from "../../../main/boot.ts";
import { createBundledRuntimes } from "../../../main/bundled-runtimes.ts";
import { createEngineDiscovery } from "../../../main/engine-discovery.ts";
import { createHostState } from "../../../main/host-state.ts";
import { StartupSplash } from "../../../main/loading-window.ts";
import { MainWindowController } from "../../../main/main-window.ts";
import { FakeShell, type FakeWindow } from "./fake-shell.ts";

/**
 * JSON.stringify escapes line breaks inside strings, so an event stays on one line and a reader
 * can split the output by lines.
 */
const report = (event: Record<string, unknown>) =>
  process.stdout.write(`${JSON.stringify(event)}\n`);

/**
 * Drops this script's own path: [node, script, "--x"] becomes [node, "--x"], the executable-first
 * form the shell expects.
 */
const argv = [process.execPath, ...process.argv.slice(2)];
const shell = new FakeShell({ argv, paths: { userData: process.env.PELLIX_USER_DATA_DIR } });
shell.handleSync("window:full-screen:get", () => false);
const state = createHostState();

class ReportingSplash extends StartupSplash {
  override setBootPhase(message: string): void {
    // Reported before the base class acts, so the line is out even if drawing the phase throws.
    report({ phase: message });
    super.setBootPhase(message);
  }

  override showStartupFailure(summary: unknown): boolean {
    report({ failure: summary });
    return super.showStartupFailure(summary);
  }
}

const splash = new ReportingSplash({ shell, hostDir: APP_ROOT, logError: () => undefined });
const mainWindow = new MainWindowController({ shell, state, splash });
/**
 * Bound before the method is replaced below; the wrapper would otherwise end up calling itself
 * without end.
 */
const createMainWindow = mainWindow.createMainWindow.bind(mainWindow);
mainWindow.createMainWindow = (options) => {
  const existed = mainWindow.window !== undefined;
  createMainWindow(options);
  const win = mainWindow.window as FakeWindow | undefined;
  // A call that finds a window already there is not reported, so a line stands for a window newly
  // made.
  if (!existed && win !== undefined) {
    report({ mainWindow: win.options.additionalArguments, visible: win.isVisible() });
  }
};
const discovery = createEngineDiscovery({
  projectRoot: APP_ROOT,
  // With no version given to the fake shell, discovery sees its default, "0.0.0".
  getShellVersion: () => shell.getVersion(),
  argv,
});
const boot = createBootSequence({
  shell,
  state,
  splash,
  mainWindow,
  discovery,
  runtimes: createBundledRuntimes({ isPackaged: false, resourcesPath: shell.resourcesPath }),
  projectRoot: APP_ROOT,
  mainWindowRegistry: { handle: () => undefined },
  handleDeepLinks: () => Promise.resolve(false),
  // The agents-window control server listens on a fixed port of its own.
  loadIdeManager: () => Promise.reject(new Error("not in this test")),
});
await boot.bootDesktopApp();
report({ done: true, runtimeReady: state.runtimeReady, errorBoxes: shell.errorBoxes });
// The exit code is 0 whether or not the runtime came up, so the parent must read `runtimeReady`
// from the last line. When it is ready and the flag is absent, the process is left running.
if (process.argv.includes("--exit-when-ready") || !state.runtimeReady) process.exit(0);
