// How many of the strip's candidate tabs fit beside the customise button and the editor link.

export interface TabStripMeasures {
  /** The strip row's width; 0 before it is laid out. */
  rowWidth: number;
  /** Widths of the hidden measuring copies, in strip order. */
  tabWidths: readonly number[];
  customizeWidth: number;
  linkWidth: number;
  /** The row's computed `column-gap` ("6px", or "normal" where none is set). */
  columnGap: string;
}

const FALLBACK_GAP_PX = 6;
// Widths come back fractional; a rounding hair past the row still counts as fitting.
const FIT_TOLERANCE_PX = 0.5;

export function readColumnGap(columnGap: string): number {
  const gap = Number.parseFloat(columnGap);
  return Number.isNaN(gap) ? FALLBACK_GAP_PX : gap;
}

export function countFittingTabs({
  rowWidth,
  tabWidths,
  customizeWidth,
  linkWidth,
  columnGap,
}: TabStripMeasures): number {
  if (rowWidth === 0) return tabWidths.length;
  if (tabWidths.length === 0) return 0;
  const gap = readColumnGap(columnGap);
  for (let count = tabWidths.length; count > 0; count -= 1) {
    let total = customizeWidth + linkWidth + count * gap;
    for (let index = 0; index < count; index += 1) total += tabWidths[index] ?? 0;
    if (total <= rowWidth + FIT_TOLERANCE_PX) return count;
  }
  return 0;
}
