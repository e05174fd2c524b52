/*
 * Checks when the workspace listing is requested and how often a reader of the path context
 * renders. The listing hook is replaced by a mock that counts its calls in a hoisted object, which
 * the first case reads before and after the first content is marked. The second case hands its
 * files in directly and counts the renders of a memoized reader. Each case loads its modules
 * afresh, so the provider and the first-content mark have to come from the same load.
 */
import { act, render, screen } from "@testing-library/react";
import { memo } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

const listing = vi.hoisted(() => ({ calls: 0, files: ["src/app.tsx"] as string[] | undefined }));
vi.mock("../../../hooks/workspace-files/workspace-file-discovery", () => ({
  useWorkspaceFiles: () => {
    listing.calls += 1;
    return { data: listing.files, isLoading: false, isTruncated: false };
  },
}));

afterEach(() => {
  listing.calls = 0;
});

// The first content is reported once per page: each case starts from a page that has not.
async function freshPage() {
  // Both imports follow the reset, so the provider and the test share one new first-content
  // module; marking a copy loaded earlier would not reach the provider.
  vi.resetModules();
  const [context, firstContent] = await Promise.all([
    import("./workspace-files-context"),
    import("../../../utils/first-content"),
  ]);
  return { ...context, ...firstContent };
}

describe("ListedWorkspaceFilesProvider", () => {
  it("lists the workspace only once the first content is shown, then links its paths", async () => {
    const { ListedWorkspaceFilesProvider, useKnownWorkspacePath, markFirstContentShown } =
      await freshPage();
    function PathOf({ text }: { text: string }) {
      return <span data-testid="path">{useKnownWorkspacePath(text) ?? "plain"}</span>;
    }
    render(
      <ListedWorkspaceFilesProvider workingDir={undefined}>
        <PathOf text="./src/app.tsx" />
      </ListedWorkspaceFilesProvider>,
    );
    expect(listing.calls).toBe(0);
    expect(screen.getByTestId("path").textContent).toBe("plain");

    await act(async () => markFirstContentShown());
    expect(listing.calls).toBeGreaterThan(0);
    expect(screen.getByTestId("path").textContent).toBe("src/app.tsx");
  });
});

describe("WorkspaceFilesProvider", () => {
  it("keeps its value while the listing stays, so the thread's paths are not drawn again", async () => {
    const { WorkspaceFilesProvider, useKnownWorkspacePath } = await freshPage();
    let reads = 0;
    const PathOf = memo(function PathOf() {
      reads += 1;
      return <span>{useKnownWorkspacePath("src/app.tsx") ?? "plain"}</span>;
    });
    // Built once, outside the tree: a new array on the rerender would change the provider's memo
    // and cause a second read.
    const files = ["src/app.tsx"];
    const tree = (workingDir: string) => (
      <WorkspaceFilesProvider files={files} workingDir={workingDir}>
        <PathOf />
      </WorkspaceFilesProvider>
    );
    const view = render(tree("/w"));
    view.rerender(tree("/w"));
    expect(reads).toBe(1);
    view.rerender(tree("/other"));
    expect(reads).toBe(2);
  });
});
