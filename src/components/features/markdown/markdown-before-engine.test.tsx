/*
 * Compares what is drawn before the markdown engine loads with what the engine draws. Text judged
 * plain has to give the same markup both ways, so nothing shifts when the engine takes over; other
 * text is shown as written until then.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { MarkdownRendererEngine } from "./markdown-engine";
import { isPlainMarkdown, MarkdownBeforeEngine } from "./markdown-renderer";
import type { MarkdownComponents } from "./markdown-types";

function Bubble({ children }: { children?: ReactNode }) {
  return <p className="bubble">{children}</p>;
}

/**
 * Wraps a node in a fragment and returns its markup, so both drawings are compared as strings.
 */
const drawn = (node: ReactNode) => render(<>{node}</>).container.innerHTML;

describe("text drawn before the markdown engine is loaded", () => {
  it.each([
    "hello",
    "bundle check",
    "two lines\nin one paragraph",
    "first paragraph\n\nsecond, with a comma; and: colons?",
    "\nleading and trailing line feeds\n",
    "three\n\n\n\nblank lines between",
    "50% of it / most of it, \"quoted\" and 'single'",
    "Grüße, 東京 2026.",
  ])("%j draws as the engine draws it", (text) => {
    // Three ways to choose the paragraph: the bare tag, the standard component, and a caller's
    // own, which wins over the standard one.
    for (const options of [
      {},
      { includeStandard: true },
      { components: { p: Bubble } as MarkdownComponents, includeStandard: true },
    ]) {
      expect(isPlainMarkdown(text)).toBe(true);
      const before = drawn(<MarkdownBeforeEngine content={text} {...options} />);
      expect(before).toBe(drawn(<MarkdownRendererEngine content={text} {...options} />));
    }
  });

  it.each([
    "**bold**",
    "a `code` span",
    "# heading",
    "- item",
    "1. first",
    "2) second",
    "see https://example.com",
    "www.example.com",
    "mail me@example.com",
    "    indented code",
    "line with a hard break  \nnext",
    "a &amp; b",
    "<b>x</b>",
    "$x^2$",
    "title\n===",
    "tab\there",
    "emoji 🎉",
    "",
  ])("%j waits for the engine and shows as written meanwhile", (text) => {
    // The empty string is in the list too: it counts as not plain and draws an empty paragraph.
    expect(isPlainMarkdown(text)).toBe(false);
    const { container } = render(<MarkdownBeforeEngine content={text} />);
    expect(container.querySelector("p.whitespace-pre-wrap")?.textContent).toBe(text);
  });
});
