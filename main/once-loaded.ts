// A load every caller shares while it runs and keeps once it succeeds. A failed load is begun
// afresh by the next caller, so one bad moment does not last the life of the host.
export function onceLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (pending === undefined) {
      const attempt = new Promise<T>((resolve) => resolve(load()));
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = undefined;
      });
    }
    return pending;
  };
}
