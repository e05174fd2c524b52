// A part of a screen whose code loads apart from it, once the screen's first content is painted:
// what the person looks at first does not wait for it.
import { useEffect, useState } from "react";

export interface DeferredModule<T> {
  load(): Promise<T>;
  /** The module when it has loaded, so later screens draw it at once. */
  loaded(): T | null;
}

export function deferredModule<T>(importer: () => Promise<T>): DeferredModule<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load: () =>
      (loading ??= importer().then(
        (value) => (module = value),
        (error: unknown) => {
          // A later screen may try again (the chunk may have been cut off on a busy connection).
          loading = null;
          throw error;
        },
      )),
    loaded: () => module,
  };
}

/** How long a part waits for its screen to be `due` before loading anyway. */
export const DEFERRED_MODULE_LATEST_MS = 3000;

/**
 * The module once loaded. Asked for in the first frame after `due` turns on (the screen's first
 * content is drawn), or after `DEFERRED_MODULE_LATEST_MS` whatever `due` says.
 */
export function useDeferredModule<T>(source: DeferredModule<T>, due: boolean): T | null {
  const [module, setModule] = useState<T | null>(() => source.loaded());
  useEffect(() => {
    if (module !== null) return undefined;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      source.load().then(
        (value) => {
          if (!cancelled) setModule(() => value);
        },
        (error: unknown) => console.error("[page] a part of the screen failed to load", error),
      );
    const latest = setTimeout(load, DEFERRED_MODULE_LATEST_MS);
    // After the frame that shows the content has been painted.
    const frame = due ? requestAnimationFrame(() => (timer = setTimeout(load, 0))) : 0;
    return () => {
      cancelled = true;
      clearTimeout(latest);
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [module, source, due]);
  return module;
}
