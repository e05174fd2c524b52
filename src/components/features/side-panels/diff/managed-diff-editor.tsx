// A read-only CodeMirror view of one file's change (side by side, or inline) or of one text
// alone. Every instance builds its own documents and destroys its views when it unmounts.
import { LanguageDescription } from "@codemirror/language";
import { languages } from "@codemirror/language-data";
import { MergeView, unifiedMergeView } from "@codemirror/merge";
import { Compartment, EditorState, type Extension } from "@codemirror/state";
import { EditorView, lineNumbers } from "@codemirror/view";
import { useEffect, useRef } from "react";
import { useColorTheme } from "../../../../hooks/use-color-theme";
import { defineDiffEditorThemes, diffThemeFor } from "./diff-editor-themes";

/**
 * The first two layouts compare two texts. "single" shows only the modified text in one editor and
 * never reads the original.
 */
export type DiffEditorLayout = "side-by-side" | "inline" | "single";

export interface ManagedDiffEditorProps {
  original: string;
  /** The new text; in the single layout, the one text shown. */
  modified: string;
  /** The highlighter's language name, such as "typescript"; "text" for none. */
  language: string;
  layout: DiffEditorLayout;
  /** Called with the editor's content height whenever it changes. */
  onContentHeight: (height: number) => void;
  testId?: string;
}

/**
 * Three unchanged lines stay visible beside each change, and a run folds only if at least four
 * lines would be hidden. Between two changes, 10 unchanged lines keep 3 + 3 and fold 4, while 9
 * would hide only 3 and stay open.
 */
const COLLAPSE_UNCHANGED = { margin: 3, minSize: 4 };

/**
 * The language slot starts empty, so the text shows at once without highlighting and the grammar
 * is put in later through the same compartment.
 */
function baseExtensions(theme: Extension, language: Compartment, measured: Extension): Extension {
  return [
    lineNumbers(),
    EditorState.readOnly.of(true),
    EditorView.editable.of(false),
    theme,
    language.of([]),
    measured,
  ];
}

/**
 * Resolves to null when no highlighting is wanted or no language matches. The last argument allows
 * loose matching, so a name that merely contains a known alias can still match.
 */
async function loadLanguage(name: string) {
  if (name === "" || name === "text") return null;
  const description = LanguageDescription.matchLanguageName(languages, name, true);
  return description === null ? null : description.load();
}

export function ManagedDiffEditor({
  original,
  modified,
  language,
  layout,
  onContentHeight,
  testId = "file-diff-viewer",
}: ManagedDiffEditorProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const colorTheme = useColorTheme();
  const reportRef = useRef(onContentHeight);
  // Runs after every render and stands before the effect that builds the views, so the ref already
  // holds the newest callback when that effect first reports. Keeping the callback out of the
  // other effect's dependencies means a new function from the parent does not rebuild the editors.
  useEffect(() => {
    reportRef.current = onContentHeight;
  });

  // Any change of text, language, layout or colour theme tears the views down and builds new ones,
  // so scroll position and unfolded sections are lost then.
  useEffect(() => {
    const host = hostRef.current;
    if (host === null) return undefined;
    const theme = defineDiffEditorThemes()[diffThemeFor(colorTheme)];
    const views: EditorView[] = [];
    // The taller pane decides: heights of 400 and 520 report 520. The leading 0 covers an update
    // that arrives while the list is still empty, where Math.max of nothing would give -Infinity.
    const report = () => reportRef.current(Math.max(0, ...views.map((view) => view.contentHeight)));
    const measured = EditorView.updateListener.of((update) => {
      if (update.geometryChanged || update.heightChanged) report();
    });
    // Slots are created in the order in which the views are pushed, because the language step
    // below pairs them by index. A compartment belongs to one view's configuration, hence one for
    // each pane.
    const languageSlots: Compartment[] = [];
    const slot = () => {
      const compartment = new Compartment();
      languageSlots.push(compartment);
      return compartment;
    };
    let merge: MergeView | undefined;
    if (layout === "side-by-side") {
      const a = slot();
      const b = slot();
      merge = new MergeView({
        a: { doc: original, extensions: baseExtensions(theme, a, measured) },
        b: { doc: modified, extensions: baseExtensions(theme, b, measured) },
        parent: host,
        collapseUnchanged: COLLAPSE_UNCHANGED,
        gutter: false,
      });
      views.push(merge.a, merge.b);
    } else {
      const compartment = slot();
      const extensions = [baseExtensions(theme, compartment, measured)];
      if (layout === "inline") {
        extensions.push(
          unifiedMergeView({
            original,
            mergeControls: false,
            gutter: false,
            collapseUnchanged: COLLAPSE_UNCHANGED,
          }),
        );
      }
      views.push(
        new EditorView({ state: EditorState.create({ doc: modified, extensions }), parent: host }),
      );
    }
    // The listener fires only on later updates, so the starting height is reported by hand.
    report();
    let alive = true;
    void loadLanguage(language).then((support) => {
      // The grammar loads asynchronously and may arrive after cleanup, when the views it would be
      // dispatched to are already destroyed.
      if (!alive || support === null) return;
      views.forEach((view, index) => {
        const compartment = languageSlots[index];
        if (compartment) view.dispatch({ effects: compartment.reconfigure(support) });
      });
    });
    return () => {
      alive = false;
      // Destroying the merge view also destroys its two editors, so the list is walked only for
      // the layouts without one.
      if (merge !== undefined) merge.destroy();
      else views.forEach((view) => view.destroy());
    };
  }, [original, modified, language, layout, colorTheme]);

  return (
    <div
      ref={hostRef}
      data-testid={testId}
      className="h-full [&_.cm-mergeView]:h-full [&>.cm-editor]:h-full"
    />
  );
}
