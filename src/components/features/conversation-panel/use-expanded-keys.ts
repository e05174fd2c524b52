import { useState } from "react";
import { toggledSet } from "../../../utils/toggled-set";

/** What a viewer row needs to open and close. */
export interface RowToggle {
  isExpanded: boolean;
  onToggle: () => void;
}

/** Which rows of a viewer are open: whether a key is, and a toggle for it. */
export function useExpandedKeys(): [(key: string) => boolean, (key: string) => void] {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const toggle = (key: string) => setExpanded((current) => toggledSet(current, key));
  return [(key) => expanded.has(key), toggle];
}
