// The only reader of the host's `desktopShell` page global; every accessor has a browser fallback.
import { readPageGlobal } from "./page-global";

/**
 * Every member is optional, so a host may offer only some of them; each accessor checks for the
 * one it needs and falls back on its own.
 */
export interface DesktopShellBridge {
  platform?: string;
  isRuntimeReady?: () => boolean;
  onRuntimeReadyChange?: (listener: () => void) => () => void;
  isFullScreen?: () => boolean;
  onFullScreenChange?: (listener: (fullScreen: boolean) => void) => () => void;
  openIdeWindow?: (request: { workspacePath?: string }) => Promise<unknown>;
  relaunch?: () => Promise<unknown>;
}

/**
 * Shared result for subscriptions that could not be made, so callers can always call what they get
 * back.
 */
const NOOP_UNSUBSCRIBE = () => {};

/**
 * Checks only that the global is a non-null object; the cast verifies none of its members. Read
 * anew on each call, never cached.
 */
export function getDesktopShell(): DesktopShellBridge | undefined {
  const shell = readPageGlobal("desktopShell");
  return typeof shell === "object" && shell !== null ? (shell as DesktopShellBridge) : undefined;
}

export function isDesktopRuntimeReady(): boolean {
  const shell = getDesktopShell();
  // Without a shell, or with one that does not report readiness, there is nothing to wait for, so
  // the answer is true. The call goes through shell to keep its this.
  return shell?.isRuntimeReady ? shell.isRuntimeReady() : true;
}

export function subscribeDesktopRuntimeReady(listener: () => void): () => void {
  // The fallback applies when the shell or the method is absent, and also when the method returns
  // nothing.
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

export interface IdeOpenResult {
  ok: boolean;
  action?: string;
  error?: string;
}

/**
 * Narrows an untyped answer from either route. Only a literal true counts as ok, and action or
 * error is left out unless it is a string: { ok: 1, action: "opened" } becomes { ok: false,
 * action: "opened" }.
 */
function toIdeOpenResult(answer: unknown): IdeOpenResult {
  if (typeof answer !== "object" || answer === null) return { ok: false };
  const ok = Reflect.get(answer, "ok");
  const action = Reflect.get(answer, "action");
  const error = Reflect.get(answer, "error");
  return {
    ok: ok === true,
    ...(typeof action === "string" ? { action } : {}),
    ...(typeof error === "string" ? { error } : {}),
  };
}

/**
 * Opens the IDE window on a workspace: the desktop host does it itself; a browser page hands
 * the request to `viaGateway` (the hub's window route).
 */
export async function requestIdeWindow(
  { workspacePath }: { workspacePath: string | null },
  viaGateway: (request: { workspacePath: string | null }) => Promise<unknown>,
): Promise<IdeOpenResult> {
  const shell = getDesktopShell();
  // Only one route is used: a rejection from the shell reaches the caller and does not fall
  // through to the gateway. A null workspace is omitted for the shell, whose request type has no
  // null, but passed on to the gateway.
  const answer = shell?.openIdeWindow
    ? await shell.openIdeWindow(workspacePath === null ? {} : { workspacePath })
    : await viaGateway({ workspacePath });
  return toIdeOpenResult(answer);
}
