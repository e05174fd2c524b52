/*
 * Drives the real DiffChangeList and its file rows through clicks, with the diff query, the path
 * check and the editor replaced by stubs. The stub editor reports whatever height the shared
 * variable holds when it mounts, so a test sets that variable before the click that opens a row.
 * The cases cover the single open row, the height being measured again on reopening, and how moved
 * files are named.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import { DiffChangeList } from "./diff-change-list";

// The height each mounted editor reports; null: it has not measured itself yet.
let reportedHeight: number | null = null;

// Data is there as soon as a row is open, with no loading phase, so the editor mounts within the
// same click.
vi.mock("../../../../hooks/query/use-file-diff", () => ({
  useFileDiff: (_path: string, _status: string, enabled: boolean) => ({
    data: enabled ? { original: "a\n", modified: "b\n" } : undefined,
    isFetching: false,
  }),
}));
// No path counts as an existing workspace path here, so the names in the last test come from the
// change data alone.
vi.mock("../use-workspace-path-check", () => ({ useWorkspacePathCheck: () => () => false }));
// With reduced motion a closed panel leaves the page at once. With the animation, the closing
// editor would still be there when the open ones are counted.
vi.mock("../../../../hooks/use-prefers-reduced-motion", () => ({
  usePrefersReducedMotion: () => true,
}));
vi.mock("./managed-diff-editor", () => ({
  ManagedDiffEditor: ({ onContentHeight }: { onContentHeight: (height: number) => void }) => {
    // Reporting from an effect on mount means that a null height leaves the row in its unmeasured
    // state.
    useEffect(() => {
      if (reportedHeight !== null) onContentHeight(reportedHeight);
    }, [onContentHeight]);
    return <div data-testid="file-diff-viewer" />;
  },
}));

const CHANGES = [
  { status: "M" as const, path: "a.txt" },
  { status: "M" as const, path: "b.txt" },
];

function header(name: string): HTMLElement {
  // The row itself has the button role and comes before the buttons inside it, so the first match
  // by file name is the row.
  const found = screen.getAllByRole("button").find((node) => node.textContent?.includes(name));
  if (found === undefined) throw new Error(`no row ${name}`);
  return found;
}

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  // The variable outlives a test, so a height left by one would otherwise reach the next.
  reportedHeight = null;
});

describe("DiffChangeList", () => {
  it("keeps at most one row open, and a second click on the open row closes it", () => {
    render(<DiffChangeList changes={CHANGES} />);
    const open = () => screen.queryAllByTestId("file-diff-viewer").length;
    act(() => fireEvent.click(header("a.txt")));
    act(() => fireEvent.click(header("b.txt")));
    expect(open()).toBe(1);
    expect(within(header("b.txt")).getByTestId("collapse").getAttribute("aria-label")).toBe(
      "Collapse",
    );
    // This second click goes to the row that is open, so nothing takes its place and the count
    // falls to zero.
    act(() => fireEvent.click(header("b.txt")));
    expect(open()).toBe(0);
  });

  it("measures a row's editor anew when it opens again after another row closed it", () => {
    render(<DiffChangeList changes={CHANGES} />);
    reportedHeight = 100;
    act(() => fireEvent.click(header("a.txt")));
    const container = () => {
      const row = header("a.txt").parentElement;
      if (row === null) throw new Error("row without viewer");
      return within(row).getByTestId("editor-container");
    };
    // The reported 100 plus 20 of padding gives 120, well below the cap of 600.
    expect(container().style.getPropertyValue("--editor-height")).toBe("120px");
    expect(container().className).not.toContain("invisible");

    // Opening b.txt closes a.txt; when a.txt opens again its editor has not reported yet.
    act(() => fireEvent.click(header("b.txt")));
    // Set before a.txt opens again, so the new editor stays silent and a leftover 120px would show
    // up.
    reportedHeight = null;
    act(() => fireEvent.click(header("a.txt")));
    // The fallback height, together with the invisible class, shows that the earlier measurement
    // was dropped.
    expect(container().style.getPropertyValue("--editor-height")).toBe("400px");
    expect(container().className).toContain("invisible");
  });

  it.each([
    [
      "a move with both paths",
      { status: "R" as const, path: "old.txt new.txt", oldPath: "old.txt", newPath: "new.txt" },
      "old.txt -> new.txt",
      "Renamed",
    ],
    [
      "a move sent as one path",
      { status: "R" as const, path: "docs/a.md docs/b.md" },
      "docs/a.md -> docs/b.md",
      "Renamed",
    ],
    ["a changed file", { status: "M" as const, path: "a.txt" }, "a.txt", ""],
    [
      "a new file with a blank",
      { status: "A" as const, path: "new notes.txt" },
      "new notes.txt",
      "",
    ],
  ])("names %s as git does", (_case, change, shown, statusText) => {
    render(<DiffChangeList changes={[change]} />);
    const row = screen.getByTestId("diff-change-list");
    expect(within(row).getByTestId("file-diff-path").textContent).toBe(shown);
    // A missing label counts as an empty string, so the same line checks that files that were not
    // moved have none.
    expect(within(row).queryByText("Renamed")?.textContent ?? "").toBe(statusText);
  });
});
