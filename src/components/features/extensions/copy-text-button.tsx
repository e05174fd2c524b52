import { Check, Copy } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { copyTextToClipboard } from "../../../services/ide-host-bridge";

const COPIED_MS = 2000;

/** Copies a text; says so for two seconds, during which it cannot be pressed again. */
export function CopyTextButton({
  testId,
  text,
  labelKey,
}: {
  testId: string;
  text: string;
  labelKey: string;
}) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={copied}
      aria-label={t(copied ? "BUTTON$COPIED" : labelKey)}
      title={t(copied ? "BUTTON$COPIED" : labelKey)}
      onClick={(event) => {
        event.stopPropagation();
        copyTextToClipboard(text).then(
          () => setCopied(true),
          // A refused copy leaves the button as it was, so nothing claims it copied.
          (error: unknown) => console.warn("[extensions] Copy to clipboard failed:", error),
        );
      }}
      className="shrink-0 cursor-pointer rounded p-1 text-fg-tertiary hover:text-contrast disabled:cursor-default"
    >
      {copied ? <Check size={12} aria-hidden="true" /> : <Copy size={12} aria-hidden="true" />}
    </button>
  );
}
