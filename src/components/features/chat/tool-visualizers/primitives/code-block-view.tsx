/*
 * Renders highlighted code in the current colour theme, with optional copy and expand controls.
 * Long text is shortened for display while the copy wrapper receives the untouched string. The
 * expanded state is local to each block and matters just when the caller allows expanding.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useColorTheme } from "../../../../../hooks/use-color-theme";
import { CopyableCodeBlock } from "../../../markdown/copyable-code-block";
import { getSyntaxThemeStyle, SyntaxHighlighter } from "../../../markdown/syntax-highlighter";

export const CODE_BLOCK_MAX_LENGTH = 1000;

export interface CodeBlockViewProps {
  code: string;
  language: string;
  copy?: boolean;
  placeholder?: string;
  expandable?: boolean;
  wrapLongLines?: boolean;
}

/** Highlighted code cut at 1000 characters; the copy always gives the whole text. */
export function CodeBlockView({
  code,
  language,
  copy = true,
  placeholder,
  expandable = false,
  wrapLongLines = false,
}: CodeBlockViewProps) {
  const { t } = useTranslation();
  const theme = useColorTheme();
  const [expanded, setExpanded] = useState(false);
  const isLong = code.length > CODE_BLOCK_MAX_LENGTH;
  // Without expandable, a long text stays cut, since no button is there to open it.
  const cut = isLong && !(expandable && expanded);
  // 1001 characters become the first 1000 plus "…", while exactly 1000 stay whole. Trimming
  // affects the display alone.
  const shown = (cut ? `${code.slice(0, CODE_BLOCK_MAX_LENGTH)}…` : code).trim();
  const block = (
    <SyntaxHighlighter
      code={shown === "" ? (placeholder ?? "") : shown}
      language={language}
      style={getSyntaxThemeStyle(theme)}
      wrapLongLines={wrapLongLines}
      className="rounded-md border border-border text-xs"
    />
  );
  // Whitespace-only code gets no copy wrapper, even when a placeholder is displayed in its place.
  return (
    <div data-testid="code-block-view">
      {copy && code.trim() !== "" ? (
        <CopyableCodeBlock text={code} dir="ltr">
          {block}
        </CopyableCodeBlock>
      ) : (
        block
      )}
      {expandable && isLong && (
        <button
          type="button"
          className="mt-1 cursor-pointer text-xs text-muted hover:underline"
          onClick={() => setExpanded((value) => !value)}
        >
          {expanded ? t("BUTTON$COLLAPSE") : t("BUTTON$EXPAND")}
        </button>
      )}
    </div>
  );
}
