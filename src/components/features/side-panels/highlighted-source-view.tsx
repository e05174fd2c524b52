// A file's text highlighted by the language its name suggests, plain when no grammar fits.
// Tokens are rendered as text nodes, never as markup.
import { useColorTheme } from "../../../hooks/use-color-theme";
import { languageForPath } from "../chat/tool-visualizers/primitives/language-for-path";
import { getSyntaxThemeStyle, SyntaxHighlighter } from "../markdown/syntax-highlighter";

export function HighlightedSourceView({ path, text }: { path: string; text: string }) {
  const theme = useColorTheme();
  return (
    <SyntaxHighlighter
      code={text}
      language={languageForPath(path)}
      style={getSyntaxThemeStyle(theme)}
      className="text-xs"
    />
  );
}
