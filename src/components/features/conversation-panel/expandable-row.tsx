/*
 * Draws collapsible rows whose open state belongs to the caller: `isExpanded` comes in as a prop
 * and a click only calls back. The complete row hands a toggle button to a frame, which places the
 * body beneath it; the two parts are exported as well, so a row with a different header can reuse
 * the frame. A pill and a code box serve as content for such rows.
 */
import { ChevronDown, ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import { PreformattedText } from "../../../ui/preformatted-text";
import { mergeClassNames } from "../../../utils/utils";

/** The full-width button of a viewer row: a bold title, optional pills and a chevron. */
export function ExpandableRowToggle({
  title,
  pills,
  isExpanded,
  onClick,
  className,
  testId,
}: {
  title: ReactNode;
  pills?: ReactNode;
  isExpanded: boolean;
  onClick: () => void;
  className?: string;
  testId?: string;
}) {
  // The name is capitalised because JSX would take a lower-case one for an HTML element.
  const Chevron = isExpanded ? ChevronDown : ChevronRight;
  // `min-w-0` lets the title shrink below its text width, which `truncate` needs inside a flex
  // row; the chevron keeps its size.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-expanded={isExpanded}
      onClick={onClick}
      className={mergeClassNames(
        "flex w-full cursor-pointer items-center gap-2 px-2 py-2 text-start text-sm",
        className,
      )}
    >
      <span className="min-w-0 flex-1 truncate font-semibold text-content">{title}</span>
      {pills}
      <Chevron aria-hidden="true" className="h-[18px] w-[18px] shrink-0 text-muted" />
    </button>
  );
}

/** A viewer row: its toggle, and below a line what it opens to. */
export function ExpandableRowFrame({
  toggle,
  isExpanded,
  children,
}: {
  toggle: ReactNode;
  isExpanded: boolean;
  children?: ReactNode;
}) {
  // The body is mounted only while expanded, so component state inside it is lost when the row
  // closes.
  return (
    <div className="border-b border-border last:border-b-0">
      {toggle}
      {isExpanded && (
        <div className="flex flex-col gap-2 border-t border-border p-2">{children}</div>
      )}
    </div>
  );
}

export function ExpandableRow({
  title,
  pills,
  isExpanded,
  onToggle,
  testId,
  children,
}: {
  title: ReactNode;
  pills?: ReactNode;
  isExpanded: boolean;
  onToggle: () => void;
  testId?: string;
  children?: ReactNode;
}) {
  // One `isExpanded` feeds both parts, which keeps the chevron, `aria-expanded` and the visible
  // body in agreement.
  return (
    <ExpandableRowFrame
      isExpanded={isExpanded}
      toggle={
        <ExpandableRowToggle
          testId={testId}
          title={title}
          pills={pills}
          isExpanded={isExpanded}
          onClick={onToggle}
        />
      }
    >
      {children}
    </ExpandableRowFrame>
  );
}

export function Pill({ children }: { children: ReactNode }) {
  // `shrink-0` keeps a pill whole when space is short, leaving the title to give way.
  return (
    <span className="shrink-0 rounded-full bg-tertiary px-2 py-0.5 text-xs text-muted">
      {children}
    </span>
  );
}

/** The code box of the viewers' expanded rows: a skill's content, a hook's command. */
export function MonospaceBox({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <PreformattedText
      testId={testId}
      size="small"
      font="mono"
      lineHeight="relaxed"
      background="dark"
      padding="medium"
      borderRadius="medium"
      maxHeight="small"
      overflow="auto"
    >
      {children}
    </PreformattedText>
  );
}
