/*
 * Makes bold chat text clickable when the whole of it names a workspace file. The children are
 * flattened to a string for the lookup, but the original nodes are what gets rendered, so nested
 * formatting survives inside the button.
 */
import { Children, isValidElement, useContext, type ReactNode } from "react";
import { MarkdownFilePathLink } from "./chat-markdown-path-code";
import { InsideMarkdownLinkContext, useKnownWorkspacePath } from "./workspace-files-context";

/**
 * Descends through elements and arrays, so "src/" followed by a code element holding "app.tsx"
 * gives "src/app.tsx"; null and booleans add nothing.
 */
function plainText(node: ReactNode): string {
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (isValidElement<{ children?: ReactNode }>(node)) return plainText(node.props.children);
  if (Array.isArray(node)) return Children.toArray(node).map(plainText).join("");
  return "";
}

/** In chat, bold text naming a file of the workspace opens that file. */
export function ChatMarkdownStrong({ children }: { children?: ReactNode }) {
  const insideLink = useContext(InsideMarkdownLinkContext);
  const path = useKnownWorkspacePath(insideLink ? "" : plainText(children).trim());
  if (!path) return <strong>{children}</strong>;
  return (
    <strong>
      <MarkdownFilePathLink path={path}>{children}</MarkdownFilePathLink>
    </strong>
  );
}
