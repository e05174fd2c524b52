// Before a check that a screen asked for nothing more, the screen must have had its chance: its
// effects have run, and every query and mutation they started has been answered and acted on.
import type { Query, QueryClient, QueryKey } from "@tanstack/react-query";
import { act } from "@testing-library/react";
import { vi } from "vitest";
import { AUTOMATION_SDK_VERSION_QUERY_KEY } from "../hooks/query/use-automation-sdk-version";

// Asked only after the screen's first content, which a unit test never shows: it never settles.
const AFTER_FIRST_CONTENT = new Set<unknown>([AUTOMATION_SDK_VERSION_QUERY_KEY]);

const startsWith = (key: QueryKey, prefix: QueryKey) =>
  prefix.every((part, at) => JSON.stringify(key[at]) === JSON.stringify(part));

/**
 * Resolves once React has run its effects and `client` has nothing in flight but the queries
 * under `heldOpen`, which the test keeps unanswered on purpose.
 */
export async function clientSettled(
  client: QueryClient,
  heldOpen: readonly QueryKey[] = [],
): Promise<void> {
  const settles = (query: Query) =>
    !AFTER_FIRST_CONTENT.has(query.queryKey[0]) &&
    !heldOpen.some((prefix) => startsWith(query.queryKey, prefix));
  await act(async () => {});
  await vi.waitFor(
    () => {
      const fetching = client.isFetching({ predicate: settles });
      if (fetching + client.isMutating() > 0) throw new Error("The client is still busy");
    },
    { timeout: 10_000 },
  );
  await act(async () => {});
}
