// Before a check that a screen asked for nothing more, the screen must have had its chance: its
// effects have run, and every query and mutation they started has been answered and acted on.
import type { QueryClient } from "@tanstack/react-query";
import { act } from "@testing-library/react";
import { vi } from "vitest";

/** Resolves once React has run its effects and `client` has nothing in flight. */
export async function clientSettled(client: QueryClient): Promise<void> {
  await act(async () => {});
  await vi.waitFor(() => {
    if (client.isFetching() + client.isMutating() > 0) throw new Error("The client is still busy");
  });
  await act(async () => {});
}
