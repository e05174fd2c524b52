// A copy button that writes exactly `text` and says "copied" for a moment once the copy is done.
import { useEffect, useRef, useState } from "react";
import { copyTextToClipboard } from "../../../services/ide-host-bridge";
import { CopyToClipboardButton, type CopyMode } from "./copy-to-clipboard-button";

const COPIED_MS = 1500;

export function CopiedStateCopyButton({ text, logLabel }: { text: string; logLabel: string }) {
  const [mode, setMode] = useState<CopyMode>("copy");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    copyTextToClipboard(text).then(
      () => {
        setMode("copied");
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setMode("copy"), COPIED_MS);
      },
      // The button stays as it was, so nothing claims a copy that did not happen.
      (error: unknown) => console.warn(`[${logLabel}] Copy to clipboard failed:`, error),
    );
  };

  return (
    <CopyToClipboardButton
      isHidden={false}
      isDisabled={mode === "copied"}
      onClick={copy}
      mode={mode}
    />
  );
}
