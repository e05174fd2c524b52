import type { ReactNode } from "react";
import { ViewerModalFrame } from "./viewer-modal-frame";
import { ViewerRefreshButton } from "./viewer-refresh-button";

interface ViewerQuery {
  /** No answer yet, also while the query waits to be allowed to run. */
  isPending: boolean;
  isLoading: boolean;
  isError: boolean;
  isRefetching: boolean;
  refetch: () => Promise<unknown>;
}

/**
 * A read-only viewer of what one query answers, with a refresh button: its loading state until it
 * has answered (a query held back, as for a sandbox not running yet, has not), a line when it
 * failed or found nothing, else the rows.
 */
export function QueryViewerModal({
  name,
  titleKey,
  descriptionKey,
  loading,
  empty,
  query,
  isEmpty,
  waiting,
  onClose,
  children,
}: {
  /** What is viewed: its test ids are "<name>-modal", "close-<name>-modal" and "refresh-<name>". */
  name: string;
  titleKey: string;
  descriptionKey: string;
  loading: ReactNode;
  /** The line shown when the read failed or found nothing. */
  empty: (isError: boolean) => ReactNode;
  query: ViewerQuery;
  isEmpty: boolean;
  /** Shown instead of everything else while the query cannot be answered yet. */
  waiting?: ReactNode;
  onClose: () => void;
  children: () => ReactNode;
}) {
  let body: ReactNode;
  if (waiting) body = waiting;
  else if (query.isPending) body = loading;
  else if (query.isError || isEmpty) body = empty(query.isError);
  else body = children();

  return (
    <ViewerModalFrame
      testId={`${name}-modal`}
      closeTestId={`close-${name}-modal`}
      titleKey={titleKey}
      descriptionKey={descriptionKey}
      headerAction={
        <ViewerRefreshButton
          testId={`refresh-${name}`}
          onRefresh={() => void query.refetch()}
          isLoading={query.isLoading}
          isRefetching={query.isRefetching}
        />
      }
      onClose={onClose}
    >
      <div className="h-[60vh] overflow-y-auto">{body}</div>
    </ViewerModalFrame>
  );
}
