// A write the service needs but must not wait for, such as a repair made at start: tried at
// once and, while it fails (a full disk), again every `retryMs` until it lands or is stopped.

/** How often such a write is tried again. */
export const STORE_RETRY_MS = 1000;

export interface RetriedWrite {
  stop(): void;
}

/** `onFailure` hears each failure whose message differs from the one before. */
export function retryUntilWritten(
  write: () => void,
  { retryMs, onFailure }: { retryMs: number; onFailure: (error: unknown) => void },
): RetriedWrite {
  let timer: NodeJS.Timeout | undefined;
  let lastMessage: string | undefined;
  const attempt = () => {
    timer = undefined;
    try {
      write();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message !== lastMessage) onFailure(error);
      lastMessage = message;
      timer = setTimeout(attempt, retryMs);
      timer.unref();
    }
  };
  attempt();
  return { stop: () => clearTimeout(timer) };
}
