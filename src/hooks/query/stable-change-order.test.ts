/*
 * Checks that merging a new result into the shown list puts new paths first and leaves the
 * surviving ones in their earlier order.
 */
import { describe, expect, it } from "vitest";
import type { GitChange } from "../../api/agent-server-git-service.api";
import { mergeStableChangeOrder } from "./stable-change-order";

const change = (path: string, status: GitChange["status"] = "M"): GitChange => ({ path, status });

describe("the order of the working tree's changes", () => {
  it("puts new files first, keeps the others in place and shows their newest status", () => {
    const first = mergeStableChangeOrder([], [change("a"), change("b")]);
    expect(first).toEqual([change("a"), change("b")]);
    expect(
      mergeStableChangeOrder(first, [change("c", "A"), change("a", "D"), change("b")]),
    ).toEqual([change("c", "A"), change("a", "D"), change("b")]);
  });

  it("drops files that are gone and keeps the order of those that stay", () => {
    const shown = [change("x"), change("y"), change("z")];
    // The result lists z before x, yet x stays ahead because the shown order rules; y is absent
    // from the result and drops out.
    expect(mergeStableChangeOrder(shown, [change("z"), change("new", "A"), change("x")])).toEqual([
      change("new", "A"),
      change("x"),
      change("z"),
    ]);
  });
});
