// The agent server has no way yet to store a git provider's token, so the checks of what a
// stored token opens lay the token over the settings the page reads.
import type { Page } from "@playwright/test";

/** The page's settings as the agent server answers them, with a token set for each provider (→ its host). */
export async function withProviderTokens(
  page: Page,
  tokens: Readonly<Record<string, string>>,
): Promise<void> {
  await page.route("**/api/settings", async (route) => {
    if (route.request().method() !== "GET") return route.fallback();
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, provider_tokens_set: tokens } });
  });
}
