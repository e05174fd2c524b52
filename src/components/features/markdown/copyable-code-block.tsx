import type { ReactNode } from "react";
import { CopiedStateCopyButton } from "../../shared/buttons/copied-state-copy-button";

/**
 * A rendered block with a copy control that writes exactly `text`. Code reads left to right in
 * any interface language (`dir` "ltr"): its lines start at the left, so the control stands at the
 * right, where it covers the least of them.
 */
export function CopyableCodeBlock({
  text,
  dir,
  children,
}: {
  text: string;
  dir?: "ltr";
  children: ReactNode;
}) {
  return (
    <div className="group relative my-2" dir={dir}>
      <div className="absolute top-1 end-1 z-10 opacity-70 group-hover:opacity-100">
        <CopiedStateCopyButton text={text} logLabel="markdown" />
      </div>
      {children}
    </div>
  );
}
