/*
 * Drives the repository picker against a fake cloud server and checks its searches, its list and
 * how a choice is made. `scriptRepositories` decides what the search route answers, `show` renders
 * the picker, and the small helpers type, open the list and read its rows. Requests are observed
 * in two places: the spy sees a search when it starts, the server's log sees it on arrival. Tests
 * of the debounce switch to fake time just for the typing and must return to real timers before
 * waiting for answers.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeCloud,
  type CloudRequest,
  type FakeCloud,
} from "../../../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { GitRepositoryService } from "../../../../api/git-repository-service.api";
import { initI18n } from "../../../../i18n";
import { useHomeStore } from "../../../../stores/home-store";
import type { GitRepository } from "../../../../types/git";
import { GitRepoDropdown } from "./git-repo-dropdown";
import { clientSettled } from "../../../../test-support/client-settled";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

/**
 * One server serves all tests here; its request log and settings route are set afresh before each
 * test.
 */
let cloud: FakeCloud;
/**
 * The spy has no replacement body, so calls still reach the fake server. It records them
 * synchronously, which lets a test assert on a search while time is faked and no answer can be
 * awaited.
 */
const searchCalls = vi.spyOn(GitRepositoryService, "searchGitRepositories");
/** The text searches the picker started, as (text, limit). */
const started = () =>
  searchCalls.mock.calls.map(([query, , limit]) => [query, String(limit)] as const);
const SEARCH = "GET /api/v1/git/repositories/search";

/**
 * The id equals the full name, so a test can pass a name such as "acme/r1" as the picker's
 * `value`.
 */
const repo = (full_name: string, git_provider = "gitlab"): GitRepository => ({
  id: full_name,
  full_name,
  git_provider: git_provider as GitRepository["git_provider"],
  main_branch: "main",
});
/**
 * `named("a", 4)` yields a/r0 to a/r3.
 */
const named = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, n) => repo(`${prefix}/r${n}`));

/** The paged list as pages of repositories; other answers by the query text searched. */
function scriptRepositories(
  pages: (GitRepository[] | "fail")[],
  searches: Record<string, GitRepository[]> = {},
) {
  cloud.setRoute(SEARCH, (request) => {
    const query = request.query.get("query");
    // A `query` parameter marks a text search. A text without a scripted answer gets an empty
    // list, not an error.
    if (query !== null) return { json: { items: searches[query] ?? [], next_page_id: null } };
    // The first request has no `page_id` and gets page 0. With three pages the answers carry the
    // next ids "1", "2" and then null, which ends the paging.
    const at = Number(request.query.get("page_id") ?? "0");
    const page = pages[at];
    if (page === "fail") return { status: 500, json: { detail: "broken" } };
    return {
      json: { items: page ?? [], next_page_id: at + 1 < pages.length ? String(at + 1) : null },
    };
  });
}

const searches = () => cloud.requestsTo("/api/v1/git/repositories/search");
/**
 * Paged requests are told apart from text searches by the absence of `query`, the same test the
 * scripted route uses.
 */
const paged = () => searches().filter((request) => !request.query.has("query"));
const byText = () =>
  searches()
    .filter((request) => request.query.has("query"))
    .map((request: CloudRequest) => [request.query.get("query"), request.query.get("limit")]);

beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  cloud = await startFakeCloud();
}, 30_000);

afterAll(async () => {
  // The backend is taken out of the registry before its server stops, so nothing registered points
  // at a closed address.
  replaceBackends([]);
  await cloud.stop();
});

beforeEach(() => {
  // Empties the log in place, so the server and the helpers keep sharing one array.
  cloud.requests.length = 0;
  cloud.setRoute("GET /api/v1/settings", {
    json: { provider_tokens_set: { gitlab: "token-set" } },
  });
  replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: null });
  // The store lives outside the rendered tree, so recent repositories set by one test would
  // otherwise show up in the next.
  useHomeStore.setState({ recentRepositories: [] });
  // Forgets the recorded calls but leaves the spy installed.
  searchCalls.mockClear();
});

afterEach(() => {
  // Restores real time even when a test fails before it reaches its own switch back.
  vi.useRealTimers();
});

// Only the debounce runs on fake time; the waits for answers need real timers again.
const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
const realTimers = () => vi.useRealTimers();

let client: QueryClient;

/**
 * The picker gets a fixed `value`, so a pick is not fed back to it. What it shows after a click
 * therefore comes from its own local selection.
 */
function show(props: { value?: string } = {}) {
  const onChange = vi.fn();
  ({ client } = renderWithBackend(
    <GitRepoDropdown provider="gitlab" onChange={onChange} {...props} />,
  ));
  return { onChange };
}

