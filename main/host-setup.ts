// What the host fixes about its own process before the shell is ready: where its files are, its
// Windows app id, the browser switches, the package runner's Python and the pellix-agent:// scheme.
import path from "node:path";
import type { DesktopShell, SchemeRegistration, ShellPlatform } from "./shell/desktop-shell.ts";

export const URL_SCHEME = "pellix-agent";
/** The app id the installer stamps on its shortcuts, so taskbar entries group with them. */
export const APP_USER_MODEL_ID = "net.korvane.agent";
export const DEFAULT_UV_PYTHON = "3.12";
/** Streaming, sockets and tool updates keep full speed while the window is hidden or covered. */
export const BACKGROUND_SWITCHES = [
  "disable-renderer-backgrounding",
  "disable-background-timer-throttling",
  "disable-backgrounding-occluded-windows",
] as const;

export interface HostPaths {
  hostDir: string;
  projectRoot: string;
  buildDir: string;
  scriptsDir: string;
  windowIcon: string;
}

/** Every path from where the host's entry lies, never from how the shell was started. */
export function resolveHostPaths(
  hostDir: string,
  isPackaged: boolean,
  platform: ShellPlatform,
): HostPaths {
  const projectRoot = isPackaged ? hostDir : path.dirname(hostDir);
  const iconFile = platform === "win32" ? "icon.ico" : "icon.png";
  return {
    hostDir,
    projectRoot,
    buildDir: path.join(projectRoot, "build"),
    scriptsDir: path.join(projectRoot, "scripts"),
    windowIcon: path.join(hostDir, "build-resources", iconFile),
  };
}

/**
 * A development run registers the shell's default command (the runner with the host's entry);
 * a packaged Linux one adds "--no-sandbox" after the entry.
 */
export function schemeRegistration(shell: DesktopShell): SchemeRegistration | undefined {
  if (!shell.isPackaged || shell.platform !== "linux") return undefined;
  return { args: [...shell.argv.slice(1, 2), "--no-sandbox"] };
}

export function prepareHostProcess(shell: DesktopShell, env: NodeJS.ProcessEnv): void {
  // Before any window exists; the shell ignores it off Windows.
  shell.setAppUserModelId(APP_USER_MODEL_ID);
  for (const name of BACKGROUND_SWITCHES) shell.appendSwitch(name);
  if (!env.UV_PYTHON) env.UV_PYTHON = DEFAULT_UV_PYTHON;
  // Without the registration only links by scheme are lost; the app runs all the same.
  try {
    shell.setAsDefaultProtocolClient(URL_SCHEME, schemeRegistration(shell)).catch(() => false);
  } catch {
    // See above.
  }
}
