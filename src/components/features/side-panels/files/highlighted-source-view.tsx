// A file's text highlighted by the language its name suggests, plain when no grammar fits.
// Tokens are rendered as text nodes, never as markup.
import { useColorTheme } from "../../../../hooks/use-color-theme";
import { getSyntaxThemeStyle, SyntaxHighlighter } from "../../markdown/syntax-highlighter";
import { resolveHighlightLanguage } from "./highlight-language";

export function HighlightedSourceView({
  path,
  text,
  mimeType,
}: {
  path: string;
  text: string;
  mimeType?: string;
}) {
  const theme = useColorTheme();
  const language = resolveHighlightLanguage(path, mimeType);
  if (language === undefined) {
    return (
      <pre
        data-testid="file-content-viewer-plain"
        className="h-full w-full overflow-y-auto p-3 font-mono text-xs break-words whitespace-pre-wrap"
      >
        {text}
      </pre>
    );
  }
  return (
    <div
      data-testid="file-content-viewer-highlighted"
      data-language={language}
      className="h-full w-full overflow-auto"
    >
      <SyntaxHighlighter
        code={text}
        language={language}
        style={getSyntaxThemeStyle(theme)}
        showLineNumbers
        className="m-0 min-h-full !bg-transparent p-2 text-xs leading-5"
      />
    </div>
  );
}
