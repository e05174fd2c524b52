// The overview card's rows: which the options menu lists, and what their open part does.
import { FolderOpen, type LucideIcon } from "lucide-react";
import type {
  OverviewGitPart,
  OverviewSection,
} from "../../../../utils/conversation-local-storage";

export { OVERVIEW_MENU_GROUPS as OVERVIEW_SECTION_GROUPS } from "../../../../utils/conversation-local-storage";

export const OVERVIEW_COLUMN_WIDTH = 268;
export const OVERVIEW_COLUMN_MIN_HOST_WIDTH = 596;

/**
 * Excluding git makes the compiler ask for an entry for each other section; git is described part
 * by part in OVERVIEW_GIT_PART_ROWS.
 */
export const OVERVIEW_SECTION_ROWS: Readonly<
  Record<Exclude<OverviewSection, "git">, { icon: LucideIcon; labelKey: string }>
> = {
  workspace: { icon: FolderOpen, labelKey: "CONVERSATION$OVERVIEW_WORKSPACE" },
};

/**
 * Null marks a part that has nothing to open from its row.
 */
export type OverviewGitPartAction = "changes" | "commits" | "pull_requests" | null;

export const OVERVIEW_GIT_PART_ROWS: readonly {
  part: OverviewGitPart;
  labelKey: string;
  action: OverviewGitPartAction;
}[] = [
  { part: "changes", labelKey: "COMMON$CHANGES", action: "changes" },
  { part: "repository", labelKey: "CONVERSATION$REPOSITORY", action: null },
  { part: "branch", labelKey: "CONVERSATION$BRANCH", action: null },
  { part: "commits", labelKey: "DIFF_VIEWER$COMMITS", action: "commits" },
  {
    part: "pull_requests",
    labelKey: "CONVERSATION$OVERVIEW_PULL_REQUESTS",
    action: "pull_requests",
  },
];

/** "…" while loading, "-" for none or unsupported, else the count with "+" when more exist. */
export function overviewCount({
  isLoading,
  count,
  hasMore = false,
  unavailable = false,
}: {
  isLoading: boolean;
  count: number;
  hasMore?: boolean;
  unavailable?: boolean;
}): string {
  // Comes first, so a count already at hand is not shown while loading: a count of 3 still gives
  // "…".
  if (isLoading) return "…";
  // Unavailable hides even a non-zero count. Zero ends here too, so `hasMore` with a count of 0
  // gives "-" and not "0+".
  if (unavailable || count === 0) return "-";
  // A count of 50 with more to come gives "50+"; without more it gives "50".
  return hasMore ? `${count}+` : String(count);
}
