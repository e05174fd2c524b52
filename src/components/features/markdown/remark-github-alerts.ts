/*
 * Edits the Markdown tree in place: where a blockquote's first text starts with an alert marker,
 * the marker is cut out and class names are put in the node's hProperties, which become attributes
 * of the HTML element. Other blockquotes stay as they are.
 */
import type { Blockquote, Root } from "mdast";
import { visit } from "unist-util-visit";

export type MarkdownAlertKind = "note" | "tip" | "important" | "warning" | "caution";

/**
 * Also takes the blanks and one line end after the marker, so "[!TIP]\nUse it" leaves "Use it" and
 * "[!note] Hi" leaves "Hi".
 */
const MARKER = /^\[!(NOTE|TIP|IMPORTANT|WARNING|CAUTION)\][ \t]*\r?\n?/i;

interface NodeData {
  hProperties?: Record<string, unknown>;
}

function existingClasses(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === "string") return value.split(/\s+/).filter(Boolean);
  return [];
}

function markAlert(blockquote: Blockquote): void {
  const paragraph = blockquote.children[0];
  if (paragraph?.type !== "paragraph") return;
  const text = paragraph.children[0];
  if (text?.type !== "text") return;
  const match = MARKER.exec(text.value);
  if (!match?.[1]) return;
  const kind = match[1].toLowerCase() as MarkdownAlertKind;

  text.value = text.value.slice(match[0].length);
  // The marker was the whole text node. A hard break right after it would open the alert with an
  // empty line, so it goes too, and a paragraph left without children is removed.
  if (text.value === "") {
    paragraph.children.shift();
    if (paragraph.children[0]?.type === "break") paragraph.children.shift();
    if (paragraph.children.length === 0) blockquote.children.shift();
  }
  const data = (blockquote.data ??= {}) as NodeData;
  const properties = (data.hProperties ??= {});
  properties.className = [
    ...existingClasses(properties.className),
    "markdown-alert",
    `markdown-alert-${kind}`,
  ];
}

/** Marks blockquotes that open with a GitHub alert marker such as [!WARNING]. */
export function remarkGithubAlerts() {
  return (tree: Root) => {
    visit(tree, "blockquote", markAlert);
  };
}
