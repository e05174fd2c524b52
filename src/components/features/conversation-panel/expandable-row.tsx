import { ChevronDown, ChevronRight } from "lucide-react";
import type { ReactNode } from "react";

/** A full-width toggle row of the viewers: a bold title, optional pills and a chevron. */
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
  const Chevron = isExpanded ? ChevronDown : ChevronRight;
  return (
    <div className="border-b border-border last:border-b-0">
      <button
        type="button"
        data-testid={testId}
        aria-expanded={isExpanded}
        onClick={onToggle}
        className="flex w-full cursor-pointer items-center gap-2 px-2 py-2 text-left text-sm"
      >
        <span className="min-w-0 flex-1 truncate font-semibold text-content">{title}</span>
        {pills}
        <Chevron aria-hidden="true" className="h-[18px] w-[18px] shrink-0 text-muted" />
      </button>
      {isExpanded && (
        <div className="flex flex-col gap-2 border-t border-border p-2">{children}</div>
      )}
    </div>
  );
}

export function Pill({ children }: { children: ReactNode }) {
  return (
    <span className="shrink-0 rounded-full bg-tertiary px-2 py-0.5 text-xs text-muted">
      {children}
    </span>
  );
}

export function MonospaceBox({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <pre
      data-testid={testId}
      className="max-h-[400px] overflow-auto rounded-md bg-base p-3 font-mono text-xs leading-relaxed break-words whitespace-pre-wrap text-content"
    >
      {children}
    </pre>
  );
}
