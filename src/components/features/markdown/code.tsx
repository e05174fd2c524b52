/*
 * Draws the code elements of rendered Markdown in one of four forms. A language in the class name
 * leads to the highlighter, a line feed without a language to a plain preformatted block, both
 * with a copy control. The rest is inline code, which gets a file glyph if its text is classified
 * as a file path; inside the IDE such a chip also opens the file.
 */
import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { useColorTheme } from "../../../hooks/use-color-theme";
import { mergeClassNames } from "../../../utils/utils";
import { hasTextSelection, isIdeSurface, openFileInIde } from "../../../services/ide-host-bridge";
import { CopyableCodeBlock } from "./copyable-code-block";
import { classifyFilePathKind, FileTypeIcon } from "./file-type-icon";
import { getSyntaxThemeStyle, SyntaxHighlighter } from "./syntax-highlighter";

export interface MarkdownCodeProps {
  children?: ReactNode;
  className?: string;
}

/**
 * Takes word characters only, so language-c++ yields c.
 */
const LANGUAGE = /language-(\w+)/;
export const INLINE_CODE_CLASS =
  "rounded border border-border bg-surface-raised px-1 py-0.5 font-mono text-[0.9em]";

export function codeLanguage(className: string | undefined): string | undefined {
  return LANGUAGE.exec(className ?? "")?.[1];
}

export function codeText(children: ReactNode): string {
  const text = Array.isArray(children) ? children.join("") : String(children ?? "");
  // Takes off one line feed at most, so further blank lines at the end of the code stay.
  return text.endsWith("\n") ? text.slice(0, -1) : text;
}

function FileChip({ text, className, kind }: { text: string; className?: string; kind: string }) {
  const code = <code className={mergeClassNames(INLINE_CODE_CLASS, className)}>{text}</code>;
  if (!isIdeSurface()) {
    return (
      <span className="inline-flex items-center gap-1 align-middle">
        <FileTypeIcon kind={kind} className="self-center" />
        {code}
      </span>
    );
  }
  const onClick = (event: MouseEvent) => {
    // Dragging over the text can end in a click too; without this check, selecting the name to
    // copy it would open the file.
    if (hasTextSelection()) return;
    event.stopPropagation();
    openFileInIde(text);
  };
  // A span with the button role gets no key activation from the browser, so Enter and Space are
  // handled here. preventDefault keeps Space from scrolling the page.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    event.stopPropagation();
    openFileInIde(text);
  };
  return (
    <span
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={onKeyDown}
      className="inline-flex cursor-pointer items-center gap-1 align-middle hover:underline"
    >
      <FileTypeIcon kind={kind} className="self-center" />
      {code}
    </span>
  );
}

/** Fenced code is highlighted with a copy control; inline code naming a file gets its glyph. */
export function MarkdownCode({ children, className }: MarkdownCodeProps) {
  const themeId = useColorTheme();
  const language = codeLanguage(className);
  const raw = Array.isArray(children) ? children.join("") : String(children ?? "");
  const text = codeText(children);

  if (language) {
    return (
      <CopyableCodeBlock text={text} dir="ltr">
        <SyntaxHighlighter
          code={text}
          language={language}
          style={getSyntaxThemeStyle(themeId)}
          className="custom-scrollbar rounded-lg border border-border"
        />
      </CopyableCodeBlock>
    );
  }
  // Tests raw, not text: a one-line fence has its only line feed at the end, where codeText has
  // already removed it, and would otherwise be drawn as inline code.
  if (raw.includes("\n")) {
    return (
      <CopyableCodeBlock text={text} dir="ltr">
        <pre className="custom-scrollbar overflow-auto rounded-lg p-[1em]">
          <code className={className}>{`${text}\n`}</code>
        </pre>
      </CopyableCodeBlock>
    );
  }
  const kind = classifyFilePathKind(text);
  if (!kind) return <code className={mergeClassNames(INLINE_CODE_CLASS, className)}>{text}</code>;
  return <FileChip text={text} className={className} kind={kind} />;
}
