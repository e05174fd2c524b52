/*
 * Runs the hook against a real query client and starts mutations straight from its cache, as
 * another screen would, to show that the flag depends on the mutation key and not on who started
 * it. The navigation half is tested through the route context alone.
 */
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CREATE_CONVERSATION_MUTATION_KEY } from "./mutation/use-create-conversation";
import { useIsCreatingConversation } from "./use-is-creating-conversation";
import { homeRoute, renderWithBackend } from "../test-support/render-with-backend";

function renderFlag(isNavigating = false) {
  return renderWithBackend(() => useIsCreatingConversation(), {
    route: { ...homeRoute(), isNavigating },
  });
}

describe("is a conversation being created", () => {
  it("holds while a creation started anywhere runs, and only then", async () => {
    const { result: flag, client } = renderFlag();
    let finish: () => void = () => {};
    // Carries a different key and never settles, so it is still running during every later check,
    // including the final false.
    const other = client.getMutationCache().build(client, {
      mutationKey: ["save-settings"],
      mutationFn: () => new Promise<void>(() => {}),
    });
    const creation = client.getMutationCache().build(client, {
      mutationKey: CREATE_CONVERSATION_MUTATION_KEY,
      // Hands its resolver out, so the test decides when the creation ends.
      mutationFn: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    void other.execute(undefined);
    expect(flag.current).toBe(false);
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = creation.execute(undefined);
    });
    await waitFor(() => expect(flag.current).toBe(true));
    await act(async () => {
      finish();
      await done;
    });
    await waitFor(() => expect(flag.current).toBe(false));
  });

  it("holds while the navigation after a creation is under way", () => {
    expect(renderFlag(true).result.current).toBe(true);
  });
});
