/** Short token counts: 999, 1.2k, 400k, 1.0M, 12.5M. */
export function formatTokenCount(tokens: number): string {
  if (tokens >= 1_000_000) {
    const millions = tokens / 1_000_000;
    return millions >= 10 && Number.isInteger(millions)
      ? `${millions}M`
      : `${millions.toFixed(1)}M`;
  }
  if (tokens >= 1_000) {
    const thousands = tokens / 1_000;
    if (Number.isInteger(thousands)) return `${thousands}k`;
    const rounded = Math.round(thousands * 10) / 10;
    // 999.96 thousand rounds up into the next unit.
    if (rounded >= 1_000) return `${(rounded / 1_000).toFixed(1)}M`;
    return `${rounded}k`;
  }
  return tokens.toLocaleString();
}
