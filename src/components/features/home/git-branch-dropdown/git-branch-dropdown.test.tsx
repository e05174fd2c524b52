/*
 * Exercises the branch picker against a scripted fake cloud and a real local agent server. Each
 * test scripts the branch route, mounts the picker through a small stateful parent, and then
 * checks the rows, the input text and the reported choices. A spy on the search method tells text
 * searches apart from page requests, which are read from the cloud's request log. Both servers are
 * shared by the tests, so the log, the spy and the active backend are reset before each one.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { GitRepositoryService } from "../../../../api/git-repository-service.api";
import { initI18n } from "../../../../i18n";
import type { GitBranch } from "../../../../types/git";
import { GitBranchDropdown } from "./git-branch-dropdown";
import { clientSettled } from "../../../../test-support/client-settled";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

let cloud: FakeCloud;
let server: RealAgentServer;
const BRANCHES = "GET /api/v1/git/branches/search";
/**
 * Only observes: without a replacement implementation the real method still runs and its requests
 * reach the fake cloud.
 */
const branchSearches = vi.spyOn(GitRepositoryService, "searchRepositoryBranches");

const branches = (...names: string[]) => names.map((name) => ({ name }));

/** Pages of the paged list (query ""), and answers by searched text. */
function scriptBranches(pages: GitBranch[][], searches: Record<string, GitBranch[]> = {}) {
  // Page ids are indexes into the scripted pages. With two pages, a request without page_id gets
  // page 0 and next id "1"; asking for "1" gets the last page and a null next id. A searched text
  // that was not scripted answers with no items.
  cloud.setRoute(BRANCHES, (request) => {
    const query = request.query.get("query") ?? "";
    if (query !== "") return { json: { items: searches[query] ?? [], next_page_id: null } };
    const at = Number(request.query.get("page_id") ?? "0");
    return {
      json: {
        items: pages[at] ?? [],
        next_page_id: at + 1 < pages.length ? String(at + 1) : null,
      },
    };
  });
}

/**
 * Requests for the paged list only; typed searches and the default look-up carry a non-empty query
 * and are filtered out.
 */
const listed = () =>
  cloud
    .requestsTo("/api/v1/git/branches/search")
    .filter((request) => request.query.get("query") === "");

beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  // Started side by side, which is why the hook has a longer time limit of 30 seconds.
  [cloud, server] = await Promise.all([startFakeCloud(), startRealAgentServer()]);
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await Promise.all([cloud.stop(), server.stop()]);
});

/**
 * Registers both backends whichever kind is asked for, so only the active selection differs
 * between cloud and local tests.
 */
