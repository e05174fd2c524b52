// The files tab's first line: the conversation's working directory, with a button that copies it.
import { CopiedStateCopyButton } from "../../../shared/buttons/copied-state-copy-button";

export function WorkingDirectoryHeader({ workingDir }: { workingDir: string }) {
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
      <CopiedStateCopyButton text={workingDir} logLabel="files" />
    </div>
  );
}
