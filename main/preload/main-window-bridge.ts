import { MARS_METHODS } from "../../lib/mars-methods.ts";
import type { BridgeRegistration, BridgeScript } from "../shell/desktop-shell.ts";
import { HUB_LOCALHOST_URL } from "../../lib/engine-ports.ts";

/** What the main page gets as `desktopShell`. */
export interface DesktopShellBridge {
  readonly platform: string;
  isRuntimeReady(): boolean;
  onRuntimeReadyChange(cb: () => void): () => void;
  relaunch(): Promise<unknown>;
  isFullScreen(): boolean;
  onFullScreenChange(cb: (isFullScreen: boolean) => void): () => void;
  openIdeWindow(payload: unknown): Promise<unknown>;
  focusAgentsWindow(payload: unknown): Promise<unknown>;
  getDualWindowStatus(): Promise<unknown>;
  getBackendKeys(): Record<string, string>;
  storeBackendKey(id: string, key: string): void;
  forgetBackendKey(id: string): void;
}

export interface MainWindowBridgeArgument {
  /** One request/response method of `marsBridge` per name, each on the channel "mars:<name>". */
  marsMethods: readonly string[];
}

export const RUNTIME_READY_FLAG = "--pellix-runtime-ready";

/** The page's process argument telling whether the runtime was ready when the window was made. */
export function runtimeReadyArgument(ready: boolean): string {
  return `${RUNTIME_READY_FLAG}=${ready ? "1" : "0"}`;
}

// Serialised into the page: everything it uses must stand inside it.
export const mainWindowBridge: BridgeScript<unknown> = (host, argument) => {
  const callEach = <T extends unknown[]>(
    listeners: Set<(...args: T) => void>,
    ...args: T
  ): void => {
    for (const listener of [...listeners]) {
      try {
        listener(...args);
      } catch (error) {
        console.error("[desktop] listener failed:", error);
      }
    }
  };

  // A window made before the runtime was ready says so in its arguments; later windows start ready.
  let runtimeReady = !host.argv.includes("--pellix-runtime-ready=0");
  const readyListeners = new Set<() => void>();
  const markRuntimeReady = (): void => {
    if (runtimeReady) return;
    runtimeReady = true;
    callEach(readyListeners);
  };
  host.on("window:runtime-ready", (value) => {
    if (value === true) markRuntimeReady();
  });
  // A reload after the push learns readiness from the answer; a failure leaves it to the push.
  host.invoke("window:runtime-ready:get").then(
    (value) => {
      if (value === true) markRuntimeReady();
    },
    () => undefined,
  );

  // Read before the first page script, since a reload of a full-screen window reports no transition.
  let fullScreen = false;
  try {
    fullScreen = host.sendSync("window:full-screen:get") === true;
  } catch (error) {
    console.error("[desktop] full-screen state unavailable:", error);
  }
  const fullScreenListeners = new Set<(isFullScreen: boolean) => void>();
  host.on("window:full-screen", (value) => {
    fullScreen = Boolean(value);
    callEach(fullScreenListeners, fullScreen);
  });

  const subscribe = <T>(listeners: Set<T>, cb: T): (() => void) => {
    if (typeof cb === "function") listeners.add(cb);
    return () => {
      listeners.delete(cb);
    };
  };

  const desktopShell: DesktopShellBridge = {
    platform: host.platform,
    isRuntimeReady: () => runtimeReady,
    onRuntimeReadyChange: (cb) => subscribe(readyListeners, cb),
    relaunch: () => host.invoke("app:relaunch"),
    isFullScreen: () => fullScreen,
    onFullScreenChange: (cb) => subscribe(fullScreenListeners, cb),
    openIdeWindow: (payload) => host.invoke("window:open-ide", payload),
    focusAgentsWindow: (payload) => host.invoke("window:focus-agents", payload),
    getDualWindowStatus: () => host.invoke("window:dual-status"),
    getBackendKeys: () => {
      const keys = host.sendSync("backend-keys:get-all");
      return typeof keys === "object" && keys !== null && !Array.isArray(keys)
        ? (keys as Record<string, string>)
        : {};
    },
    storeBackendKey: (id, key) => host.send("backend-keys:store", id, key),
    forgetBackendKey: (id) => host.send("backend-keys:forget", id),
  };
  host.expose("desktopShell", desktopShell);

  // The argument crosses as JSON, so it is checked like any outside value.
  const marsMethods =
    typeof argument === "object" &&
    argument !== null &&
    "marsMethods" in argument &&
    Array.isArray(argument.marsMethods)
      ? argument.marsMethods.filter((method): method is string => typeof method === "string")
      : [];
  const marsBridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of marsMethods) {
    marsBridge[method] = (...args) => host.invoke(`mars:${method}`, ...args);
  }
  host.expose("marsBridge", marsBridge);
};

export const MAIN_WINDOW_ORIGIN = HUB_LOCALHOST_URL;

/** The bridge of the main window; it installs only in the top frame of the hub's own origin. */
export function mainWindowBridgeRegistration(
  origin: string = MAIN_WINDOW_ORIGIN,
): BridgeRegistration {
  return {
    script: mainWindowBridge,
    argument: { marsMethods: MARS_METHODS },
    origin,
    channels: MAIN_WINDOW_BRIDGE_CHANNELS,
  };
}

export const MAIN_WINDOW_BRIDGE_CHANNELS = {
  invoke: [
    "window:runtime-ready:get",
    "window:open-ide",
    "window:focus-agents",
    "window:dual-status",
    "app:relaunch",
    ...MARS_METHODS.map((method) => `mars:${method}`),
  ],
  send: ["backend-keys:store", "backend-keys:forget"],
  sendSync: ["window:full-screen:get", "backend-keys:get-all"],
  receive: ["window:runtime-ready", "window:full-screen"],
};
