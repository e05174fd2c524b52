// The look of the git control bar's pills, enabled and disabled.
import { mergeClassNames } from "./utils";

const PILL =
  "group flex h-7 shrink-0 items-center gap-1.5 rounded-full border border-border px-2.5 text-xs whitespace-nowrap";

export function getGitControlBarButtonClass(enabled: boolean): string {
  return mergeClassNames(
    PILL,
    enabled
      ? "cursor-pointer bg-surface text-contrast hover:bg-interactive-hover"
      : // Not faded: an inert pill still names the branch or workspace, which must stay readable.
        "cursor-not-allowed text-muted",
  );
}

export function getGitControlBarIconColor(enabled: boolean): string {
  return enabled ? "var(--vn-contrast)" : "var(--vn-muted)";
}
