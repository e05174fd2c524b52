/*
 * Splits a skill's text into what matched, its file path and the body, and draws the parts that
 * are present. The header values appear as plain text, while the body has its important tags
 * turned into emphasis before it is rendered as Markdown.
 */
import { useTranslation } from "react-i18next";
import { MarkdownRenderer } from "../../../features/markdown/markdown-renderer";
import {
  emphasizeImportantTags,
  parseSkillContentHeader,
} from "../event-content-helpers/parse-skill-content-header";

/** A skill's injected knowledge: a small header with what matched and where it lives, then the text. */
export function SkillContentView({ content }: { content: string }) {
  const { t } = useTranslation();
  const { matchInfo, filePath, body } = parseSkillContentHeader(content);
  // Either value is enough for a header. The rule below it also needs a body, so a header alone
  // has no line under it.
  const hasHeader = matchInfo !== undefined || filePath !== undefined;
  return (
    <div data-testid="skill-content-view" className="flex flex-col gap-1">
      {hasHeader && (
        <div
          data-testid="skill-content-header"
          className="flex flex-col gap-0.5 text-xs text-muted"
        >
          {matchInfo !== undefined && <p>{matchInfo}</p>}
          {filePath !== undefined && (
            <p>
              {t("COMMON$PATH")} <code className="font-mono">{filePath}</code>
            </p>
          )}
        </div>
      )}
      {hasHeader && body !== "" && <hr className="border-tertiary" />}
      {body !== "" && <MarkdownRenderer content={emphasizeImportantTags(body)} />}
    </div>
  );
}
