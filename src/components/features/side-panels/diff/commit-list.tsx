// The commits tab's list: the working tree's uncommitted changes first (only when there are
// some: a clean tree has nothing to list there), then the commits, each row opening into its
// changed files.
import { ChevronDown, ChevronRight } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { GitChange, GitCommit } from "../../../../api/agent-server-git-service.api";
import { useCommitChanges } from "../../../../hooks/query/use-commit-changes";
import { formatTimeDelta } from "../../../../utils/format-time-delta";
import { AccordionPanel } from "./accordion-panel";
import { DiffChangeList } from "./diff-change-list";
import { FileStatusSpinner } from "./file-diff-viewer";

/**
 * Shares one state variable with the commit hashes as the key of the open row. It cannot equal a
 * hexadecimal hash, since it holds letters beyond f.
 */
const UNCOMMITTED = "uncommitted";

/**
 * The clickable head shared by both kinds of row. It holds no state: the list decides what is open
 * and passes it down, and a click only reports back through onToggle.
 */
function RowToggle({
  testId,
  expanded,
  onToggle,
  hash,
  children,
}: {
  testId: string;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Fills a fixed column seven characters wide, so a short hash and the "-" of the uncommitted row
   * line up.
   */
  hash: ReactNode;
  children: ReactNode;
}) {
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-expanded={expanded}
      onClick={onToggle}
      className="flex h-10 w-full items-center gap-3 px-3 text-start text-sm hover:bg-interactive-hover-low"
    >
      <span className="w-[7ch] shrink-0 font-mono text-xs text-muted">{hash}</span>
      {children}
      <Chevron width={14} height={14} aria-hidden="true" className="ms-auto shrink-0 text-muted" />
    </button>
  );
}

/**
 * Needs no fetch of its own, unlike a commit row: the changes arrive as a prop. They go to
 * DiffChangeList without a commit, which makes the viewers treat them as working tree changes.
 */
export function UncommittedChangesRow({
  changes,
  isExpanded,
  onToggle,
}: {
  changes: readonly GitChange[];
  isExpanded: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="uncommitted-changes-row" className="border-b border-border">
      <RowToggle
        testId="uncommitted-changes-row-toggle"
        expanded={isExpanded}
        onToggle={onToggle}
        hash="-"
      >
        <span className="font-semibold">{t("DIFF_VIEWER$UNCOMMITTED")}</span>
        {changes.length > 0 && (
          <span data-testid="uncommitted-changes-count" className="text-xs text-muted">
            {t("DIFF_VIEWER$UNCOMMITTED_FILE_COUNT", { count: changes.length })}
          </span>
        )}
      </RowToggle>
      <AccordionPanel open={isExpanded} testId="uncommitted-changes-row-content" className="ps-4">
        {changes.length > 0 && <DiffChangeList changes={changes} />}
      </AccordionPanel>
    </div>
  );
}

/**
 * Joins a commit's head with its files. The hash is handed on to DiffChangeList, so each file's
 * diff is asked for that commit and not for the working tree.
 */
export function CommitRow({
  commit,
  showAuthor,
  isExpanded,
  onToggle,
}: {
  commit: GitCommit;
  showAuthor: boolean;
  isExpanded: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  // A commit's files are fetched on its first opening and then stay cached.
  const files = useCommitChanges(commit.sha, { enabled: isExpanded });
  // The spinner and the file list depend on the query, not on each other; a commit with no changed
  // files opens to an empty panel.
  return (
    <div data-testid="commit-row" className="border-b border-border">
      <RowToggle
        testId="commit-row-toggle"
        expanded={isExpanded}
        onToggle={onToggle}
        hash={commit.shortSha}
      >
        <span className="min-w-0 flex-1 truncate font-semibold" title={commit.subject}>
          {commit.subject}
        </span>
        {showAuthor && (
          <span data-testid="commit-row-author" className="max-w-32 truncate text-xs text-muted">
            {commit.author}
          </span>
        )}
        <span className="shrink-0 text-xs text-muted">
          {t("CONVERSATION$TIME_AGO", { time: formatTimeDelta(commit.timestamp) })}
        </span>
      </RowToggle>
      <AccordionPanel open={isExpanded} testId="commit-row-content" className="ps-4">
        {files.isLoading && (
          <div className="flex justify-center py-2">
            <FileStatusSpinner />
          </div>
        )}
        {files.data !== undefined && files.data.length > 0 && (
          <DiffChangeList changes={files.data} commit={commit.sha} />
        )}
      </AccordionPanel>
    </div>
  );
}

/**
 * Owns which row is open, for the uncommitted row and the commits together. It also takes a
 * one-time request from outside to open the uncommitted row, and reports when it has been taken.
 */
export function CommitList({
  commits,
  hasMore,
  uncommittedChanges,
  autoExpandUncommitted,
  onAutoExpandHandled,
}: {
  commits: readonly GitCommit[];
  hasMore: boolean;
  uncommittedChanges: readonly GitChange[];
  /**
   * Must turn false after onAutoExpandHandled is called. While it stays true, closing the
   * uncommitted row is undone in the next render.
   */
  autoExpandUncommitted: boolean;
  onAutoExpandHandled: () => void;
}) {
  const { t } = useTranslation();
  // One key for the whole list, so opening a row closes the one before it; null means that all
  // rows are closed.
  const [expanded, setExpanded] = useState<string | null>(null);
  // One request opens the row once; the store's flag is cleared after this render.
  if (autoExpandUncommitted && expanded !== UNCOMMITTED) setExpanded(UNCOMMITTED);
  // The report goes out in an effect because it changes state outside this component, which must
  // not happen during render. The expansion above is set during render instead, so React renders
  // again with the row open before painting, and its check against the current key stops that from
  // looping.
  useEffect(() => {
    if (autoExpandUncommitted) onAutoExpandHandled();
  }, [autoExpandUncommitted, onAutoExpandHandled]);
  // Works from the current key: with commit A open, a click on A gives null and a click on B gives
  // B.
  const toggle = (key: string) => setExpanded((current) => (current === key ? null : key));
  // Authors are shown only when they tell commits apart. Three commits by one author give a set of
  // size 1 and no names; one commit by somebody else makes it 2, and then each row shows its
  // author.
  const showAuthor = new Set(commits.map((commit) => commit.author)).size > 1;
  return (
    <div data-testid="commit-list" className="flex flex-col">
      {uncommittedChanges.length > 0 && (
        <UncommittedChangesRow
          changes={uncommittedChanges}
          isExpanded={expanded === UNCOMMITTED}
          onToggle={() => toggle(UNCOMMITTED)}
        />
      )}
      {commits.map((commit) => (
        <CommitRow
          key={commit.sha}
          commit={commit}
          showAuthor={showAuthor}
          isExpanded={expanded === commit.sha}
          onToggle={() => toggle(commit.sha)}
        />
      ))}
      {hasMore && (
        <p data-testid="commit-list-cap-notice" className="px-3 py-2 text-xs text-muted">
          {t("DIFF_VIEWER$COMMITS_CAP", { count: commits.length })}
        </p>
      )}
    </div>
  );
}
