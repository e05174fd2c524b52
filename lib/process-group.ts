// Signals a process started detached together with everything it started in turn.

/** Sends `signal` to the process group `pid` leads; nothing when that group is gone already. */
export function signalGroup(pid: number | undefined, signal: NodeJS.Signals = "SIGKILL"): void {
  if (pid === undefined || pid <= 0) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}
