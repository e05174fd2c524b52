// A part of a screen whose code loads apart from it, in the frame after the screen's first paint
// or once the page is idle: what the person looks at first does not wait for it.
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

/**
 * The module once loaded, asked for in the first frame after the part mounts (and, given
 * `notBefore`, once that has resolved too): the frame that shows the screen's content is painted
 * without waiting for this code.
 */
export function useDeferredModule<T>(
  source: DeferredModule<T>,
  notBefore?: () => Promise<void>,
): T | null {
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
    // After the frame that shows the content has been painted.
    const frame = requestAnimationFrame(() => (timer = setTimeout(afterWait, 0)));
    function afterWait() {
      if (notBefore === undefined) void load();
      else
        void notBefore().then(() => {
          if (!cancelled) void load();
        });
    }
    return () => {
      cancelled = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [module, source, notBefore]);
  return module;
}
