// The diff editor's three colour themes, one per family of the app's colour themes.
import { HighlightStyle, syntaxHighlighting } from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { tags } from "@lezer/highlight";
import type { ColorThemeId } from "../../../../hooks/use-color-theme";

/**
 * These names key both the palettes and the built extensions, so a new theme needs an entry in
 * each, and the types enforce it.
 */
export type DiffThemeId =
  "varnel-diff-dark" | "varnel-diff-light-plus" | "varnel-diff-solarized-light";

/**
 * The colours that differ between themes. The line colours tint a whole changed line, and the text
 * colours mark the changed characters within it.
 */
interface DiffPalette {
  dark: boolean;
  comment: string;
  keyword: string;
  string: string;
  number: string;
  insertedText: string;
  removedText: string;
  insertedLine: string;
  removedLine: string;
  border: string;
  /**
   * Left out by the dark palette, which then takes the app's own surface and text variables. One
   * palette can so follow the several dark app themes that share it.
   */
  background?: string;
  foreground?: string;
}

/**
 * Eight-digit values end in their opacity: AA is 170 of 255, about 67 percent, and 66 is 40
 * percent. The translucent text marks let the line tint beneath them show through.
 */
const PALETTES: Readonly<Record<DiffThemeId, DiffPalette>> = {
  "varnel-diff-dark": {
    dark: true,
    comment: "#6a9955",
    keyword: "#569cd6",
    string: "#ce9178",
    number: "#b5cea8",
    insertedText: "#014b01AA",
    removedText: "#750000AA",
    insertedLine: "#003f00AA",
    removedLine: "#5a0000AA",
    border: "var(--vn-border-subtle)",
  },
  "varnel-diff-light-plus": {
    dark: false,
    comment: "#008000",
    keyword: "#0000FF",
    string: "#A31515",
    number: "#098658",
    insertedText: "#9BB95566",
    removedText: "#FF818266",
    insertedLine: "#E9F5DD",
    removedLine: "#FFEBE9",
    border: "#D4D4D4",
    background: "#FFFFFF",
    foreground: "#1F1F1F",
  },
  "varnel-diff-solarized-light": {
    dark: false,
    comment: "#93A1A1",
    keyword: "#859900",
    string: "#2AA198",
    number: "#D33682",
    insertedText: "#85990044",
    removedText: "#DC322F3D",
    insertedLine: "#E7E8C9",
    removedLine: "#F5D5C8",
    border: "#D7D0BC",
    background: "#FDF6E3",
    foreground: "#657B83",
  },
};

/**
 * The record type demands an entry for each app colour theme, so adding one there fails to compile
 * until a diff theme is chosen here.
 */
const DIFF_THEME_BY_COLOR_THEME: Readonly<Record<ColorThemeId, DiffThemeId>> = {
  "varnel-deepsea": "varnel-diff-dark",
  "varnel-neutral": "varnel-diff-dark",
  "varnel-neo": "varnel-diff-dark",
  "light-plus": "varnel-diff-light-plus",
  "solarized-light": "varnel-diff-solarized-light",
};

/**
 * For example, "varnel-neo" gives "varnel-diff-dark", the key under which defineDiffEditorThemes
 * holds the extension.
 */
export function diffThemeFor(colorTheme: ColorThemeId): DiffThemeId {
  return DIFF_THEME_BY_COLOR_THEME[colorTheme];
}

/**
 * Turns a palette into one editor extension. Both diff layouts are styled in the same theme, since
 * the selectors for each match only when that layout's classes are present.
 */
function buildTheme(palette: DiffPalette): Extension {
  const editor = EditorView.theme(
    {
      "&": {
        backgroundColor: palette.background ?? "var(--vn-surface-deep)",
        color: palette.foreground ?? "var(--vn-foreground)",
        fontSize: "12px",
      },
      ".cm-gutters": {
        backgroundColor: palette.background ?? "var(--vn-surface-deep)",
        borderRight: `1px solid ${palette.border}`,
      },
      // Side by side: the old editor shows removals, the new one insertions.
      "&.cm-merge-a .cm-changedLine": { backgroundColor: palette.removedLine },
      "&.cm-merge-a .cm-changedText": { background: palette.removedText },
      "&.cm-merge-b .cm-changedLine": { backgroundColor: palette.insertedLine },
      "&.cm-merge-b .cm-changedText": { background: palette.insertedText },
      // Inline: inserted lines in place, removed chunks as widgets above them.
      ".cm-inlineChangedLine": { backgroundColor: palette.insertedLine },
      ".cm-deletedChunk": { backgroundColor: palette.removedLine },
      ".cm-deletedChunk .cm-deletedText": { background: palette.removedText },
      ".cm-collapsedLines": { opacity: "0.8", borderColor: "transparent" },
    },
    { dark: palette.dark },
  );
  // A tag without a rule of its own falls back to its parent, so line and block comments take the
  // comment colour. Tokens that match no rule keep the editor's text colour.
  const highlight = HighlightStyle.define([
    { tag: tags.comment, color: palette.comment },
    { tag: [tags.keyword, tags.modifier, tags.controlKeyword], color: palette.keyword },
    { tag: [tags.string, tags.special(tags.string)], color: palette.string },
    { tag: [tags.number, tags.bool], color: palette.number },
  ]);
  // Both parts are needed: the first colours the editor and its change marks, the second the code
  // itself.
  return [editor, syntaxHighlighting(highlight)];
}

/**
 * Kept for the life of the module and undefined until the first call.
 */
let themes: Readonly<Record<DiffThemeId, Extension>> | undefined;

/** Builds the three themes once, before the first editor mounts. */
export function defineDiffEditorThemes(): Readonly<Record<DiffThemeId, Extension>> {
  // Later calls return the same extensions. Building them again would give new theme objects with
  // new generated class names, and add their styles to the page once more.
  themes ??= {
    "varnel-diff-dark": buildTheme(PALETTES["varnel-diff-dark"]),
    "varnel-diff-light-plus": buildTheme(PALETTES["varnel-diff-light-plus"]),
    "varnel-diff-solarized-light": buildTheme(PALETTES["varnel-diff-solarized-light"]),
  };
  return themes;
}
