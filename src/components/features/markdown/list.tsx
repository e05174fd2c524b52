/*
 * Draws bullet lists, numbered lists and their items, each item taking its text direction from its
 * own content.
 */
import type { ReactNode } from "react";

export function MarkdownUnorderedList({ children }: { children?: ReactNode }) {
  return <ul className="list-disc ps-6 leading-6 whitespace-normal">{children}</ul>;
}

/**
 * `start` keeps the number the list was written with: "3. x" begins at 3.
 */
export function MarkdownOrderedList({ children, start }: { children?: ReactNode; start?: number }) {
  return (
    <ol start={start} className="list-decimal ps-6 leading-6 whitespace-normal">
      {children}
    </ol>
  );
}

export function MarkdownListItem({ children }: { children?: ReactNode }) {
  return (
    <li dir="auto" className="py-0.5">
      {children}
    </li>
  );
}
