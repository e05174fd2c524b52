import type { ReactNode } from "react";
import { MarkdownAnchor } from "../markdown/anchor";
import { InsideMarkdownLinkContext } from "./workspace-files-context";

/** A chat link; code and bold text inside it stay part of the link, never file buttons. */
export function ChatMarkdownLink({ href, children }: { href?: string; children?: ReactNode }) {
  return (
    <InsideMarkdownLinkContext.Provider value>
      <MarkdownAnchor href={href}>{children}</MarkdownAnchor>
    </InsideMarkdownLinkContext.Provider>
  );
}
