/*
 * Pins down which texts count as file or folder names and which drawing a kind gets. The main
 * table classifies each text twice, once as prose and once as a known path, so a row whose two
 * results differ shows a check that applies to prose alone. Smaller tables then cover the
 * extensions, the double-dot words and blank input, and the last group renders the icon and looks
 * at its SVG.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { classifyFilePathKind, FileTypeIcon } from "./file-type-icon";

/**
 * 217 letters and ".md" make 220 characters, the longest text accepted; the row with one more
 * letter is refused even as a known path.
 */
const LONG = `${"a".repeat(217)}.md`;

describe("classifyFilePathKind", () => {
  // "process.env" and "json.md" are refused in prose for the word before the dot, "a.b.ts" for its
  // second dot. "src/a.b.ts" passes because a separator marks a path.
  it.each([
    ["README.md", "markdown", "markdown"],
    ["src/", "folder", "folder"],
    ["src\\", "folder", "folder"],
    ["/", undefined, undefined],
    ["console.log", undefined, undefined],
    ["process.env", undefined, "config"],
    ["json.md", undefined, "markdown"],
    ["src/json.md", "markdown", "markdown"],
    ["a.b.ts", undefined, "typescript"],
    ["src/a.b.ts", "typescript", "typescript"],
    ["foo.test.ts", "typescript", "typescript"],
    ["types.d.ts", "typescript", "typescript"],
    ["jquery.min.js", "javascript", "javascript"],
    ["page.module.css", "css", "css"],
    ["x.tar.gz", undefined, undefined],
    ["$HOME/x.sh", undefined, "shell"],
    ["-x.md", undefined, "markdown"],
    ["foo(bar).ts", undefined, "typescript"],
    ["foo.md?x=1", undefined, "markdown"],
    ["my file.txt", undefined, "document"],
    ["C:\\Program Files\\app\\main.py", "python", "python"],
    ["file:///home/u/app.tsx:12:3", "react", "react"],
    ["x.ts:12-20", "typescript", "typescript"],
    ["index.html#top", "html", "html"],
    ["https://example.com/docs/y.md", undefined, "markdown"],
    ["Dockerfile", "config", "config"],
    ["a/Makefile", "config", "config"],
    ["Makefile.am", undefined, undefined],
    [".env.local", "config", "config"],
    [".env.production", "config", "config"],
    [".prettierrc.json", "json", "json"],
    [".bashrc", undefined, undefined],
    ["foo.", undefined, undefined],
    ["x.PNG", "image", "image"],
    ["clip.mp4", "image", "image"],
    ["x.php", "config", "config"],
    [LONG, "markdown", "markdown"],
    [`a${LONG}`, undefined, undefined],
    ["two\nlines.md", undefined, undefined],
  ])("%j → %s (prose), %s (known path)", (text, prose, known) => {
    expect(classifyFilePathKind(text)).toBe(prose);
    expect(classifyFilePathKind(text, { isKnownPath: true })).toBe(known);
  });

  it.each([
    ["react", "tsx jsx"],
    ["typescript", "ts mts cts"],
    ["javascript", "js mjs cjs"],
    ["python", "py pyw pyi"],
    ["json", "json jsonc jsonl"],
    ["markdown", "md mdx markdown"],
    ["html", "html htm"],
    ["css", "css scss sass less"],
    ["shell", "sh bash zsh ps1 bat cmd"],
    ["sql", "sql sqlite db prisma"],
    ["config", "yml yaml toml ini conf env lock php rb"],
    ["go", "go"],
    ["rust", "rs"],
    ["java", "java kt"],
    ["c", "c cpp cc h hpp cs"],
    ["vue", "vue svelte"],
    ["image", "svg png jpg jpeg gif webp ico avif webm mp4"],
    ["document", "pdf txt csv"],
  ])("names of kind %s end in: %s", (kind, extensions) => {
    // "notes" is not a listed code identifier and the name has one dot, so prose mode reaches the
    // extension lookup. The extension is passed as the message to name the failing one.
    for (const extension of extensions.split(" ")) {
      expect(classifyFilePathKind(`notes.${extension}`), extension).toBe(kind);
    }
  });

  // Prose like "config.prod.yml" names a file; "a.util.ts" reads as member access.
  it.each([
    ["d", "typescript"],
    ["test", "typescript"],
    ["spec", "typescript"],
    ["config", "typescript"],
    ["setup", "typescript"],
    ["stories", "typescript"],
    ["module", "typescript"],
    ["min", "typescript"],
    ["prod", "typescript"],
    ["dev", "typescript"],
    ["sample", "typescript"],
    ["local", "typescript"],
    ["api", "typescript"],
    ["service", "typescript"],
    ["util", undefined],
    ["tests", undefined],
  ])("a.%s.ts in prose → %s", (word, kind) => {
    // "a.tests.ts" gets nothing because the word must match whole between its dots: "test" is on
    // the list, "tests" is not.
    expect(classifyFilePathKind(`a.${word}.ts`)).toBe(kind);
  });

  it("gives nothing for absent or blank text", () => {
    expect(classifyFilePathKind(undefined)).toBeUndefined();
    // Blank text is truthy, so it gets past the first check and is stopped after trimming.
    expect(classifyFilePathKind("   ")).toBeUndefined();
  });
});

describe("FileTypeIcon", () => {
  // None of the three has a glyph of its own; the grey stroke colour identifies the shared page.
  it.each(["config", "document", "unknown-kind"])("draws the generic page for %s", (kind) => {
    const { container } = render(<FileTypeIcon kind={kind} className="h-4" />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.innerHTML).toContain("#94a3b8");
    expect(svg?.getAttribute("class")).toContain("h-4");
  });

  it("gives TypeScript its own square", () => {
    const { container } = render(<FileTypeIcon kind="typescript" />);
    expect(container.querySelector("text")?.textContent).toBe("TS");
  });
});
