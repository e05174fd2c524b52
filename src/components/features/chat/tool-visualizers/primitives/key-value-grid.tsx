/*
 * Lays out label and value pairs in two aligned columns. The "contents" wrapper has no box of its
 * own, so each dt and dd becomes a direct grid cell.
 */
import type { ReactNode } from "react";

export interface KeyValueRow {
  label: ReactNode;
  value: ReactNode;
}

export function KeyValueGrid({ rows }: { rows: readonly KeyValueRow[] }) {
  return (
    <dl
      data-testid="key-value-grid"
      className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5 text-xs"
    >
      {rows.map((row, index) => (
        <div key={index} className="contents">
          <dt className="text-muted">{row.label}</dt>
          <dd className="font-mono break-all">{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}
