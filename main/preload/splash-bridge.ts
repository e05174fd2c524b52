import type { BridgeRegistration, BridgeScript } from "../shell/desktop-shell.ts";

/** What the splash page gets as `desktopBoot`. */
export interface DesktopBootBridge {
  onLogBatch(cb: (entries: unknown) => void): void;
  onFatal(cb: (summary: unknown) => void): void;
  setDetailsExpanded(expanded: unknown): Promise<unknown>;
  copyLogs(): Promise<unknown>;
  quit(): Promise<unknown>;
}

// Serialised into the page: everything it uses must stand inside it.
export const splashBridge: BridgeScript<unknown> = (host) => {
  const desktopBoot: DesktopBootBridge = {
    onLogBatch(cb) {
      if (typeof cb !== "function") return;
      host.on("boot-log:batch", (entries) => cb(entries));
    },
    onFatal(cb) {
      if (typeof cb !== "function") return;
      host.on("boot-log:fatal", (summary) => cb(summary));
    },
    setDetailsExpanded(expanded) {
      return host.invoke("boot-log:set-expanded", Boolean(expanded));
    },
    copyLogs() {
      return host.invoke("boot-log:copy");
    },
    quit() {
      return host.invoke("boot-log:quit");
    },
  };
  host.expose("desktopBoot", desktopBoot);
};

export const SPLASH_BRIDGE_CHANNELS = {
  invoke: ["boot-log:set-expanded", "boot-log:copy", "boot-log:quit"],
  receive: ["boot-log:batch", "boot-log:fatal"],
} as const;

/** The splash page is a local file, so its bridge installs only on file pages. */
export function splashBridgeRegistration(): BridgeRegistration {
  return {
    script: splashBridge,
    argument: null,
    channels: SPLASH_BRIDGE_CHANNELS,
    origin: "file://",
  };
}
