import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  CopyToClipboardButton,
  type CopyMode,
} from "../../shared/buttons/copy-to-clipboard-button";
import { copyTextToClipboard } from "../../../services/ide-host-bridge";

const COPIED_MS = 1500;

/** A rendered block with a copy control that writes exactly `text`. */
export function CopyableCodeBlock({ text, children }: { text: string; children: ReactNode }) {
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
      // The control stays as it was; the failure is kept where a developer can see it.
      (error: unknown) => console.warn("[markdown] Copy to clipboard failed:", error),
    );
  };

  return (
    <div className="group relative my-2">
      <div className="absolute top-1 right-1 z-10 opacity-70 group-hover:opacity-100">
        <CopyToClipboardButton
          isHidden={false}
          isDisabled={mode === "copied"}
          onClick={copy}
          mode={mode}
        />
      </div>
      {children}
    </div>
  );
}
