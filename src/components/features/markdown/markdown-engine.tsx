// The markdown parser and everything it draws with, loaded apart from the rows that show it (see
// markdown-renderer.tsx): most of the weight of a conversation's first screen.
import { Fragment, memo, useEffect, useMemo, type ElementType, type ReactNode } from "react";
import Markdown, { type Components, type Options } from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import { convertLatexToText } from "../../../utils/latex-to-text";
import { MarkdownAnchor } from "./anchor";
import { MarkdownBlockquote } from "./blockquote";
import { MarkdownCode } from "./code";
import { MarkdownHeadings } from "./headings";
import { MarkdownHorizontalRule } from "./horizontal-rule";
import { MarkdownListItem, MarkdownOrderedList, MarkdownUnorderedList } from "./list";
import { MARKDOWN_SANITIZE_SCHEMA } from "./markdown-sanitize-schema";
import { MarkdownParagraph } from "./paragraph";
import { remarkGithubAlerts } from "./remark-github-alerts";
import { remarkHardBreaks } from "./remark-hard-breaks";
import { revealStreamWords, type RevealClock } from "./reveal-clock";
import { useStreamingMarkdownBlocks, type ParagraphPiece } from "./streaming-markdown-blocks";
import { warmSyntaxHighlighter } from "./syntax-highlighting";
import type { MarkdownComponents, MarkdownRendererProps } from "./markdown-types";
import { MarkdownTable, MarkdownTableCell, MarkdownTableHeaderCell } from "./table";

type PluggableList = NonNullable<Options["rehypePlugins"]>;

const REMARK_PLUGINS: PluggableList = [remarkGithubAlerts, remarkGfm, remarkHardBreaks];
const HTML_STAGE: PluggableList = [rehypeRaw, [rehypeSanitize, MARKDOWN_SANITIZE_SCHEMA]];
// Markdown makes raw HTML only from a "<"; without one the raw pass would re-parse the whole tree
// (the dearest step of a long streamed block) and change nothing but the footnote section's
// attribute spelling, so footnotes keep it too.
const SANITIZE_STAGE: PluggableList = [[rehypeSanitize, MARKDOWN_SANITIZE_SCHEMA]];

/** The HTML passes a block needs: none with HTML off, the raw pass only where HTML can occur. */
export function htmlStageFor(source: string, allowHtml: boolean): PluggableList | undefined {
  if (!allowHtml) return undefined;
  return source.includes("<") || source.includes("[^") ? HTML_STAGE : SANITIZE_STAGE;
}

function buildElementMap(
  components: MarkdownComponents | undefined,
  includeStandard: boolean,
  includeHeadings: boolean,
): Components {
  return {
    // Code draws its own block (highlighted or preformatted); the parser's wrapper would nest it.
    pre: ({ children }: { children?: ReactNode }) => children,
    code: MarkdownCode,
    ul: MarkdownUnorderedList,
    ol: MarkdownOrderedList,
    li: MarkdownListItem,
    hr: MarkdownHorizontalRule,
    table: MarkdownTable,
    th: MarkdownTableHeaderCell,
    td: MarkdownTableCell,
    blockquote: MarkdownBlockquote,
    ...(includeStandard ? { a: MarkdownAnchor, p: MarkdownParagraph } : {}),
    ...(includeHeadings ? MarkdownHeadings : {}),
    ...(components as Components | undefined),
  } as Components;
}

interface MarkdownBlockProps {
  source: string;
  components: Components;
  allowHtml: boolean;
  clock?: RevealClock;
  blockStart: number;
}

/** One block: math to text, markdown with alerts and GFM, sanitised HTML, then the word reveal. */
export const MarkdownBlock = memo(function MarkdownBlock({
  source,
  components,
  allowHtml,
  clock,
  blockStart,
}: MarkdownBlockProps) {
  const converted = useMemo(() => convertLatexToText(source, { markdown: true }), [source]);
  const htmlStage = htmlStageFor(converted, allowHtml);
  const rehypePlugins = useMemo<PluggableList>(
    () =>
      [
        ...(htmlStage ?? []),
        ...(clock ? [[revealStreamWords, clock, blockStart] as const] : []),
      ] as PluggableList,
    [htmlStage, clock, blockStart],
  );
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={rehypePlugins} components={components}>
      {converted}
    </Markdown>
  );
});

const Unwrapped = ({ children }: { children?: ReactNode }) => children;

/** What the parser draws between two lines of one paragraph, or the blanks between sentences. */
function PieceSeparator({ text }: { text: string }) {
  if (!text.includes("\n")) return text;
  return (
    <>
      <br />
      {"\n"}
    </>
  );
}

/**
 * A streaming paragraph drawn from its pieces: each parsed alone with its paragraph unwrapped,
 * inside the one paragraph the whole text makes.
 */
const ParagraphPieces = memo(function ParagraphPieces({
  pieces,
  components,
  allowHtml,
  clock,
}: {
  pieces: ParagraphPiece[];
  components: Components;
  allowHtml: boolean;
  clock?: RevealClock;
}) {
  const Paragraph = (components.p ?? "p") as ElementType;
  const inline = useMemo<Components>(() => ({ ...components, p: Unwrapped }), [components]);
  return (
    <Paragraph>
      {pieces.map((piece, index) => (
        <Fragment key={index}>
          <MarkdownBlock
            source={piece.source}
            components={inline}
            allowHtml={allowHtml}
            clock={clock}
            blockStart={piece.start}
          />
          {piece.separator !== "" && <PieceSeparator text={piece.separator} />}
        </Fragment>
      ))}
    </Paragraph>
  );
});

/** The full renderer: parsed, sanitised, streamed in blocks with the word reveal. */
export const MarkdownRendererEngine = memo(function MarkdownRendererEngine({
  content,
  children,
  components,
  includeStandard = false,
  includeHeadings = false,
  allowHtml = true,
  streaming = false,
}: MarkdownRendererProps) {
  const text = content ?? children ?? "";
  const elementMap = useMemo(
    () => buildElementMap(components, includeStandard, includeHeadings),
    [components, includeStandard, includeHeadings],
  );
  const { blocks, clock } = useStreamingMarkdownBlocks(text, streaming);
  // Where markdown shows, code blocks will: have the highlighter ready before one comes.
  useEffect(() => warmSyntaxHighlighter(), []);
  return (
    <div data-testid="markdown-renderer">
      {blocks.map((block, index) => (
        // Blocks are positional: index N stays the same block while a message streams.
        <Fragment key={index}>
          {index > 0 && "\n"}
          {block.pieces ? (
            <ParagraphPieces
              pieces={block.pieces}
              components={elementMap}
              allowHtml={allowHtml}
              clock={clock}
            />
          ) : (
            <MarkdownBlock
              source={block.source}
              components={elementMap}
              allowHtml={allowHtml}
              clock={clock}
              blockStart={block.start}
            />
          )}
        </Fragment>
      ))}
    </div>
  );
});
