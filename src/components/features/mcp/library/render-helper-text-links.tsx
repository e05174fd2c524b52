// Hint texts of the MCP library: links written as [label](address) become links; an address
// that is not http(s) points nowhere.
import type { ReactNode } from "react";

const LINK = /\[([^\]]+)\]\(([^)\s]+)\)/g;

export function safeLinkTarget(address: string): string {
  return /^https?:\/\//i.test(address) ? address : "#";
}

export function renderHelperTextLinks(text: string): ReactNode[] {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const at = match.index;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(
      <a
        key={at}
        href={safeLinkTarget(match[2] ?? "")}
        target="_blank"
        rel="noopener noreferrer"
        className="underline"
      >
        {match[1]}
      </a>,
    );
    last = at + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}
