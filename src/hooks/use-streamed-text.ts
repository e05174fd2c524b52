import { useEffect, useState } from "react";
import { create } from "zustand";
import { setRevealSlotActive } from "../stores/stream-reveal-registry";
import type { FollowSignal } from "./use-scroll-to-bottom";

interface StreamingTextRegistryState {
  ids: ReadonlySet<symbol>;
  mark: (key: symbol, streaming: boolean) => void;
}

export const streamingTextRegistry = create<StreamingTextRegistryState>()((set, get) => ({
  ids: new Set(),
  mark: (key, streaming) => {
    const { ids } = get();
    // Same state again: leave the set as it is so that no reader draws again.
    if (ids.has(key) === streaming) return;
    const next = new Set(ids);
    if (streaming) next.add(key);
    else next.delete(key);
    set({ ids: next });
  },
}));

/** Registers the row's text as streaming while the flag is on; returns the text unchanged. */
export function useStreamedText(text: string, isStreaming = false, revealSlotId?: string): string {
  const [key] = useState(() => Symbol("streamed-text"));
  useEffect(() => {
    const { mark } = streamingTextRegistry.getState();
    mark(key, isStreaming);
    if (revealSlotId !== undefined) setRevealSlotActive(revealSlotId, isStreaming);
    return () => mark(key, false);
  }, [key, isStreaming, revealSlotId]);
  return text;
}

const ANY_TEXT_STREAMING: FollowSignal = {
  isOn: () => streamingTextRegistry.getState().ids.size > 0,
  subscribe: (listener) => streamingTextRegistry.subscribe(listener),
};

/**
 * Whether any text streams, as a signal rather than a value: the thread that follows it must not
 * draw itself again at each change.
 */
export function useIsAnyTextStreaming(): FollowSignal {
  return ANY_TEXT_STREAMING;
}
