/*
 * Checks the decision to load an older page at the exact pixels where it flips, with plain numbers
 * in place of a scrolled element.
 */
import { describe, expect, it } from "vitest";
import {
  OLDER_HISTORY_THRESHOLD_PX as MARGIN,
  wantsOlderHistory,
  type OlderHistoryState,
} from "./older-history-model";

const VIEW = 600;
const ready: OlderHistoryState = { isTask: false, isLoadingOlder: false, hasMore: true };

describe("asking for older history", () => {
  // With a view of 600 and a margin of 80, a thread of 680 px still leaves room and one of 681
  // does not. Those two rows sit at 300, well past the top margin, so that the height alone
  // decides.
  it.each<[string, number, number, Partial<OlderHistoryState>, boolean]>([
    ["scrolled to the top of a long thread", 0, 5_000, {}, true],
    ["just inside the top margin", MARGIN, 5_000, {}, true],
    ["just below the top margin", MARGIN + 1, 5_000, {}, false],
    ["a thread that does not fill its view, scrolled down", 300, VIEW + MARGIN, {}, true],
    ["a thread one pixel past filling it", 300, VIEW + MARGIN + 1, {}, false],
    ["at the top while a page loads", 0, 5_000, { isLoadingOlder: true }, false],
    ["at the top with nothing older", 0, 5_000, { hasMore: false }, false],
    ["at the top of a task's thread", 0, 5_000, { isTask: true }, false],
  ])("%s", (_case, scrollTop, scrollHeight, state, wanted) => {
    expect(
      wantsOlderHistory({ scrollTop, scrollHeight, clientHeight: VIEW }, { ...ready, ...state }),
    ).toBe(wanted);
  });
});
