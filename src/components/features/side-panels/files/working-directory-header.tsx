// The files tab's first line: the conversation's working directory, with a button that copies it.
import { useEffect, useRef, useState } from "react";
import { copyTextToClipboard } from "../../../../services/ide-host-bridge";
import {
  CopyToClipboardButton,
  type CopyMode,
} from "../../../shared/buttons/copy-to-clipboard-button";

const COPIED_MS = 1500;

export function WorkingDirectoryHeader({ workingDir }: { workingDir: string }) {
  const [mode, setMode] = useState<CopyMode>("copy");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    copyTextToClipboard(workingDir).then(
      () => {
        setMode("copied");
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setMode("copy"), COPIED_MS);
      },
      // The button stays as it was, so nothing claims a copy that did not happen.
      (error: unknown) => console.warn("[files] Copying the working directory failed:", error),
    );
  };

  return (
    <div
      data-testid="files-tab-working-dir-header"
      className="flex items-center gap-2 border-b border-border px-3 py-1"
    >
      <div
        data-testid="files-tab-working-dir"
        title={workingDir}
        className="min-w-0 flex-1 truncate font-mono text-xs text-muted"
      >
        {workingDir}
      </div>
      <CopyToClipboardButton
        isHidden={false}
        isDisabled={mode === "copied"}
        onClick={copy}
        mode={mode}
      />
    </div>
  );
}
