// Work put off to the next display frame, or to a short timer where no frame comes (a hidden page).

export interface FrameScheduler {
  schedule(callback: () => void): number;
  cancel(id: number): void;
}

export const VISIBLE_FLUSH_MS = 24;
export const HIDDEN_FLUSH_MS = 16;

export function pageIsHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** Schedules at the next display frame or after 24 ms; only by a 16 ms timer on a hidden page. */
export function createDefaultFrameScheduler(): FrameScheduler {
  let nextId = 1;
  const pending = new Map<number, { frame: number | null; timer: ReturnType<typeof setTimeout> }>();
  const cancel = (id: number) => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    clearTimeout(entry.timer);
    if (entry.frame !== null) cancelAnimationFrame(entry.frame);
  };
  return {
    schedule(callback) {
      const id = nextId++;
      const run = () => {
        if (!pending.has(id)) return;
        cancel(id);
        callback();
      };
      if (pageIsHidden() || typeof requestAnimationFrame !== "function") {
        const delay = pageIsHidden() ? HIDDEN_FLUSH_MS : VISIBLE_FLUSH_MS;
        pending.set(id, { frame: null, timer: setTimeout(run, delay) });
      } else {
        const frame = requestAnimationFrame(run);
        pending.set(id, { frame, timer: setTimeout(run, VISIBLE_FLUSH_MS) });
      }
      return id;
    },
    cancel,
  };
}
