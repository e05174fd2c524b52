// Whether the IDE runs with a window, and raising windows. On Windows both are short PowerShell
// scripts over user32, so the event loop never waits on a native call; elsewhere only the IDE
// this process started is seen. The status is cached for a second and probed once at a time.
import { execFile, spawn } from "node:child_process";
import type { CoordinatorState, IdeProcessStatus } from "./coordinator-state.ts";

export const IDE_STATUS_CACHE_MS = 1000;
const PROBE_TIMEOUT_MS = 2500;
const RAISE_TIMEOUT_MS = 3000;
const OUTPUT_LIMIT_BYTES = 64 * 1024;

const NOT_RUNNING: IdeProcessStatus = { running: false, pid: null, hasMainWindow: false };

export function setTrackedIdePid(coordinator: CoordinatorState, pid: number | null): void {
  coordinator.probe.trackedPid = pid;
}

export function dropCachedIdeStatus(coordinator: CoordinatorState): void {
  coordinator.probe.cached = undefined;
}

function powerShell(script: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    try {
      execFile(
        "powershell.exe",
        ["-NoProfile", "-NonInteractive", "-Command", script],
        { encoding: "utf8", windowsHide: true, timeout: timeoutMs, maxBuffer: OUTPUT_LIMIT_BYTES },
        (error, stdout) => resolve(error ? "" : stdout),
      );
    } catch {
      resolve("");
    }
  });
}

/** The script's output, or the empty text on any failure; never fails. */
export async function runWindowPowerShell(
  coordinator: CoordinatorState,
  script: string,
  timeoutMs: number,
): Promise<string> {
  try {
    return await (coordinator.runPowerShell ?? powerShell)(script, timeoutMs);
  } catch {
    return "";
  }
}

const USER32 = `
Add-Type @"
using System;
using System.Runtime.InteropServices;
public static class PellixWindows {
  public delegate bool EnumProc(IntPtr hWnd, IntPtr lParam);
  public struct RECT { public int Left; public int Top; public int Right; public int Bottom; }
  [DllImport("user32.dll")] public static extern bool EnumWindows(EnumProc callback, IntPtr lParam);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr hWnd);
  [DllImport("user32.dll")] public static extern bool IsIconic(IntPtr hWnd);
  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr hWnd, out RECT rect);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint pid);
  [DllImport("user32.dll")] public static extern bool ShowWindowAsync(IntPtr hWnd, int command);
  [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hWnd);
  [DllImport("user32.dll")] public static extern void keybd_event(byte key, byte scan, uint flags, UIntPtr extra);
}
"@`;

const IDE_PROCESSES = `$targets = @(Get-Process -Name 'Pellix-IDE','VSCodium' -ErrorAction SilentlyContinue | ForEach-Object { [uint32]$_.Id })`;

// A window qualifies when it is visible, belongs to a target and is wider than 300 and taller
// than 200 pixels; `$onWindow` returns false to stop the enumeration.
function enumerateQualifyingWindows(targets: string, onWindow: string): string {
  return `$ErrorActionPreference = 'SilentlyContinue'
${USER32}
${targets}
if ($targets.Count -eq 0) { return }
$callback = [PellixWindows+EnumProc]{ param($handle, $unused)
  if (-not [PellixWindows]::IsWindowVisible($handle)) { return $true }
  $owner = [uint32]0
  [void][PellixWindows]::GetWindowThreadProcessId($handle, [ref]$owner)
  if ($targets -notcontains $owner) { return $true }
  $rect = New-Object PellixWindows+RECT
  [void][PellixWindows]::GetWindowRect($handle, [ref]$rect)
  if (($rect.Right - $rect.Left) -le 300 -or ($rect.Bottom - $rect.Top) -le 200) { return $true }
  ${onWindow}
}
[void][PellixWindows]::EnumWindows($callback, [IntPtr]::Zero)`;
}

