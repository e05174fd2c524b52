import type { ReactNode } from "react";

export function MarkdownParagraph({ children }: { children?: ReactNode }) {
  return <p className="py-2 leading-6 first:pt-0 last:pb-0">{children}</p>;
}
