/*
 * Measures the parts of the composer's action row and hands their widths to the layout as React
 * state. The caller attaches the returned refs, an effect observes the elements that are mounted,
 * and each batch of size reports is merged into one state update.
 */
import { useEffect, useRef, useState } from "react";
import {
  type ActionRowWidths,
  INITIAL_ACTION_ROW_WIDTHS,
  mergeMeasuredWidth,
} from "../../components/features/chat/composer/chat-input-actions-layout";

type WidthKey = keyof ActionRowWidths;

const WIDTH_KEYS: readonly WidthKey[] = ["row", "rightCluster", "plus", "mode", "model"];

function measuredWidth(entry: ResizeObserverEntry): number {
  // The border box counts padding and border, which the content rectangle leaves out, so the
  // fallback can come out narrower.
  const box = entry.borderBoxSize?.[0];
  return box ? box.inlineSize : entry.contentRect.width;
}

/**
 * The action row's widths from one resize observer. `watchKey` changes when a measured wrapper
 * comes or goes, so the observer picks up the new set of elements.
 */
export function useActionRowWidths(watchKey: string) {
  const rowRef = useRef<HTMLDivElement>(null);
  const rightClusterRef = useRef<HTMLDivElement>(null);
  const plusRef = useRef<HTMLDivElement>(null);
  const modeRef = useRef<HTMLDivElement>(null);
  const modelRef = useRef<HTMLDivElement>(null);
  const [widths, setWidths] = useState<ActionRowWidths>(INITIAL_ACTION_ROW_WIDTHS);

  useEffect(() => {
    // Without an observer the initial widths stay, which shows everything inline.
    if (typeof ResizeObserver === "undefined") return;
    const elements: Record<WidthKey, HTMLDivElement | null> = {
      row: rowRef.current,
      rightCluster: rightClusterRef.current,
      plus: plusRef.current,
      mode: modeRef.current,
      model: modelRef.current,
    };
    // A report names just its element, so this map leads back to the key; wrappers that are not
    // mounted are left out.
    const keyOf = new Map<Element, WidthKey>();
    for (const key of WIDTH_KEYS) {
      const element = elements[key];
      if (element) keyOf.set(element, key);
    }
    const observer = new ResizeObserver((entries) => {
      setWidths((previous) => {
        // `next` stays the same object until a width really changes, so a batch without news gives
        // React the old state and causes no new layout.
        let next = previous;
        for (const entry of entries) {
          const key = keyOf.get(entry.target);
          if (!key) continue;
          const width = mergeMeasuredWidth(next[key], measuredWidth(entry));
          if (width !== next[key]) next = { ...next, [key]: width };
        }
        return next;
      });
    });
    for (const element of keyOf.keys()) observer.observe(element);
    return () => observer.disconnect();
  }, [watchKey]);

  return { rowRef, rightClusterRef, plusRef, modeRef, modelRef, widths };
}
