// When the thread asks for the page before its oldest row: near the top, or while the rows do not
// yet fill the view. Geometry in, a decision out; the thread's hooks read the element.

/** Within this many pixels of the top, or of a thread that does not fill its view, load older. */
export const OLDER_HISTORY_THRESHOLD_PX = 80;

export interface ThreadGeometry {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface OlderHistoryState {
  isTask: boolean;
  isLoadingOlder: boolean;
  hasMore: boolean;
}

/** True while the rows leave room in the view for more. */
export const leavesRoom = ({ scrollHeight, clientHeight }: ThreadGeometry) =>
  scrollHeight <= clientHeight + OLDER_HISTORY_THRESHOLD_PX;

export function wantsOlderHistory(geometry: ThreadGeometry, state: OlderHistoryState): boolean {
  if (state.isTask || state.isLoadingOlder || !state.hasMore) return false;
  return geometry.scrollTop <= OLDER_HISTORY_THRESHOLD_PX || leavesRoom(geometry);
}
