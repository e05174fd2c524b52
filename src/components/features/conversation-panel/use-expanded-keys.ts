import { useState } from "react";

/** What a viewer row needs to open and close. */
export interface RowToggle {
  isExpanded: boolean;
  onToggle: () => void;
}

/** Which rows of a viewer are open: whether a key is, and a toggle for it. */
export function useExpandedKeys(): [(key: string) => boolean, (key: string) => void] {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const toggle = (key: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return [(key) => expanded.has(key), toggle];
}