// Restore or show, then an Alt press and release so that the next call may take the foreground.
const RAISE_WINDOW = `if ([PellixWindows]::IsIconic($handle)) { [void][PellixWindows]::ShowWindowAsync($handle, 9) } else { [void][PellixWindows]::ShowWindowAsync($handle, 5) }
  [PellixWindows]::keybd_event(0x12, 0, 0, [UIntPtr]::Zero)
  [PellixWindows]::keybd_event(0x12, 0, 2, [UIntPtr]::Zero)
  [void][PellixWindows]::SetForegroundWindow($handle)`;

const PROBE_SCRIPT = enumerateQualifyingWindows(
  IDE_PROCESSES,
  `Write-Output ("{0}:{1}" -f $owner, $handle.ToInt64())
  return $false`,
);

const RAISE_IDE_SCRIPT = enumerateQualifyingWindows(
  IDE_PROCESSES,
  `${RAISE_WINDOW}
  Write-Output 'FOCUSED'
  return $false`,
);

/** Reads the probe's "pid:handle" line; anything else is an IDE that is not running. */
export function parseProbeOutput(output: string): IdeProcessStatus {
  const [pidText = "", handle] = output.trim().split(":");
  if (handle === undefined || !/^\d+$/.test(pidText)) return NOT_RUNNING;
  const pid = Number(pidText);
  if (!Number.isSafeInteger(pid) || pid <= 0) return NOT_RUNNING;
  return { running: true, pid, hasMainWindow: handle !== "" && handle !== "0" };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export async function probeIdeProcessStatus(
  coordinator: CoordinatorState,
): Promise<IdeProcessStatus> {
  const { probe } = coordinator;
  if (coordinator.platform === "win32") {
    const status = parseProbeOutput(
      await runWindowPowerShell(coordinator, PROBE_SCRIPT, PROBE_TIMEOUT_MS),
    );
    if (status.running) probe.trackedPid = status.pid;
    return status;
  }
  const pid = probe.trackedPid;
  if (pid !== null && isAlive(pid)) return { running: true, pid, hasMainWindow: true };
  probe.trackedPid = null;
  return NOT_RUNNING;
}

export function getIdeProcessStatus(
  coordinator: CoordinatorState,
  { force = false } = {},
): Promise<IdeProcessStatus> {
  const { probe } = coordinator;
  if (probe.pending) return probe.pending;
  if (!force && probe.cached && Date.now() < probe.cached.expiresAt)
    return Promise.resolve(probe.cached.value);
  const pending = probeIdeProcessStatus(coordinator)
    .catch(() => NOT_RUNNING)
    .then((value) => {
      probe.cached = { value, expiresAt: Date.now() + IDE_STATUS_CACHE_MS };
      return value;
    })
    .finally(() => {
      if (probe.pending === pending) probe.pending = undefined;
    });
  probe.pending = pending;
  return pending;
}

/** Raises the first IDE window; false where nothing can be raised. */
export async function bringIdeWindowToFront(coordinator: CoordinatorState): Promise<boolean> {
  if (coordinator.platform !== "win32") return false;
  const output = await runWindowPowerShell(coordinator, RAISE_IDE_SCRIPT, RAISE_TIMEOUT_MS);
  return output.includes("FOCUSED");
}

/** Raises every window of one process (Windows only); does not wait for it. */
export function bringAgentsWindowToFrontByPid(
  coordinator: CoordinatorState,
  pid: number = process.pid,
): void {
  if (coordinator.platform !== "win32" || !Number.isSafeInteger(pid) || pid <= 0) return;
  const script = enumerateQualifyingWindows(
    `$targets = @([uint32]${pid})`,
    `${RAISE_WINDOW}
  return $true`,
  );
  try {
    const child = spawn("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", script], {
      detached: true,
      stdio: "ignore",
      windowsHide: true,
    });
    child.on("error", () => undefined);
    child.unref();
  } catch {
    // Raising the window is a courtesy; the window still exists.
  }
}
