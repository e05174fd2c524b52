/** Runs `work` once the page is idle, or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs: number): void {
  if (typeof window !== "undefined" && "requestIdleCallback" in window)
    window.requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 0);
}
