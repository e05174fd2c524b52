import type { ReactNode } from "react";

export function MarkdownParagraph({ children }: { children?: ReactNode }) {
  // Content takes the direction of its own first letters: an English line in an Arabic screen
  // keeps its full stop at the end, and a command its "$" in front.
  return (
    <p dir="auto" className="py-2 leading-6 first:pt-0 last:pb-0">
      {children}
    </p>
  );
}