function activate(kind: "cloud" | "local") {
  replaceBackends([
    { id: "c", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" },
    { id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" },
  ]);
  setActiveSelection({ backendId: kind === "cloud" ? "c" : "l", orgId: null });
}

beforeEach(() => {
  // Emptied in place, so page counts in a test start from zero.
  cloud.requests.length = 0;
  branchSearches.mockClear();
  activate("cloud");
});

afterEach(() => {
  // Runs even when a test fails while timers are faked, so the next one does not inherit them.
  vi.useRealTimers();
});

function Picker({
  repository,
  onSelect,
}: {
  repository: string;
  onSelect: (branch: GitBranch | undefined) => void;
}) {
  // The picker is controlled, so this parent keeps the choice and passes it back, as a caller
  // would. Without it the input would never show the chosen branch.
  const [branch, setBranch] = useState<GitBranch | undefined>();
  return (
    <GitBranchDropdown
      repository={repository}
      provider="gitlab"
      defaultBranch="main"
      selectedBranch={branch}
      onBranchSelect={(next) => {
        onSelect(next);
        setBranch(next);
      }}
    />
  );
}

/**
 * Set by show, so settle may only be called after it.
 */
let client: QueryClient;

function show(repository = "acme/tool") {
  const onSelect = vi.fn();
  const tree = (name: string) => <Picker repository={name} onSelect={onSelect} />;
  const view = renderWithBackend(tree(repository));
  client = view.client;
  // Rerenders the same mounted tree with another name, so the picker keeps its state and has to
  // handle the change of repository itself.
  return { onSelect, switchTo: (name: string) => view.rerender(tree(name)) };
}

const input = () => screen.getByTestId("git-branch-dropdown-input") as HTMLInputElement;
const open = () => fireEvent.keyDown(input(), { key: "ArrowDown" });
const rows = () =>
  within(screen.getByTestId("git-branch-dropdown-menu"))
    .queryAllByRole("option")
    .map((option) => option.textContent);
/** Waits for the answers already on their way to arrive and be shown. */
const settle = () => clientSettled(client);

describe("the branch picker", () => {
  it("looks up a default branch missing from the first page, puts it first and selects it", async () => {
    // The default sits on the second page, which is never scrolled to, so only a look-up by name
    // can find it.
    scriptBranches([branches("b1", "b2", "b3"), branches("main")], { main: branches("main") });
    const { onSelect } = show();
    await waitFor(() => expect(input().value).toBe("main"));
    // The first report is the reset for a newly shown repository, the second the default chosen by
    // itself.
    expect(onSelect.mock.calls).toEqual([[undefined], [{ name: "main" }]]);
    open();
    expect(rows()).toEqual(["main", "b1", "b2", "b3"]);
    expect(branchSearches.mock.calls.map(([, , query]) => query)).toEqual(["main"]);
  });

  it("does not choose the default again after a clear, until another repository", async () => {
    scriptBranches([branches("main", "dev")]);
    const { onSelect, switchTo } = show();
    await waitFor(() => expect(input().value).toBe("main"));
    fireEvent.click(screen.getByTestId("dropdown-clear"));
    // Gives a wrong second choice of the default time to show up before the input is checked.
    await settle();
    expect(input().value).toBe("");
    expect(onSelect).toHaveBeenLastCalledWith(undefined);
    switchTo("acme/other");
    await waitFor(() => expect(input().value).toBe("main"));
    expect(onSelect).toHaveBeenLastCalledWith({ name: "main" });
  });

  it("shows the loaded branches while typing, then the search results with the default first", async () => {
    scriptBranches([branches("main", "dev", "feature-old")], {
      fe: branches("feature-new", "main"),
    });
    show();
    await waitFor(() => expect(input().value).toBe("main"));
    // Only the two timeout functions are faked, so the debounce can be stepped by hand while
    // promises still run normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.change(input(), { target: { value: "fe" } });
    expect(rows()).toEqual(["main", "dev", "feature-old"]);
    // One millisecond short of the 300 ms debounce nothing is searched; the next step reaches it.
    act(() => vi.advanceTimersByTime(299));
    expect(branchSearches).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(branchSearches.mock.calls.map(([, , query]) => query)).toEqual(["fe"]);
    // Waiting for the results polls on timers, so the real ones must be back first.
    vi.useRealTimers();
    // The search answers feature-new before main, and the default is still moved to the front.
    await waitFor(() => expect(rows()).toEqual(["main", "feature-new"]));
  });

  it("fetches more branches once scrolled to within one and a half visible heights, each page once", async () => {
    scriptBranches([branches("main", "a", "b"), branches("c")]);
    show();
    await waitFor(() => expect(input().value).toBe("main"));
    open();
    const list = screen.getByTestId("git-branch-dropdown-menu").querySelector("ul");
    if (list === null) throw new Error("no list");
    // Sizes are set by hand, since the test page has no layout. The threshold is 1.5 × 200 = 300.
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 1000 });
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 200 });
    // 1000 - 699 = 301 is just over the threshold, so no page is requested.
    list.scrollTop = 699;
    fireEvent.scroll(list);
    await settle();
    expect(listed()).toHaveLength(1);
    // 1000 - 700 = 300 meets the threshold exactly, which counts as near enough.
    list.scrollTop = 700;
    // Two scrolls in one task, before the list has drawn the first one's fetch: asked once.
    list.dispatchEvent(new Event("scroll"));
    // Dispatched directly because fireEvent would flush React's updates between the two, and the
    // second would then already see the fetch under way.
    list.dispatchEvent(new Event("scroll"));
    await waitFor(() => expect(rows()).toEqual(["main", "a", "b", "c"]));
    expect(listed().map((request) => request.query.get("page_id"))).toEqual([null, "1"]);
  });

  it("has no branches on a local backend and chooses none", async () => {
    activate("local");
    const { onSelect } = show();
    open();
    await waitFor(() =>
      expect(screen.getByTestId("git-branch-dropdown-empty").textContent).toBe(
        "No branches available",
      ),
    );
    await settle();
    // Only the reset on first showing is reported; with no branches there is no default to choose.
    expect(onSelect.mock.calls).toEqual([[undefined]]);
  });

  it("shows the error line when the branch list fails", async () => {
    cloud.setRoute(BRANCHES, { status: 500, json: { detail: "down" } });
    show();
    await waitFor(() =>
      expect(screen.getByTestId("dropdown-error").textContent).toBe("Failed to load data"),
    );
  });
});
