/*
 * Shows a command's output as an expandable, wrapped code block, with a badge above it for a
 * failing exit code. Blank output is replaced by a translated placeholder inside the code block.
 */
import { useTranslation } from "react-i18next";
import { CodeBlockView } from "./code-block-view";

export interface TerminalOutputProps {
  output: string;
  exitCode?: number;
  copy?: boolean;
}

export function TerminalOutput({ output, exitCode, copy = true }: TerminalOutputProps) {
  const { t } = useTranslation();
  // 2 counts as failed; 0, -1 and a missing code show no badge.
  const failed = typeof exitCode === "number" && exitCode !== 0 && exitCode !== -1;
  return (
    <div className="flex flex-col gap-1">
      {failed && (
        <span
          data-testid="terminal-exit-code"
          className="self-start rounded bg-danger/15 px-1.5 py-0.5 font-mono text-xs text-danger"
        >
          {t("OBSERVATION$EXIT_CODE", { code: exitCode })}
        </span>
      )}
      <CodeBlockView
        code={output}
        language="bash"
        copy={copy}
        placeholder={t("OBSERVATION$COMMAND_NO_OUTPUT")}
        expandable
        wrapLongLines
      />
    </div>
  );
}
