import { useMemo } from "react";
import { mergeClassNames } from "../../../utils/utils";
import { getSyntaxThemeColors, type SyntaxThemeStyle } from "./syntax-grammars";
import { tokenizeCode, useSyntaxGrammar } from "./syntax-highlighting";

export {
  getSyntaxHighlightTheme,
  getSyntaxThemeStyle,
  resolveSyntaxLanguage,
  SYNTAX_EXTRA_ALIASES,
  SYNTAX_GRAMMARS,
} from "./syntax-grammars";

export interface SyntaxHighlighterProps {
  code: string;
  language: string;
  style: SyntaxThemeStyle | undefined;
  className?: string;
  showLineNumbers?: boolean;
  wrapLongLines?: boolean;
}

/**
 * Highlighted code as React elements in a block container. An unknown language, a theme
 * without a code style, or a grammar still on its way shows the code in the frame, plain.
 */
export function SyntaxHighlighter({
  code,
  language,
  style,
  className,
  showLineNumbers = false,
  wrapLongLines = false,
}: SyntaxHighlighterProps) {
  const revision = useSyntaxGrammar(language);
  const lines = useMemo(
    () => (style ? tokenizeCode(code, language, style) : undefined),
    // The revision brings the grammar this block waits for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [code, language, style, revision],
  );
  const colors = style ? getSyntaxThemeColors(style) : undefined;
  const rows =
    lines ?? code.split("\n").map((line) => [{ content: line, color: undefined, offset: 0 }]);
  return (
    <div
      data-testid="syntax-highlighter"
      data-language={language}
      data-highlighted={lines ? "true" : "false"}
      data-code-style={style}
      style={colors ? { color: colors.foreground, backgroundColor: colors.background } : undefined}
      className={mergeClassNames(
        "overflow-auto p-4 font-mono text-sm",
        wrapLongLines ? "whitespace-pre-wrap break-words" : "whitespace-pre",
        className,
      )}
    >
      <code>
        {rows.map((tokens, lineIndex) => (
          // Lines are positional: the same index is the same line of this block.
          <span key={lineIndex} className="block min-h-[1lh]">
            {showLineNumbers && (
              <span
                aria-hidden="true"
                className="me-4 inline-block w-8 text-end opacity-50 select-none"
              >
                {lineIndex + 1}
              </span>
            )}
            {tokens.map((token, tokenIndex) => (
              <span key={tokenIndex} style={token.color ? { color: token.color } : undefined}>
                {token.content}
              </span>
            ))}
          </span>
        ))}
      </code>
    </div>
  );
}
