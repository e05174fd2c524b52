import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it } from "vitest";
import { APP_QUERY_KEYS } from "../api/query-keys";
import type { WebClientConfig } from "../hooks/query/use-config";
import { setCurrentQueryClient } from "../api/query-client";
import { clientLoader } from "./settings";

function configWith(hideLlm: boolean): WebClientConfig {
  return {
    feature_flags: { hide_llm_settings: hideLlm, hide_users_page: true },
    providers_configured: [],
    maintenance_start_time: null,
    recaptcha_site_key: null,
    faulty_models: [],
    error_message: null,
    updated_at: "2026-01-01T00:00:00.000Z",
  };
}

async function load(path: string, hideLlm: boolean | null) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (hideLlm !== null)
    client.setQueryData([...APP_QUERY_KEYS.WEB_CLIENT_CONFIG], configWith(hideLlm));
  setCurrentQueryClient(client);
  return clientLoader({ request: new Request(`http://localhost${path}`) });
}

afterEach(() => setCurrentQueryClient(null));

describe("settings route loader", () => {
  it("sends /settings/llm to the first other settings page while LLM settings are hidden", async () => {
    const result = await load("/settings/llm", true);
    expect(result).toBeInstanceOf(Response);
    expect((result as Response).headers.get("Location")).toBe("/settings/agent-context");
  });

  it.each([
    ["/settings/llm", false],
    ["/settings/app", true],
    ["/settings", true],
  ])("leaves %s alone (hidden: %s)", async (path, hidden) => {
    expect(await load(path, hidden)).toBeNull();
  });
});
