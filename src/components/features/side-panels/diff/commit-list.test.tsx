/*
 * Renders the commit list with one commit and zero, one or two uncommitted changes, and checks
 * when the uncommitted row and its count appear. The commit stays the same throughout, so
 * differences between the cases come from the changes alone.
 */
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { GitChange, GitCommit } from "../../../../api/agent-server-git-service.api";
import { initI18n } from "../../../../i18n";
import { CommitList } from "./commit-list";

// A commit row calls this hook even while closed, so the stub lets the list render without a query
// client.
vi.mock("../../../../hooks/query/use-commit-changes", () => ({
  useCommitChanges: () => ({ data: undefined, isLoading: false }),
}));

const COMMIT: GitCommit = {
  sha: "0123456789abcdef",
  shortSha: "0123456",
  subject: "First commit",
  author: "Dev One",
  timestamp: "2026-01-01T00:00:00Z",
};

const change = (path: string): GitChange => ({ status: "M", path });

beforeAll(async () => {
  // The assertions compare translated text, such as "1 file" against "2 files", so translations
  // must be loaded first.
  await initI18n();
});

describe("CommitList", () => {
  it.each([
    ["a clean tree", [], null],
    ["one changed file", [change("a.txt")], "1 file"],
    ["two changed files", [change("a.txt"), change("b.txt")], "2 files"],
  ])(
    "with %s, lists the uncommitted row only when something is uncommitted",
    (_, changes, count) => {
      render(
        <CommitList
          commits={[COMMIT]}
          hasMore={false}
          uncommittedChanges={changes}
          autoExpandUncommitted={false}
          onAutoExpandHandled={() => undefined}
        />,
      );
      expect(screen.getAllByTestId("commit-row")).toHaveLength(1);
      const row = screen.queryByTestId("uncommitted-changes-row");
      // A null count stands for the case where the row must be absent altogether, not present with
      // a zero.
      if (count === null) {
        expect(row).toBeNull();
        expect(screen.queryByText("Uncommitted changes")).toBeNull();
      } else {
        expect(row).not.toBeNull();
        expect(screen.getByTestId("uncommitted-changes-count").textContent).toBe(count);
      }
    },
  );
});
