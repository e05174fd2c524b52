/*
 * Tests the list of recent repositories and the last chosen provider, in memory and as saved in
 * localStorage. A restart is imitated by emptying the store, writing a saved entry by hand and
 * calling rehydrate. The store is a singleton, so each test starts from cleared storage and empty
 * fields.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { GitRepository } from "../types/git";
import { HOME_STORE_KEY, useHomeStore } from "./home-store";

const repository = (id: string, full_name = `acme/${id}`): GitRepository => ({
  id,
  full_name,
  git_provider: "github",
  main_branch: "main",
});

/**
 * A missing key is read as the text "null", so the result is null and parsing does not fail.
 */
const stored = () => JSON.parse(localStorage.getItem(HOME_STORE_KEY) ?? "null") as unknown;
const recentIds = () =>
  useHomeStore
    .getState()
    .getRecentRepositories()
    .map((entry) => entry.id);

beforeEach(() => {
  localStorage.clear();
  // setState merges, so the actions stay in place. The persist middleware also saves this empty
  // state, so the key exists again before the test begins.
  useHomeStore.setState({ recentRepositories: [], lastSelectedProvider: null });
});

describe("the home store", () => {
  it("keeps the three newest repositories, and moves a repeated one to the front", () => {
    const { addRecentRepository } = useHomeStore.getState();
    // The fourth repository pushes out "a", the oldest one.
    for (const id of ["a", "b", "c", "d"]) addRecentRepository(repository(id));
    expect(recentIds()).toEqual(["d", "c", "b"]);

    // Same id under a new name: the id decides what counts as a repeat, and the newer record
    // replaces the stored one.
    addRecentRepository(repository("b", "acme/renamed"));
    expect(recentIds()).toEqual(["b", "d", "c"]);
    expect(useHomeStore.getState().recentRepositories[0]?.full_name).toBe("acme/renamed");
  });

  it("persists the list and the last provider under its key and reads them back on start", async () => {
    const { addRecentRepository, setLastSelectedProvider } = useHomeStore.getState();
    addRecentRepository(repository("a"));
    addRecentRepository(repository("b"));
    expect(stored()).toEqual({
      state: { recentRepositories: [repository("b"), repository("a")], lastSelectedProvider: null },
      version: 0,
    });
    setLastSelectedProvider("gitlab");
    expect(stored()).toMatchObject({ state: { lastSelectedProvider: "gitlab" }, version: 0 });

    useHomeStore.setState({ recentRepositories: [], lastSelectedProvider: null });
    // Must come after the setState above, which itself saves the empty state and would overwrite
    // this entry.
    localStorage.setItem(
      HOME_STORE_KEY,
      JSON.stringify({
        state: {
          recentRepositories: [repository("b"), repository("a")],
          lastSelectedProvider: "gitlab",
        },
        version: 0,
      }),
    );
    await useHomeStore.persist.rehydrate();
    expect(recentIds()).toEqual(["b", "a"]);
    expect(useHomeStore.getState().getLastSelectedProvider()).toBe("gitlab");
  });

  it("reads back only well-formed stored entries", async () => {
    // Only one of the four entries passes: the others lack fields, are not an object, or name an
    // unknown provider. The unknown last provider becomes null.
    localStorage.setItem(
      HOME_STORE_KEY,
      JSON.stringify({
        state: {
          recentRepositories: [
            { id: 1 },
            repository("ok"),
            "junk",
            { ...repository("x"), git_provider: "svn" },
          ],
          lastSelectedProvider: "svn",
        },
        version: 0,
      }),
    );
    await useHomeStore.persist.rehydrate();
    expect(recentIds()).toEqual(["ok"]);
    expect(useHomeStore.getState().lastSelectedProvider).toBeNull();
  });

  it("empties the list on request", () => {
    useHomeStore.getState().addRecentRepository(repository("a"));
    useHomeStore.getState().clearRecentRepositories();
    expect(recentIds()).toEqual([]);
  });
});
