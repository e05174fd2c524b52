/*
 * Checks where a visit to the LLM settings page ends, with the flag that hides those settings on
 * and off. Each case stores a web client config in a fresh query client, makes that client the
 * current one, then drives the real route table through an in-memory router and compares the final
 * pathname. The config has to be in place before the router exists, because a memory router starts
 * its first load as soon as it is created.
 */
import { QueryClient } from "@tanstack/react-query";
import { createMemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { APP_QUERY_KEYS } from "./api/query-keys";
import { LOCAL_WEB_CLIENT_CONFIG, type WebClientConfig } from "./api/option-service.api";
import { ROUTES } from "./routes";
import { setCurrentQueryClient } from "./api/query-client";

function storeConfig(hideLlm: boolean) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const config: WebClientConfig = {
    ...LOCAL_WEB_CLIENT_CONFIG,
    feature_flags: { ...LOCAL_WEB_CLIENT_CONFIG.feature_flags, hide_llm_settings: hideLlm },
  };
  // Written under the config's own query key, so a loader that reads this key from the current
  // client finds the case's flag.
  client.setQueryData([...APP_QUERY_KEYS.WEB_CLIENT_CONFIG], config);
  setCurrentQueryClient(client);
}

/** Runs the real route table's loaders without drawing any screen. */
async function landing(start: string, moves: string[]): Promise<string> {
  const router = createMemoryRouter(ROUTES, { initialEntries: [start] });
  try {
    await waitForIdle(router);
    for (const move of moves) await router.navigate(move);
    await waitForIdle(router);
    return router.state.location.pathname;
  } finally {
    router.dispose();
  }
}

async function waitForIdle(router: ReturnType<typeof createMemoryRouter>) {
  // Without this early return the promise could hang: `subscribe` reports later changes only, and
  // an idle router may have none to report.
  if (router.state.initialized && router.state.navigation.state === "idle") return;
  await new Promise<void>((resolve) => {
    const stop = router.subscribe((state) => {
      if (state.initialized && state.navigation.state === "idle") {
        stop();
        resolve();
      }
    });
  });
}

// The current client is shared by the whole module graph, so one case's config must not outlive
// it.
afterEach(() => setCurrentQueryClient(null));

describe("settings pages in the route table", () => {
  it.each<[string, boolean, string, string[], string]>([
    ["a full load", true, "/settings/llm", [], "/settings/app"],
    ["a move between settings pages", true, "/settings/app", ["/settings/llm"], "/settings/app"],
    ["a move into settings", true, "/conversations", ["/settings/llm"], "/settings/app"],
    ["a move while LLM settings show", false, "/settings/app", ["/settings/llm"], "/settings/llm"],
  ])("%s to /settings/llm (hidden: %s)", async (_name, hidden, start, moves, expected) => {
    storeConfig(hidden);
    expect(await landing(start, moves)).toBe(expected);
  });
});
