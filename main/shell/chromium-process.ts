// The shell's Chromium process, started by the shell itself with the command line the browser
// library gives a persistent browser, and driven over the debugging pipe (file descriptors 3 and
// 4: no port another local user could reach). Started this way the browser boots while the host
// is still loading the library that will drive it.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { ConnectOverCDPTransport } from "playwright-core";

const DISABLED_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

/**
 * What the browser library passes every Chromium it drives: no traffic, updates or prompts of the
 * browser's own, no throttling of hidden pages, popups allowed (windows are opened as popups).
 */
export const DRIVEN_BROWSER_SWITCHES = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-edgeupdater",
  "--disable-extensions",
  `--disable-features=${DISABLED_FEATURES.join(",")}`,
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--disable-updater-scheduler",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--edge-skip-compat-layer-relaunch",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--disable-sync",
  "--do-not-de-elevate",
];

const HEADLESS_SWITCHES = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

export interface ChromiumLaunch {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** Chromium's own sandbox; it cannot run as root. */
  sandbox: boolean;
  /** The shell's own switches, after the library's. */
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

export function chromiumArguments(
  launch: Omit<ChromiumLaunch, "executablePath" | "env">,
): string[] {
  return [
    ...DRIVEN_BROWSER_SWITCHES,
    ...(launch.headless ? HEADLESS_SWITCHES : []),
    ...(launch.sandbox ? [] : ["--no-sandbox"]),
    ...launch.args,
    `--user-data-dir=${launch.userDataDir}`,
    "--remote-debugging-pipe",
    // The persistent browser's first page.
    "about:blank",
  ];
}

const STDERR_TAIL_CHARS = 4000;

/** Chromium's debugging protocol over its pipe: one JSON message per NUL-terminated chunk. */
class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  readonly #out: Writable;
  #pending = "";
  #closed = false;
  // Calls of the shell's own, made before the library drives the browser: their answers are not
  // the library's to see.
  readonly #ownCalls = new Set<number>();
  #nextOwnCall = -1;

  constructor(out: Writable, input: Readable) {
    this.#out = out;
    out.on("error", () => undefined);
    input.on("error", () => undefined);
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.#receive(chunk));
    input.on("close", () => this.#ended());
  }

  send(message: object): void {
    if (!this.#closed) this.#out.write(`${JSON.stringify(message)}\0`);
  }

  /** A call whose answer is dropped; ids below zero never meet the library's own. */
  sendOwn(method: string, params: object = {}): void {
    const id = this.#nextOwnCall;
    this.#nextOwnCall -= 1;
    this.#ownCalls.add(id);
    this.send({ id, method, params });
  }

  close(): void {
    // Chromium closes itself once its end of the pipe is gone.
    this.#out.end();
  }

  #receive(chunk: string): void {
    let text = this.#pending + chunk;
    for (let end = text.indexOf("\0"); end >= 0; end = text.indexOf("\0")) {
      const message: unknown = JSON.parse(text.slice(0, end));
      text = text.slice(end + 1);
      if (typeof message !== "object" || message === null) continue;
      const id = "id" in message ? message.id : undefined;
      if (typeof id === "number" && this.#ownCalls.delete(id)) continue;
      this.onmessage?.(message);
    }
    this.#pending = text;
  }

  #ended(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onclose?.();
  }
}

export interface ChromiumProcess {
  readonly transport: ConnectOverCDPTransport;
  readonly child: ChildProcess;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  /** Rejects, with what Chromium printed, if the process ends or cannot start. */
  readonly failed: Promise<never>;
  /** Asks the browser to close, and kills its process group if it has not ended in `graceMs`. */
  stop(graceMs: number): Promise<void>;
}

export function startChromium(launch: ChromiumLaunch): ChromiumProcess {
  const child = spawn(launch.executablePath, chromiumArguments(launch), {
    // Its own process group: a Ctrl+C meant for the host reaches the browser only through the host.
    detached: process.platform !== "win32",
    env: launch.env,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_TAIL_CHARS);
  });
  const [, , , toBrowser, fromBrowser] = child.stdio;
  const transport = new PipeTransport(toBrowser as Writable, fromBrowser as Readable);
  // Headless, every window is a page of its own: a second one opens while the browser boots, so
  // the host's first two windows (the splash and the main window) find theirs ready.
  if (launch.headless) transport.sendOwn("Target.createTarget", { url: "about:blank" });
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      ended = true;
      resolve();
    });
    child.once("error", () => {
      if (child.pid === undefined) {
        ended = true;
        resolve();
      }
    });
  });
  const failed = new Promise<never>((_, reject) => {
    child.once("error", (error) =>
      reject(new Error(`Failed to launch the browser: ${error.message}`)),
    );
    // Once its output is read to the end, so the reason it printed is in the message.
    child.once("close", (code, signal) =>
      reject(
        new Error(
          `The browser ended (${code ?? signal ?? "unknown"}) before it could be used:\n${stderr}`,
        ),
      ),
    );
  });
  failed.catch(() => undefined);
  // A host that ends without closing the browser takes it along.
  const killOnExit = () => {
    if (!ended && child.pid !== undefined) killGroup(child);
  };
  process.once("exit", killOnExit);
  void exited.then(() => process.off("exit", killOnExit));
  return {
    transport,
    child,
    exited,
    failed,
    async stop(graceMs) {
      if (ended) return;
      // As the library closes a browser it launched: the profile is written before it ends.
      transport.sendOwn("Browser.close");
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        exited,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, graceMs);
          timer.unref();
        }),
      ]);
      clearTimeout(timer);
      if (!ended) killGroup(child);
    },
  };
}

function killGroup(child: ChildProcess): void {
  try {
    if (process.platform !== "win32" && child.pid !== undefined)
      process.kill(-child.pid, "SIGKILL");
    else child.kill("SIGKILL");
  } catch {
    // Gone already.
  }
}
