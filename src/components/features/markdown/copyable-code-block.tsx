import type { ReactNode } from "react";
import { CopiedStateCopyButton } from "../../shared/buttons/copied-state-copy-button";

/** A rendered block with a copy control that writes exactly `text`. */
export function CopyableCodeBlock({ text, children }: { text: string; children: ReactNode }) {
  return (
    <div className="group relative my-2">
      <div className="absolute top-1 end-1 z-10 opacity-70 group-hover:opacity-100">
        <CopiedStateCopyButton text={text} logLabel="markdown" />
      </div>
      {children}
    </div>
  );
}