const input = () => screen.getByTestId("git-repo-dropdown");
/**
 * One change event replaces the whole text, so a single call also stands for a paste.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const open = () => fireEvent.keyDown(input(), { key: "ArrowDown" });
const rows = () =>
  within(screen.getByTestId("git-repo-dropdown-menu"))
    .queryAllByRole("option")
    .map((option) => option.textContent);
/**
 * Wrapped in `act` so that the state update made by the debounce timer is rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** Waits for the answers already on their way to arrive and be shown. */
const settle = () => clientSettled(client);

describe("the repository picker's searches", () => {
  it("searches once, 300 ms after the last key", async () => {
    scriptRepositories([named("acme", 12)]);
    show();
    await waitFor(() => expect(paged()).toHaveLength(1));
    fakeTimers();
    for (const text of ["a", "ac", "acm", "acme"]) {
      type(text);
      advance(100);
    }
    // The last key falls at 300 ms and the loop ends at 400 ms. Another 199 ms makes 299 ms since
    // that key, one short of the delay; the next single millisecond completes it.
    advance(199);
    expect(started()).toEqual([]);
    advance(1);
    expect(started()).toEqual([["acme", "100"]]);
    realTimers();
    await waitFor(() => expect(byText()).toEqual([["acme", "100"]]));
  });

  it("looks a pasted repository address up at once, then searches its owner and name", async () => {
    // "someone/else" does not contain the searched text, so its presence among the rows proves
    // that the address's answers are not filtered again.
    scriptRepositories([named("acme", 12)], {
      "acme/tool": [repo("acme/tool"), repo("someone/else")],
    });
    // Just the first of these can appear: "other/x" does not match the text, and "acme/tool-gh"
    // belongs to another provider.
    useHomeStore.setState({
      recentRepositories: [repo("acme/tool-old"), repo("other/x"), repo("acme/tool-gh", "github")],
    });
    show();
    await waitFor(() => expect(paged()).toHaveLength(1));
    fakeTimers();
    type("https://github.com/acme/tool/tree/main");
    // No time has passed yet. The look-up starts from an effect as soon as the text changes, and
    // its limit of 3 tells it apart from the debounced search with limit 100.
    expect(started()).toEqual([["acme/tool", "3"]]);
    advance(299);
    expect(started()).toEqual([["acme/tool", "3"]]);
    advance(1);
    expect(started()).toEqual([
      ["acme/tool", "3"],
      ["acme/tool", "100"],
    ]);
    realTimers();
    await waitFor(() => expect(byText()).toHaveLength(2));
    // The address's own matches stand unfiltered after the recent ones that match it.
    await waitFor(() => expect(rows()).toEqual(["acme/tool-old", "acme/tool", "someone/else"]));
    expect(screen.getByTestId("git-repo-dropdown-recent-header").textContent).toBe("Most recent");
  });

  it("drops the look-up answer of an address typed over before it came", async () => {
    scriptRepositories([named("acme", 12)], { "acme/tool": [repo("acme/tool")] });
    show();
    await waitFor(() => expect(paged()).toHaveLength(1));
    type("https://github.com/acme/tool");
    // Typing again before the first answer is handled makes that look-up outdated, so its result
    // must not reach the list even though the request itself still arrives at the server.
    type("other");
    await waitFor(() => expect(byText()).toEqual([["acme/tool", "3"]]));
    await settle();
    expect(screen.getByTestId("git-repo-dropdown-empty").textContent).toBe("No repository found");
  });

  // The first text has the wrong scheme and the second has one path segment instead of two, so
  // neither is taken for a repository address and both wait for the debounce.
  it.each(["http://github.com/acme/tool", "https://github.com/acme"])(
    "searches %j as plain text",
    async (text) => {
      scriptRepositories([named("acme", 12)]);
      show();
      await waitFor(() => expect(paged()).toHaveLength(1));
      fakeTimers();
      type(text);
      expect(started()).toEqual([]);
      advance(300);
      expect(started()).toEqual([[text, "100"]]);
    },
  );
});

