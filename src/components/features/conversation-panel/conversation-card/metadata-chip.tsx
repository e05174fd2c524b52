// The one look of every chip under a card's title: a small pill, an optional icon, truncated text.
import type { ReactNode } from "react";
import { StyledTooltip } from "../../../../ui/styled-tooltip";

export function MetadataChip({
  testId,
  icon,
  tooltip,
  children,
}: {
  testId: string;
  icon?: ReactNode;
  tooltip?: string;
  children: ReactNode;
}) {
  const chip = (
    <span
      data-testid={testId}
      className="inline-flex max-w-full min-w-0 items-center gap-1 rounded-full bg-tertiary px-1.5 py-0.5 text-[10px] text-muted"
    >
      {icon !== undefined && icon !== null && (
        // 12 px high; a mark drawn wider than high (the product's own) keeps its width.
        <span className="flex h-3 min-w-3 shrink-0 items-center justify-center">{icon}</span>
      )}
      <span className="truncate">{children}</span>
    </span>
  );
  return tooltip === undefined ? (
    chip
  ) : (
    <StyledTooltip content={tooltip} placement="top">
      {chip}
    </StyledTooltip>
  );
}
