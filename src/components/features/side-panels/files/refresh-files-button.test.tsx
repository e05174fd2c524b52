/*
 * Renders the refresh button beside two live queries under one query client and follows a click
 * from start to finish. The click must bump the shared counter once, refetch the local listing
 * alone, and keep the button disabled and spinning until that refetch settles. The second local
 * listing hangs on a promise the test settles by hand, so the busy state can be checked before the
 * outcome is known. Success and failure run through the same steps.
 */
import { useQuery } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import { useWorkspaceMutationCounter } from "../../../../hooks/workspace-files/use-workspace-mutation-counter";
import { testQueryClient } from "../../../../test-support/render-with-backend";
import { RefreshFilesButton } from "./refresh-files-button";

beforeAll(async () => {
  await initI18n();
});

/** A promise settled from outside, standing for a listing still on its way. */
function deferred() {
  // The promise executor runs at once, so `settle` is assigned before it is returned.
  let settle!: (ok: boolean) => void;
  const promise = new Promise<string[]>((resolve, reject) => {
    settle = (ok) => (ok ? resolve(["a.py"]) : reject(new Error("listing failed")));
  });
  return { promise, settle };
}

const spinning = (button: HTMLElement) =>
  button.querySelector("svg")?.classList.contains("animate-spin") ?? false;

/**
 * Keeps both queries mounted: invalidation refetches active queries by default, so without an
 * observer the click would fetch nothing.
 */
function Lists({
  local,
  cloud,
}: {
  local: () => Promise<string[]>;
  cloud: () => Promise<string[]>;
}) {
  useQuery({ queryKey: ["workspace-files", "c1"], queryFn: local });
  useQuery({ queryKey: ["workspace-files-cloud", "c1"], queryFn: cloud });
  return null;
}

describe("RefreshFilesButton", () => {
  it.each([
    ["answers", true],
    ["fails", false],
  ])(
    "bumps the counter once, relists only the local files and spins until the relisting %s",
    async (_, ok) => {
      const relisting = deferred();
      let localCalls = 0;
      let cloudCalls = 0;
      const local = () => {
        localCalls += 1;
        // The first call fills the list on mount; later ones wait for `settle`.
        return localCalls === 1 ? Promise.resolve(["a.py"]) : relisting.promise;
      };
      const cloud = () => {
        cloudCalls += 1;
        return Promise.resolve(["b.py"]);
      };
      render(
        <QueryClientProvider client={testQueryClient()}>
          <Lists local={local} cloud={cloud} />
          <RefreshFilesButton />
        </QueryClientProvider>,
      );
      await waitFor(() => expect([localCalls, cloudCalls]).toEqual([1, 1]));
      // Compared by difference, so the counter's starting value does not matter.
      const before = useWorkspaceMutationCounter.getState().count;
      const button = screen.getByRole("button", { name: "Refresh files" });

      fireEvent.click(button);
      expect(useWorkspaceMutationCounter.getState().count).toBe(before + 1);
      expect(button).toHaveProperty("disabled", true);
      expect(spinning(button)).toBe(true);
      await waitFor(() => expect(localCalls).toBe(2));

      relisting.settle(ok);
      await waitFor(() => expect(button).toHaveProperty("disabled", false));
      expect(spinning(button)).toBe(false);
      expect(useWorkspaceMutationCounter.getState().count).toBe(before + 1);
      // Still the single call made on mount: the refresh did not reach the cloud query.
      expect(cloudCalls).toBe(1);
    },
  );
});
