/*
 * Checks which quotations become alert call-outs, by rendering markdown and looking for the
 * `markdown-alert-` test id. A marker counts only as plain text at the very start of a quotation,
 * with a known kind in either case; otherwise the text stays an ordinary `blockquote` with the
 * marker shown. HTML quotations with an alert class are covered too.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MarkdownRenderer } from "./markdown-renderer";

function renderMarkdown(text: string, allowHtml = true) {
  return render(<MarkdownRenderer content={text} allowHtml={allowHtml} />).container;
}

describe("GitHub alerts", () => {
  it.each([
    ["marker on its own line", "> [!NOTE]\n> Text", "note", "Text"],
    ["lower-case marker with text on the same line", "> [!note] text here", "note", "text here"],
    ["marker alone", "> [!TIP]", "tip", ""],
    ["marker with a hard break", "> [!WARNING]  \n> careful", "warning", "careful"],
    ["important", "> [!IMPORTANT]\n> read", "important", "read"],
  ])("%s", (_name, text, kind, body) => {
    renderMarkdown(text);
    const alert = screen.getByTestId(`markdown-alert-${kind}`);
    expect(alert.tagName).toBe("DIV");
    // The first paragraph is the title, built here from the kind: "note" gives "Note".
    expect(alert.querySelector("p")?.textContent).toBe(kind[0]?.toUpperCase() + kind.slice(1));
    expect(alert.lastElementChild?.textContent?.trim()).toBe(body);
    // The marker takes its line break with it: the body never opens on an empty line.
    expect(alert.lastElementChild?.querySelector("br")).toBeNull();
  });

  // The quotation is checked for the marker's text, so a marker dropped without an alert would
  // fail too.
  it.each([
    ["unknown kind", "> [!DANGER]\n> x", "[!DANGER]"],
    ["missing bracket", "> [!NOTE x", "[!NOTE x"],
    ["marker after other text", "> hi [!NOTE]", "hi [!NOTE]"],
    ["marker inside emphasis", "> *[!NOTE]*", "[!NOTE]"],
  ])("keeps an ordinary quotation for %s", (_name, text, shown) => {
    const container = renderMarkdown(text);
    expect(container.querySelector("blockquote")?.textContent).toContain(shown);
    expect(container.querySelector("[data-testid^='markdown-alert-']")).toBeNull();
  });

  it("marks a warning nested inside an ordinary quotation", () => {
    const container = renderMarkdown("> outer\n>\n> > [!WARNING]\n> > inner");
    const outer = container.querySelector("blockquote");
    // The query runs inside the outer `blockquote`, so it proves that the outer quotation stayed
    // ordinary and holds the alert.
    expect(outer?.querySelector("[data-testid='markdown-alert-warning']")).not.toBeNull();
  });

  it("draws an HTML blockquote of an alert class as a call-out, whatever the case", () => {
    renderMarkdown('<blockquote class="markdown-alert-caution">careful</blockquote>');
    expect(screen.getByTestId("markdown-alert-caution")).toBeTruthy();
    // The class is matched without regard to case or to other classes beside it, and the test id
    // comes out in lower case.
    renderMarkdown('<blockquote class="x markdown-alert-NOTE">n</blockquote>');
    expect(screen.getByTestId("markdown-alert-note")).toBeTruthy();
  });
});
