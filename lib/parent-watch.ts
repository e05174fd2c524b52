// A service started by an attached stack ends when the launcher that started it is gone, so a
// launcher killed with -9 leaves no engine running unsupervised (a detached stack's services
// are meant to outlive it and get no parent to watch).

/** The launcher's process id, handed to each service it starts in an attached stack. */
export const PARENT_PID_VARIABLE = "PELLIX_STACK_PARENT_PID";
const WATCH_INTERVAL_MS = 1000;

/** Whether a process of that id runs (one not ours to signal counts). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Alive but not ours to signal still counts as alive.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Calls `onGone` once the parent named in the environment has ended; answers the stop. */
export function watchParent(
  env: Record<string, string | undefined>,
  onGone: () => void,
  intervalMs = WATCH_INTERVAL_MS,
): () => void {
  const parent = Number(env[PARENT_PID_VARIABLE]);
  if (!Number.isInteger(parent) || parent <= 1) return () => {};
  const timer = setInterval(() => {
    // A child whose parent died is handed to another; on Windows the id stays, so ask the system.
    const orphaned = process.platform !== "win32" && process.ppid !== parent;
    if (!orphaned && isProcessAlive(parent)) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
