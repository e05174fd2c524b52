/*
 * Wraps a header control in a tooltip. The label goes on the span as a data attribute, which
 * assistive technology does not read, so the control inside needs its own aria-label.
 */
import type { ReactNode } from "react";
import { StyledTooltip } from "../../../ui/styled-tooltip";

/** A header control's hover text, shown below it. */
export function ConversationHeaderTooltip({
  tooltip,
  ariaLabel,
  children,
}: {
  tooltip: ReactNode;
  ariaLabel: string;
  children: ReactNode;
}) {
  return (
    <StyledTooltip
      content={tooltip}
      placement="bottom"
      tooltipClassName="bg-contrast text-xs text-contrast-foreground"
    >
      <span data-aria-label={ariaLabel} className="inline-flex">
        {children}
      </span>
    </StyledTooltip>
  );
}
