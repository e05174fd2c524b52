/*
 * Draws a thematic break with fixed classes, keeping the incoming class and `node` off the `hr`.
 */
import type { HTMLAttributes } from "react";

export function MarkdownHorizontalRule({
  className: _className,
  node: _node,
  ...attributes
}: HTMLAttributes<HTMLHRElement> & { node?: unknown }) {
  return <hr {...attributes} className="my-4 border-0 border-t border-border" />;
}
