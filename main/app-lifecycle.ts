// The host's single instance and the shell's lifecycle events: a later launch hands its command
// line to the running host, which applies any link in it and brings a window forward.
import type { HostState } from "./host-state.ts";
import type { CancellableEvent, DesktopShell, SecondInstanceInfo } from "./shell/desktop-shell.ts";
import { RELAUNCH_FLAG } from "./engine-discovery.ts";
import { prepareHostProcess } from "./host-setup.ts";

export const LOCK_RETRIES = 24;
export const LOCK_RETRY_WAIT_MS = 250;

export interface InstanceLockOptions {
  retries?: number;
  waitMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * True when this instance holds the lock. A relaunched instance waits for its predecessor to let
 * go; its command line reaches the holder once, after the last refusal, not with every retry.
 */
export async function requestInstanceLock(
  shell: DesktopShell,
  options: InstanceLockOptions = {},
): Promise<boolean> {
  if (!shell.argv.includes(RELAUNCH_FLAG)) return shell.requestSingleInstanceLock();
  const retries = options.retries ?? LOCK_RETRIES;
  const sleep = options.sleep ?? sleepFor;
  for (let attempt = 0; attempt <= retries; attempt += 1) {
    if (attempt > 0) await sleep(options.waitMs ?? LOCK_RETRY_WAIT_MS);
    if (await shell.requestSingleInstanceLock({ handOver: attempt === retries })) return true;
  }
  return false;
}

export interface LifecycleOptions {
  shell: DesktopShell;
  state: HostState;
  showMainWindow: () => void;
  applyDeepLinks: (args: readonly unknown[]) => Promise<boolean>;
  handleBeforeQuit: (event: CancellableEvent) => void;
}

export function wireLifecycleEvents(options: LifecycleOptions): void {
  const { shell, state, showMainWindow, applyDeepLinks } = options;

  // A later launch was refused the lock: its links apply here, and a window comes forward.
  const handleSecondInstance = ({ argv }: SecondInstanceInfo): void => {
    if (state.isQuitting) return;
    void applyDeepLinks(argv);
    showMainWindow();
  };
  shell.on("second-instance", handleSecondInstance);
  shell.on("open-url", (url) => {
    void applyDeepLinks([url]);
    showMainWindow();
  });
  shell.on("before-quit", options.handleBeforeQuit);
  shell.on("window-all-closed", () => {
    // With a tray the app lives on there; without one nothing would bring it back.
    if (!state.appTray || state.isQuitting || state.startupFailed) shell.quit();
  });
  shell.on("activate", showMainWindow);
}

export interface LoadHostOptions {
  shell: DesktopShell;
  state: HostState;
  env: NodeJS.ProcessEnv;
  /** Ends the process at once; for a refused lock. */
  exitProcess: (code: number) => void;
  showMainWindow: () => void;
  applyDeepLinks: (args: readonly unknown[]) => Promise<boolean>;
  handleBeforeQuit: (event: CancellableEvent) => void;
  /** The splash's and the main window's message channels. */
  registerChannels: () => void;
  /** Begins what need not wait for the browser; the browser starts once it resolves. */
  beforeShell?: () => Promise<void> | undefined;
  /** Starts the browser; false when it could not (the process is ending then). */
  startShell: () => Promise<boolean>;
  /** The start-up sequence, run once the shell is ready. */
  bootDesktopApp: () => Promise<void>;
  lock?: InstanceLockOptions;
  /** Runs once this instance holds the lock, before anything else starts. */
  onLockTaken?: () => void;
  /** Runs when another instance holds the lock, after the hand-over and before the exit. */
  onHandedOver?: () => void;
}

/**
 * The host's load steps before and up to the shell's ready event. Answers false when another
 * instance holds the lock: this one has then handed its command line over and ended.
 */
export async function loadHost(options: LoadHostOptions): Promise<boolean> {
  const { shell } = options;
  prepareHostProcess(shell, options.env);
  if (!(await requestInstanceLock(shell, options.lock))) {
    options.onHandedOver?.();
    options.exitProcess(0);
    return false;
  }
  options.onLockTaken?.();
  // Only the lock's holder may open the browser's profile: it boots while the host goes on.
  shell.spawnBrowser();
  wireLifecycleEvents(options);
  options.registerChannels();
  await options.beforeShell?.();
  if (await options.startShell()) await options.bootDesktopApp();
  return true;
}
