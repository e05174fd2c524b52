/*
 * Draws one line of figures, with the label at the start and the value at the end.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../../../../utils/utils";

export function UsageRow({
  label,
  value,
  labelClassName,
  valueClassName = "font-semibold",
  separator = true,
}: {
  label: ReactNode;
  value: ReactNode;
  labelClassName?: string;
  /**
   * An empty string removes the bold default, while leaving the prop out or passing undefined
   * keeps it.
   */
  valueClassName?: string;
  separator?: boolean;
}) {
  return (
    <div
      className={mergeClassNames(
        "flex items-center justify-between gap-3 py-1.5 text-sm",
        separator && "border-b border-border",
      )}
    >
      <span className={labelClassName}>{label}</span>
      <span className={mergeClassNames("tabular-nums", valueClassName)}>{value}</span>
    </div>
  );
}
