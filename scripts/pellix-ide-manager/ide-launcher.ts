// Opens the Pellix IDE on a workspace with its own profile, or raises it when it runs. The host
// owns the windows; other processes forward to its control server and open locally only when no
// host is there at all.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { isAutoScratchWorkspacePath } from "../build-pellix-ide/extension/workspace-paths.ts";
import { ensureIdeRuntime, getIdeDownloadState } from "../pellix-ide-download.ts";
import {
  controlRequestHeaders,
  controlUrl,
  type CoordinatorState,
  type WindowRequest,
} from "./coordinator-state.ts";
import { syncInstalledPellixExtensions } from "./extension-sync.ts";
import { getPellixIdeDirs } from "./ide-dirs.ts";
import {
  bringIdeWindowToFront,
  dropCachedIdeStatus,
  getIdeProcessStatus,
  setTrackedIdePid,
} from "./ide-process-probe.ts";
import { resolvePellixIdeExecutable } from "./ide-runtime.ts";
import { ensurePellixIdeSettings } from "./ide-settings.ts";
import { readLastIdeWorkspace, saveIdeWindowState } from "./ide-window-state.ts";
import { HUB_URL } from "../../lib/engine-ports.ts";

export type IdeOpenResult = Record<string, unknown> & { ok: boolean };

/** The answer where no IDE is installed and none can be fetched on this system. */
export const IDE_RUNTIME_MISSING_ERROR = "Pellix IDE runtime not found in resources/pellix-ide.";

/**
 * The status a window action's result is answered with: 200 when it worked, 503 when the
 * installation has no IDE (nothing failed), 500 for another failure.
 */
export function windowResultStatus(result: Record<string, unknown>): 200 | 500 | 503 {
  if (result.ok === true) return 200;
  return result.error === IDE_RUNTIME_MISSING_ERROR ? 503 : 500;
}

const OPEN_FORWARD_TIMEOUT_MS = 15_000;
const NOT_CONFIRMED = "Could not confirm IDE launch. Please try again.";

function isConnectionRefused(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; depth < 5; depth += 1) {
    if (!isRecord(cause)) return false;
    if (cause.code === "ECONNREFUSED") return true;
    cause = cause.cause;
  }
  return false;
}

/** The host's answer, or "refused" when no host listens. */
async function forwardOpen(
  coordinator: CoordinatorState,
  workspacePath: string | null,
): Promise<IdeOpenResult | "refused"> {
  let response: Response;
  try {
    response = await fetch(`${controlUrl(coordinator)}/open-ide`, {
      method: "POST",
      headers: controlRequestHeaders(coordinator),
      body: JSON.stringify({ workspacePath }),
      signal: AbortSignal.timeout(coordinator.openForwardTimeoutMs ?? OPEN_FORWARD_TIMEOUT_MS),
    });
  } catch (error) {
    return isConnectionRefused(error) ? "refused" : { ok: false, error: NOT_CONFIRMED };
  }
  try {
    const body: unknown = await response.json();
    // The host may already be launching; without its answer nothing is started here.
    return isRecord(body) && typeof body.ok === "boolean"
      ? { ...body, ok: body.ok }
      : { ok: false, error: NOT_CONFIRMED };
  } catch {
    return { ok: false, error: NOT_CONFIRMED };
  }
}

/** Opens or raises the IDE; a conversation in the request is never carried over. */
export async function openOrFocusIdeWindow(
  coordinator: CoordinatorState,
  request: WindowRequest = {},
): Promise<IdeOpenResult> {
  const workspacePath = typeof request.workspacePath === "string" ? request.workspacePath : null;
  if (!coordinator.controlServer) {
    const answer = await forwardOpen(coordinator, workspacePath);
    if (answer !== "refused") return answer;
  }
  return coordinator.openIdeOnce(
    () => launchOrFocusIdeWindow(coordinator, { workspacePath }),
    workspacePath,
  );
}

function normalizeWorkspace(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (!trimmed || isAutoScratchWorkspacePath(trimmed) || !existsSync(trimmed)) return null;
  return path.resolve(trimmed);
}

