// The git providers' public REST APIs, as a page asks them for a repository's pull requests and
// issues, answered by the loopback fake instead, so a journey's page never leaves this machine.
import type { Page } from "@playwright/test";
import type { FakeGitProviders } from "../../test/fakes/git-providers/fake-git-providers.ts";

export const PUBLIC_GIT_APIS =
  /^https:\/\/(api\.github\.com|gitlab\.com\/api\/v4|codeberg\.org\/api\/v1)\//;

/** Sends the page's requests to the public APIs to `providers`, marked with where they were for. */
export async function routePublicGitApis(page: Page, providers: FakeGitProviders): Promise<void> {
  await page.route(PUBLIC_GIT_APIS, async (route) => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({
      url: `${providers.url}${asked.pathname}${asked.search}`,
      headers: { ...route.request().headers(), "x-forwarded-from": asked.origin },
    });
    await route.fulfill({ response });
  });
}