describe("the repository picker's list", () => {
  it("fetches further pages until at least ten repositories are listed", async () => {
    // Pages of four add up to 4, 8 and 12 rows. The third page passes ten, so the last two must
    // stay unfetched.
    scriptRepositories([named("a", 4), named("b", 4), named("c", 4), named("d", 4), named("e", 4)]);
    show();
    await waitFor(() => expect(paged()).toHaveLength(3));
    await settle();
    open();
    await waitFor(() => expect(rows()).toHaveLength(12));
    expect(paged().map((request) => request.query.get("page_id"))).toEqual([null, "1", "2"]);
  });

  it("fetches no further page while a search text is typed", async () => {
    scriptRepositories([named("a", 4), named("b", 4)], { acme: [repo("acme/one")] });
    fakeTimers();
    show();
    type("acme");
    // Nothing is awaited between rendering and this step, so the search text is in force before
    // the first page's answer can be handled. Otherwise its four rows would ask for a second page.
    advance(300);
    realTimers();
    await waitFor(() => expect(byText()).toEqual([["acme", "100"]]));
    await waitFor(() => expect(rows()).toEqual(["acme/one"]));
    expect(paged()).toHaveLength(1);
  });

  it("stops at an empty first page", async () => {
    // A next page exists, but topping up needs at least one listed repository, so an empty first
    // page ends it.
    scriptRepositories([[], named("b", 4)]);
    show();
    await waitFor(() => expect(paged()).toHaveLength(1));
    open();
    await waitFor(() =>
      expect(screen.getByTestId("git-repo-dropdown-empty").textContent).toBe("No repositories"),
    );
    expect(paged()).toHaveLength(1);
  });

  it("says a page failed to load and keeps the pages it has", async () => {
    scriptRepositories([named("a", 4), "fail"]);
    show();
    await waitFor(() =>
      expect(screen.getByTestId("dropdown-error").textContent).toBe("Failed to load data"),
    );
    open();
    expect(rows()).toEqual(named("a", 4).map((entry) => entry.full_name));
    // One request for the good page and one for the broken page: the failure is not asked for
    // again.
    expect(paged()).toHaveLength(2);
  });

  it("shows recent repositories of this provider once, under their heading and a separator", async () => {
    // "acme/b" is both recent and on the page, so 2 + 10 repositories give 12 rows, not 13.
    scriptRepositories([[repo("acme/a"), repo("acme/b"), ...named("z", 10)]]);
    useHomeStore.setState({
      recentRepositories: [repo("acme/b"), repo("acme/gh", "github")],
    });
    show();
    open();
    await waitFor(() => expect(rows()).toHaveLength(12));
    expect(rows().slice(0, 3)).toEqual(["acme/b", "acme/a", "z/r0"]);
    expect(rows()).not.toContain("acme/gh");
    const menu = screen.getByTestId("git-repo-dropdown-menu");
    const separator = within(menu).getByTestId("dropdown-recent-separator");
    expect(separator.closest("li")?.previousElementSibling?.textContent).toBe("acme/b");
    expect(separator.closest("li")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("fetches the next page once scrolled to within 10 px of the end", async () => {
    scriptRepositories([named("a", 12), named("b", 12)]);
    show();
    open();
    await waitFor(() => expect(rows()).toHaveLength(12));
    const menu = screen.getByTestId("git-repo-dropdown-menu");
    // Fixed sizes give the scroll check known numbers: with a height of 500, loading starts once
    // the visible bottom edge reaches 490.
    Object.defineProperty(menu, "scrollHeight", { configurable: true, value: 500 });
    Object.defineProperty(menu, "clientHeight", { configurable: true, value: 240 });
    // 249 + 240 = 489, one pixel short of the threshold. With twelve rows listed there is no
    // automatic top-up either, so the request count stays at one.
    menu.scrollTop = 249;
    fireEvent.scroll(menu);
    await settle();
    expect(paged()).toHaveLength(1);
    menu.scrollTop = 250;
    fireEvent.scroll(menu);
    await waitFor(() => expect(rows()).toHaveLength(24));
    expect(paged()).toHaveLength(2);
  });
});

describe("choosing a repository", () => {
  it("reports the pick, shows its name, and clears back to nothing", async () => {
    scriptRepositories([named("acme", 12)]);
    const { onChange } = show();
    open();
    await waitFor(() => expect(rows()).toHaveLength(12));
    fireEvent.click(screen.getByText("acme/r3"));
    expect(onChange).toHaveBeenCalledWith(repo("acme/r3"));
    // The name appears although the parent never passed the pick back as `value`.
    expect((input() as HTMLInputElement).value).toBe("acme/r3");
    fireEvent.click(screen.getByTestId("dropdown-clear"));
    expect(onChange).toHaveBeenLastCalledWith(undefined);
    expect((input() as HTMLInputElement).value).toBe("");
  });

  it("drops typed text that was not picked when the list closes", async () => {
    scriptRepositories([named("acme", 12)]);
    show({ value: "acme/r1" });
    // `value` is just an id, so the name can be shown once the first page has arrived and the
    // repository is found in it.
    await waitFor(() => expect((input() as HTMLInputElement).value).toBe("acme/r1"));
    type("acme/r");
    fireEvent.keyDown(input(), { key: "Escape" });
    expect((input() as HTMLInputElement).value).toBe("acme/r1");
  });
});
