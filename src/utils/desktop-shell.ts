// The only reader of the host's `desktopShell` page global; every accessor has a browser fallback.
import { readPageGlobal } from "./page-global";

export interface DesktopShellBridge {
  platform?: string;
  isRuntimeReady?: () => boolean;
  onRuntimeReadyChange?: (listener: () => void) => () => void;
  isFullScreen?: () => boolean;
  onFullScreenChange?: (listener: (fullScreen: boolean) => void) => () => void;
  openIdeWindow?: (request: { workspacePath?: string }) => Promise<unknown>;
  relaunch?: () => Promise<unknown>;
}

const NOOP_UNSUBSCRIBE = () => {};

export function getDesktopShell(): DesktopShellBridge | undefined {
  const shell = readPageGlobal("desktopShell");
  return typeof shell === "object" && shell !== null ? (shell as DesktopShellBridge) : undefined;
}

export function isDesktopRuntimeReady(): boolean {
  const shell = getDesktopShell();
  return shell?.isRuntimeReady ? shell.isRuntimeReady() : true;
}

export function subscribeDesktopRuntimeReady(listener: () => void): () => void {
  return getDesktopShell()?.onRuntimeReadyChange?.(listener) ?? NOOP_UNSUBSCRIBE;
}

export function isMacDesktop(): boolean {
  return getDesktopShell()?.platform === "darwin";
}

export function isDesktopFullScreen(): boolean {
  const shell = getDesktopShell();
  return shell?.isFullScreen ? shell.isFullScreen() : false;
}

export function subscribeDesktopFullScreen(listener: (fullScreen: boolean) => void): () => void {
  return getDesktopShell()?.onFullScreenChange?.(listener) ?? NOOP_UNSUBSCRIBE;
}