function startIde(coordinator: CoordinatorState, executable: string, args: string[]): ChildProcess {
  const child = spawn(executable, args, {
    detached: true,
    stdio: "ignore",
    windowsHide: false,
    env: {
      ...coordinator.env,
      PELLIX_GATEWAY_LOCAL_URL: HUB_URL,
      PELLIX_AGENTS_CONTROL_URL: controlUrl(coordinator),
    },
  });
  child.unref();
  return child;
}

function forgetChild(coordinator: CoordinatorState, child: ChildProcess): void {
  if (coordinator.trackedChild !== child) return;
  coordinator.trackedChild = undefined;
  setTrackedIdePid(coordinator, null);
  dropCachedIdeStatus(coordinator);
}

function startDownloadThenOpen(
  coordinator: CoordinatorState,
  workspacePath: string | null,
): IdeOpenResult {
  const alreadyDownloading = getIdeDownloadState().downloading;
  const download = ensureIdeRuntime({ home: coordinator.home, ...coordinator.download });
  // A failed download shows only in the download state, which the download dialog polls.
  if (!alreadyDownloading)
    download.then(
      () => openOrFocusIdeWindow(coordinator, { workspacePath }).catch(() => undefined),
      () => undefined,
    );
  else download.catch(() => undefined);
  return { ok: true, action: "downloading", ...getIdeDownloadState() };
}

/** Runs inside the launch gate only. */
export async function launchOrFocusIdeWindow(
  coordinator: CoordinatorState,
  { workspacePath = null }: WindowRequest,
): Promise<IdeOpenResult> {
  try {
    const ide = resolvePellixIdeExecutable(coordinator);
    if (!ide) {
      if (coordinator.platform === "win32")
        return startDownloadThenOpen(coordinator, workspacePath);
      return { ok: false, error: IDE_RUNTIME_MISSING_ERROR };
    }
    const { home } = coordinator;
    ensurePellixIdeSettings(home);
    const dirs = getPellixIdeDirs(home);
    const workspace = normalizeWorkspace(workspacePath);
    const previous = coordinator.lastIdeWorkspace ?? readLastIdeWorkspace(home);
    if (workspace) {
      coordinator.lastIdeWorkspace = workspace;
      saveIdeWindowState({ lastWorkspacePath: workspace }, home);
    }
    const args = [
      "--user-data-dir",
      dirs.userDataDir,
      "--extensions-dir",
      dirs.extensionsDir,
      "--reuse-window",
      ...(workspace ? [workspace] : []),
    ];
    const shownWorkspace = workspace ?? previous ?? null;
    const status = await getIdeProcessStatus(coordinator, { force: true });
    if (status.running) {
      // The running IDE takes the folder over from this short-lived second start.
      if (workspace && workspace !== previous) {
        try {
          startIde(coordinator, ide.executablePath, args).on("error", () => undefined);
        } catch {
          // The window is still raised below.
        }
      }
      await bringIdeWindowToFront(coordinator);
      return {
        ok: true,
        action: "focused",
        pid: status.pid,
        workspacePath: shownWorkspace,
        conversationId: null,
      };
    }

    await syncInstalledPellixExtensions(coordinator);
    const child = startIde(coordinator, ide.executablePath, args);
    const pid = child.pid ?? null;
    coordinator.trackedChild = child;
    setTrackedIdePid(coordinator, pid);
    dropCachedIdeStatus(coordinator);
    child.on("exit", () => {
      if (coordinator.trackedChild !== child) return;
      coordinator.openIdeOnce.reset();
      forgetChild(coordinator, child);
    });
    child.on("error", () => {
      coordinator.openIdeOnce.reset();
      forgetChild(coordinator, child);
    });
    saveIdeWindowState({ pid, lastWorkspacePath: shownWorkspace }, home);
    return {
      ok: true,
      action: "launched",
      pid,
      workspacePath: shownWorkspace,
      conversationId: null,
    };
  } catch (error) {
    return { ok: false, error: errorMessage(error) || "Failed to launch Pellix IDE" };
  }
}
