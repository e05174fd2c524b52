/*
 * Small rounded labels and the wrapping row that holds them; both are plain markup without state,
 * and a pill cuts off text wider than its row.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../../../utils/utils";

export function ExtensionPill({
  testId,
  tone = "neutral",
  mono = false,
  children,
}: {
  testId?: string;
  /**
   * The warning tone uses the error colours and adds a dot hidden from screen readers, so the
   * children have to say in words what is wrong.
   */
  tone?: "neutral" | "warning";
  mono?: boolean;
  children: ReactNode;
}) {
  return (
    <span
      data-testid={testId}
      className={mergeClassNames(
        "inline-flex max-w-full items-center gap-1 truncate rounded-full border px-2 py-0.5 text-[11px]",
        tone === "warning"
          ? "border-feedback-error/40 text-feedback-error"
          : "border-border text-fg-secondary",
        mono && "font-mono",
      )}
    >
      {tone === "warning" && (
        <span aria-hidden="true" className="h-1.5 w-1.5 rounded-full bg-feedback-error" />
      )}
      {children}
    </span>
  );
}

/** The pills under a skill or plugin; they wrap onto further lines rather than hide. */
export function ExtensionPillRow({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <div data-testid={testId} className="flex flex-wrap items-center gap-1">
      {children}
    </div>
  );
}
