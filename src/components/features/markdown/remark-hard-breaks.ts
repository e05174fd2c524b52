import type { Break, Paragraph, PhrasingContent, Root, Text } from "mdast";
import { visit } from "unist-util-visit";

function splitLines(node: Text): PhrasingContent[] {
  const pieces: PhrasingContent[] = [];
  node.value.split("\n").forEach((line, index) => {
    if (index > 0) pieces.push({ type: "break" } satisfies Break);
    if (line !== "") pieces.push({ type: "text", value: line });
  });
  return pieces;
}

/** Every soft line break inside a paragraph becomes a hard one, as chat text is written. */
export function remarkHardBreaks() {
  return (tree: Root) => {
    visit(tree, "paragraph", (paragraph: Paragraph) => {
      paragraph.children = paragraph.children.flatMap((child) =>
        child.type === "text" && child.value.includes("\n") ? splitLines(child) : [child],
      );
    });
  };
}
