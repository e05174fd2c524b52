// The tray icon: the way back to the app after its window was closed, the IDE, quit, and a line
// that tells how many agent conversations are running.
import { statSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import type { HostState } from "./host-state.ts";
import type { DesktopShell, ShellTray, TrayMenuItem } from "./shell/desktop-shell.ts";
import { AGENT_SERVER_URL } from "../lib/engine-ports.ts";

export const TRAY_TOOLTIP = "Pellix Agent";
export const TRAY_STATUS_INTERVAL_MS = 8000;
export const TRAY_STATUS_TIMEOUT_MS = 1500;
export { AGENT_SERVER_URL };
const RUNNING_COUNT_PATH = "/api/conversations/count?status=running";

export interface TrayOptions {
  shell: DesktopShell;
  state: HostState;
  /** Folder of the host's entry; the icons are in its `build-resources`. */
  hostDir: string;
  showMainWindow: () => void;
  /** The session key, "" when there is none. */
  readSessionApiKey: () => string;
  /** Opens or raises the IDE through the host's IDE coordinator. */
  openIde: () => Promise<unknown>;
  /** Only for tests: the agent server's address. */
  agentServerUrl?: string;
}

export interface SystemTray {
  ensureSystemTray(): void;
  buildTrayContextMenu(): TrayMenuItem[];
  updateTrayContextMenu(): void;
  refreshTrayAgentStatus(): Promise<void>;
}

export function agentStatusLabel(count: number): string {
  if (count === 1) return "1 agent running";
  if (count > 1) return `${count} agents running`;
  return "No agents running";
}

function isUsableImage(file: string): boolean {
  try {
    return statSync(file).size > 0;
  } catch {
    return false;
  }
}

/** The platform's icon when it is there, else the PNG, else none. */
export function chooseTrayIcon(
  hostDir: string,
  platform: DesktopShell["platform"],
): string | undefined {
  const png = path.join(hostDir, "build-resources", "icon.png");
  const own = platform === "win32" ? path.join(hostDir, "build-resources", "icon.ico") : png;
  return [own, png].find(isUsableImage);
}

export function createSystemTray(options: TrayOptions): SystemTray {
  const { shell, state } = options;
  const { openIde } = options;
  const countUrl = `${options.agentServerUrl ?? AGENT_SERVER_URL}${RUNNING_COUNT_PATH}`;

  const liveTray = (): ShellTray | undefined =>
    state.appTray && !state.appTray.isDestroyed() ? state.appTray : undefined;

  const quit = (): void => {
    state.isQuitting = true;
    shell.quit();
  };

  function buildTrayContextMenu(): TrayMenuItem[] {
    return [
      { label: state.trayAgentStatusLabel, enabled: false },
      { type: "separator" },
      { label: "Open Agents Window (Work)", click: () => options.showMainWindow() },
      {
        label: "Open Pellix IDE",
        click: () => {
          // The IDE manager reports its own failures; the tray has nothing to add.
          openIde().catch(() => undefined);
        },
      },
      { type: "separator" },
      { label: "Quit", click: quit },
    ];
  }

  function updateTrayContextMenu(): void {
    try {
      liveTray()?.setContextMenu(buildTrayContextMenu());
    } catch {
      // A tray that went away while the menu was rebuilt needs no menu.
    }
  }

  async function refreshTrayAgentStatus(): Promise<void> {
    if (!state.runtimeReady) return;
    try {
      const key = options.readSessionApiKey();
      const response = await fetch(countUrl, {
        headers: key ? { "X-Session-API-Key": key } : {},
        signal: AbortSignal.timeout(TRAY_STATUS_TIMEOUT_MS),
      });
      if (!response.ok) return;
      const count: unknown = await response.json();
      if (typeof count !== "number" || !Number.isFinite(count)) return;
      const label = agentStatusLabel(count);
      if (label === state.trayAgentStatusLabel) return;
      state.trayAgentStatusLabel = label;
      updateTrayContextMenu();
    } catch {
      // Unreachable, slow or garbled: the label keeps its last text until a poll succeeds.
    }
  }

  function ensureSystemTray(): void {
    let created: ShellTray | undefined;
    try {
      const icon = chooseTrayIcon(options.hostDir, shell.platform);
      if (state.appTray || !icon) return;
      const tray = shell.createTray({ icon, tooltip: TRAY_TOOLTIP });
      created = tray;
      state.appTray = tray;
      updateTrayContextMenu();
      tray.on("click", () => options.showMainWindow());
      tray.on("double-click", () => options.showMainWindow());
      tray.on("right-click", () => {
        const current = liveTray();
        if (!current) return;
        current.setContextMenu(buildTrayContextMenu());
        current.popUpContextMenu();
      });
      if (!state.trayStatusTimer) {
        state.trayStatusTimer = setInterval(() => {
          void refreshTrayAgentStatus();
        }, TRAY_STATUS_INTERVAL_MS);
        state.trayStatusTimer.unref();
      }
    } catch (error) {
      console.warn("[desktop] Failed to create system tray:", errorMessage(error));
      // Half set up is no tray: window-all-closed must then quit.
      if (created && state.appTray === created) {
        state.appTray = undefined;
        created.destroy();
      }
    }
  }

  return { ensureSystemTray, buildTrayContextMenu, updateTrayContextMenu, refreshTrayAgentStatus };
}
