/*
 * Tests removing files by position and the full reset of the store. The store is shared between
 * tests, so each begins with a reset. Actions taken from an older state object still work on the
 * current state, but fields must be read through a new getState call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useInitialQueryStore } from "./initial-query-store";

const file = (name: string) => new File(["x"], name);

beforeEach(() => useInitialQueryStore.getState().reset());

describe("useInitialQueryStore", () => {
  // With two files, the valid positions are 0 and 1, so 2 is the first one past the end.
  it.each([-1, 2, 5])("removeFile(%i) outside the list leaves the files as they are", (index) => {
    const store = useInitialQueryStore.getState();
    store.addFile(file("a"));
    store.addFile(file("b"));
    const before = useInitialQueryStore.getState().files;
    useInitialQueryStore.getState().removeFile(index);
    // Compares by reference: the very same array must remain, not a copy with equal contents.
    expect(useInitialQueryStore.getState().files).toBe(before);
  });

  it("removeFile takes out only the file at that position", () => {
    const store = useInitialQueryStore.getState();
    ["a", "b", "c"].forEach((name) => store.addFile(file(name)));
    useInitialQueryStore.getState().removeFile(1);
    expect(useInitialQueryStore.getState().files.map((entry) => entry.name)).toEqual(["a", "c"]);
  });

  it("reset brings every field back, the files too", () => {
    const store = useInitialQueryStore.getState();
    store.addFile(file("a"));
    store.setInitialPrompt("hi");
    store.setSelectedRepository("o/r");
    store.setSelectedRepositoryProvider("github");
    store.setReplayJson("[]");
    useInitialQueryStore.getState().reset();
    const state = useInitialQueryStore.getState();
    expect(state).toMatchObject({
      files: [],
      initialPrompt: null,
      selectedRepository: null,
      selectedRepositoryProvider: null,
      replayJson: null,
    });
  });
});
