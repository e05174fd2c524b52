/*
 * Checks how rendered Markdown draws fenced code, inline code and links, mostly by passing text to
 * MarkdownRenderer and reading the resulting elements. Highlighting arrives in two stages, so the
 * fence test looks at the plain text first and then waits for the highlighted state. Whether code
 * chips act as they do inside the IDE depends on a global on window, which one test sets and
 * afterEach removes.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { setColorTheme } from "../../../themes/color-theme/runtime";
import { MarkdownRenderer } from "./markdown-renderer";
import {
  getSyntaxThemeStyle,
  resolveSyntaxLanguage,
  SYNTAX_EXTRA_ALIASES,
  SYNTAX_GRAMMARS,
} from "./syntax-highlighter";

beforeAll(async () => {
  await initI18n();
});

// Both outlive a single test: a leftover host object would make the chips of later tests
// clickable, and a leftover selection would block their clicks.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).__PELLIX_VSCODE_API__;
  window.getSelection()?.removeAllRanges();
});

const fence = (language: string, body = "int x = 1;") => `\`\`\`${language}\n${body}\n\`\`\``;

describe("code blocks", () => {
  // Each word must lead to its grammar by name or through an alias. For c++ the class pattern in
  // MarkdownCode stops at the plus signs, so the language passed on is already c.
  it.each([
    ["c++", "c"],
    ["ex", "elixir"],
    ["tf", "hcl"],
    ["jl", "julia"],
    ["console", "shellsession"],
    ["clike", "c"],
    ["markup", "html"],
  ])("fence word %s highlights with %s once its grammar is in", async (word, grammar) => {
    render(<MarkdownRenderer content={fence(word)} />);
    const block = screen.getByTestId("syntax-highlighter");
    // Plain text in the frame until the grammar's chunk arrives, then drawn again.
    expect(block.textContent).toBe("int x = 1;");
    // The text is compared again afterwards, because highlighting may split it into elements but
    // must not change a character.
    await waitFor(() => expect(block.dataset.highlighted).toBe("true"));
    expect(block.textContent).toBe("int x = 1;");
    expect(resolveSyntaxLanguage(block.dataset.language ?? "")).toBe(grammar);
  });

  it("resolves every grammar name and extra alias", () => {
    const names = [...SYNTAX_GRAMMARS, ...Object.values(SYNTAX_EXTRA_ALIASES).flat()];
    expect(SYNTAX_GRAMMARS).toHaveLength(59);
    expect(names.filter((name) => resolveSyntaxLanguage(name) === undefined)).toEqual([]);
  });

  it("shows an unknown language as code with the copy control", () => {
    render(<MarkdownRenderer content={fence("nosuchlang", "some code")} />);
    expect(screen.getByTestId("syntax-highlighter").dataset.highlighted).toBe("false");
    expect(screen.getByTestId("syntax-highlighter").textContent).toBe("some code");
    expect(screen.getByTestId("copy-to-clipboard")).toBeTruthy();
  });

  it("shares one style among the dark themes and restyles mounted blocks on a theme pick", () => {
    // A Set compares objects by identity, so size 1 means the three themes share one style object,
    // not just equal ones.
    expect(
      new Set(["varnel-deepsea", "varnel-neutral", "varnel-neo"].map(getSyntaxThemeStyle)).size,
    ).toBe(1);
    expect(getSyntaxThemeStyle("light-plus")).not.toBe(getSyntaxThemeStyle("solarized-light"));
    expect(getSyntaxThemeStyle("nope")).toBeUndefined();
    act(() => setColorTheme("varnel-neutral"));
    // Mounted before the second pick, so the new style has to reach a block already on the page.
    render(<MarkdownRenderer content={fence("python", "x = 1")} />);
    expect(screen.getByTestId("syntax-highlighter").dataset.codeStyle).toBe("dark-plus");
    act(() => setColorTheme("solarized-light"));
    expect(screen.getByTestId("syntax-highlighter").dataset.codeStyle).toBe("solarized-light");
  });

  it("draws a fenced block without a language as preformatted text ending in a line feed", () => {
    render(<MarkdownRenderer content={"```\none line\n```"} />);
    // codeText drops the final line feed and the preformatted branch puts one back, hence exactly
    // one at the end.
    expect(document.querySelector("pre code")?.textContent).toBe("one line\n");
    expect(screen.getByTestId("copy-to-clipboard")).toBeTruthy();
  });
});

describe("inline code", () => {
  it("shows README.md as an inert chip with the markdown glyph in the main window, console.log as plain code", () => {
    render(<MarkdownRenderer content="see `README.md` and `console.log`" />);
    const glyph = document.querySelector("[data-file-kind='markdown']");
    expect(glyph).not.toBeNull();
    expect(document.querySelector("[role='button']")).toBeNull();
    // One glyph for two code spans: console.log is not taken for a file.
    expect(document.querySelectorAll("[data-file-kind]")).toHaveLength(1);
  });

  it("in the IDE opens the file on click, Enter and Space, but not while text is selected", () => {
    const postMessage = vi.fn();
    (window as unknown as Record<string, unknown>).__PELLIX_VSCODE_API__ = { postMessage };
    render(<MarkdownRenderer content="see `README.md`" />);
    const chip = screen.getByRole("button");
    fireEvent.click(chip);
    fireEvent.keyDown(chip, { key: "Enter" });
    fireEvent.keyDown(chip, { key: " " });
    expect(postMessage).toHaveBeenCalledTimes(3);
    expect(postMessage).toHaveBeenCalledWith(
      expect.objectContaining({ type: "surface:open-file", path: "README.md" }),
    );

    // With the chip's text selected, a click must not open the file, so the count stays at 3.
    const range = document.createRange();
    range.selectNodeContents(chip);
    window.getSelection()?.addRange(range);
    fireEvent.click(chip);
    expect(postMessage).toHaveBeenCalledTimes(3);
  });
});

describe("links", () => {
  // A file kind found in the address or the title wins over the external-link glyph, so the
  // README.md web link has only the file glyph. Without a kind the optional chain yields
  // undefined, which is what the table expects.
  it.each([
    ["relative file", "[app](src/app.tsx)", "react", false],
    ["web link titled README.md", "[README.md](https://e.x/r)", "markdown", false],
    ["other web link", "[docs](https://e.x/docs)", undefined, true],
    ["mailto", "[mail](mailto:a@b.c)", undefined, false],
  ])("%s", (_name, text, kind, external) => {
    render(<MarkdownRenderer content={text} includeStandard />);
    const link = screen.getByRole("link");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.querySelector("[data-file-kind]")?.getAttribute("data-file-kind")).toBe(kind);
    expect(link.querySelector("[data-testid='external-link-glyph']") !== null).toBe(external);
  });
});
