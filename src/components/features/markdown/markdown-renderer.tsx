// The one way the interface shows markdown. The parser, sanitiser and highlighter load in a chunk
// of their own (markdown-engine.tsx): until it is there, text that markdown would leave as it is
// draws the same paragraphs here, and any other text shows as written.
import { Fragment, memo, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { whenIdle } from "../../../utils/when-idle";
import type { MarkdownComponents, MarkdownRendererProps } from "./markdown-types";
import { MarkdownParagraph } from "./paragraph";

type MarkdownEngine = typeof import("./markdown-engine");

let loadedEngine: MarkdownEngine | null = null;
let loadingEngine: Promise<MarkdownEngine> | null = null;

/** Loads the markdown engine once; later renderers draw with it at once. */
export function loadMarkdownEngine(): Promise<MarkdownEngine> {
  loadingEngine ??= import("./markdown-engine").then((engine) => (loadedEngine = engine));
  return loadingEngine;
}

/** The engine, loaded after `wait` has let go: one wait for every renderer that asks. */
function loadMarkdownEngineAfter(wait: (then: () => void) => void): () => Promise<MarkdownEngine> {
  let waited: Promise<MarkdownEngine> | null = null;
  return () => {
    waited ??= new Promise<void>((resolve) => wait(resolve)).then(loadMarkdownEngine);
    return waited;
  };
}

// Asking for the engine's chunk inserts its preload links: work kept out of the draw that needs
// it, which shows the text as written until the engine is there anyway.
function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}

const loadMarkdownEngineWhenIdle = loadMarkdownEngineAfter((then) => whenIdle(then, 2000));
const loadMarkdownEngineAfterPaint = loadMarkdownEngineAfter(afterNextPaint);

/** The engine once loaded; asked for after this frame when `now`, else when the page is idle. */
function useMarkdownEngine(now: boolean): MarkdownEngine | null {
  const [engine, setEngine] = useState(loadedEngine);
  useEffect(() => {
    if (engine !== null) return;
    void (now ? loadMarkdownEngineAfterPaint() : loadMarkdownEngineWhenIdle()).then(setEngine);
  }, [engine, now]);
  return engine;
}

// Letters, digits, spaces and plain punctuation, no line indented or ending in a space, no list
// number: markdown reads such text as paragraphs and hard breaks only.
const PLAIN_TEXT = /^[\p{L}\p{M}\p{N} ,.;:'"?%/\n]+$/u;
const NOT_PLAIN = /^[ ]|[ ]$|^\d+[.)]( |$)|https?:|www\./imu;

export function isPlainMarkdown(text: string): boolean {
  return PLAIN_TEXT.test(text) && !NOT_PLAIN.test(text);
}

type ParagraphComponent = ComponentType<{ children?: ReactNode }>;

function paragraphOf(components: MarkdownComponents | undefined, includeStandard: boolean) {
  const custom = components?.p as ParagraphComponent | undefined;
  return custom ?? (includeStandard ? MarkdownParagraph : "p");
}

/** What the engine draws for plain text: paragraphs split at blank lines, a break per line feed. */
function PlainParagraphs({
  text,
  Paragraph,
}: {
  text: string;
  Paragraph: ParagraphComponent | "p";
}) {
  const paragraphs = text
    .replace(/^\n+|\n+$/g, "")
    .split(/\n{2,}/)
    .filter((paragraph) => paragraph !== "");
  return paragraphs.map((paragraph, index) => (
    <Fragment key={index}>
      {index > 0 && "\n"}
      <Paragraph>
        {paragraph.split("\n").map((line, lineIndex) => (
          <Fragment key={lineIndex}>
            {lineIndex > 0 && (
              <>
                <br />
                {"\n"}
              </>
            )}
            {line}
          </Fragment>
        ))}
      </Paragraph>
    </Fragment>
  ));
}

/** What shows until the engine is loaded. */
export function MarkdownBeforeEngine(props: MarkdownRendererProps) {
  const text = props.content ?? props.children ?? "";
  const Paragraph = paragraphOf(props.components, props.includeStandard ?? false);
  return (
    <div data-testid="markdown-renderer">
      {isPlainMarkdown(text) ? (
        <PlainParagraphs text={text} Paragraph={Paragraph} />
      ) : (
        <p className="whitespace-pre-wrap">{text}</p>
      )}
    </div>
  );
}

export const MarkdownRenderer = memo(function MarkdownRenderer(props: MarkdownRendererProps) {
  const text = props.content ?? props.children ?? "";
  // Plain text draws the same either way: the engine can wait until the page is idle.
  const engine = useMarkdownEngine(props.streaming === true || !isPlainMarkdown(text));
  if (engine !== null) return <engine.MarkdownRendererEngine {...props} />;
  return <MarkdownBeforeEngine {...props} />;
});
