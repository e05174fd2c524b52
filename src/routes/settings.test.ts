/*
 * Calls the settings loader directly with a Request and a query client installed as the current
 * one, so no router or page is rendered. A case either seeds the web client configuration in that
 * client's cache or leaves it out; a redirect comes back as a Response, and null lets the
 * requested page open. The current client is module state shared with the loader, so it is set
 * before the call and cleared after each test. A second suite imports page modules and compares
 * the handles they export.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it } from "vitest";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { APP_QUERY_KEYS } from "../api/query-keys";
import { LOCAL_WEB_CLIENT_CONFIG, type WebClientConfig } from "../api/option-service.api";
import { setCurrentQueryClient } from "../api/query-client";
import { clientLoader } from "./settings";

/**
 * Copies the nested flags as well as the outer object, so the shared local configuration is never
 * changed between cases.
 */
function configWith(hideLlm: boolean): WebClientConfig {
  return {
    ...LOCAL_WEB_CLIENT_CONFIG,
    feature_flags: { ...LOCAL_WEB_CLIENT_CONFIG.feature_flags, hide_llm_settings: hideLlm },
  };
}

async function load(path: string, hideLlm: boolean | null) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // With null the cache stays empty and the loader has to run the configuration query itself; a
  // seeded value is what lets the other LLM cases pass without a backend.
  if (hideLlm !== null)
    client.setQueryData([...APP_QUERY_KEYS.WEB_CLIENT_CONFIG], configWith(hideLlm));
  setCurrentQueryClient(client);
  return clientLoader({ request: new Request(`http://localhost${path}`) });
}

afterEach(() => setCurrentQueryClient(null));

describe("settings route loader", () => {
  it("sends /settings/llm to the application settings while LLM settings are hidden", async () => {
    const result = await load("/settings/llm", true);
    expect(result).toBeInstanceOf(Response);
    expect((result as Response).headers.get("Location")).toBe("/settings/app");
  });

  // Only the first row gets as far as reading the flag. The other two paths are not the LLM page,
  // so the loader returns null before it looks at the configuration.
  it.each([
    ["/settings/llm", false],
    ["/settings/app", true],
    ["/settings", true],
  ])("leaves %s alone (hidden: %s)", async (path, hidden) => {
    expect(await load(path, hidden)).toBeNull();
  });

  describe("while the configuration cannot be read", () => {
    // No backend at all: the probe behind the configuration refuses.
    const withoutBackend = () => {
      replaceBackends([]);
      setActiveSelection(null);
    };

    it("fails the LLM page with the configuration's own failure", async () => {
      withoutBackend();
      await expect(load("/settings/llm", null)).rejects.toMatchObject({
        details: "No backend configured",
      });
    });

    it.each(["/settings/app", "/settings/secrets", "/settings"])(
      "still opens %s, which no flag hides",
      async (path) => {
        withoutBackend();
        expect(await load(path, null)).toBeNull();
      },
    );
  });
});

describe("settings page route handles", () => {
  it.each([
    ["the old agent settings address", () => import("./agent-settings"), true],
    ["secrets", () => import("./secrets-settings"), true],
    ["agent profiles", () => import("./agent-profiles-settings"), false],
  ])("%s asks the frame to hide its title: %s", async (_page, load, hidden) => {
    expect((await load()).handle).toEqual({ hideTitle: hidden });
  });
});
