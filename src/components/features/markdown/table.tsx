/*
 * Draws Markdown tables with single lines between cells: cells draw only their end and bottom
 * edges, and the table drops those edges in the last column and last body row, where its own
 * border already runs.
 */
import type { ReactNode } from "react";
import { MarkdownTableScroll } from "./markdown-table-scroll";

/**
 * Borders are kept separate because a collapsed table ignores its rounded corners.
 */
export function MarkdownTable({ children }: { children?: ReactNode }) {
  return (
    <MarkdownTableScroll>
      <table className="w-max min-w-full border-separate border-spacing-0 rounded-lg border border-border text-sm [&_tbody_tr:last-child>td]:border-b-0 [&_tr>*:last-child]:border-e-0">
        {children}
      </table>
    </MarkdownTableScroll>
  );
}

export function MarkdownTableHeaderCell({ children }: { children?: ReactNode }) {
  return (
    <th className="max-w-[28rem] border-e border-b border-border bg-surface px-3 py-2 text-start font-semibold break-words">
      {children}
    </th>
  );
}

export function MarkdownTableCell({ children }: { children?: ReactNode }) {
  return (
    <td className="max-w-[28rem] border-e border-b border-border px-3 py-2 align-top break-words">
      {children}
    </td>
  );
}
