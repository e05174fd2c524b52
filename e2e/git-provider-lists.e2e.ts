// The overview drawer's open pull requests, read from the git provider (a loopback fake) with the
// token stored in the agent server: at the public API (the browser routes its address to the
// fake) or at the user's own server for that provider.
import type { Page, Request } from "@playwright/test";
import {
  startFakeGitProviders,
  type FakeGitProviders,
} from "../test/fakes/git-providers/fake-git-providers.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { withProviderTokens } from "./support/provider-tokens.ts";
import { PUBLIC_GIT_APIS, routePublicGitApis } from "./support/public-git-apis.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Both are filled by the beforeAll hook and shared by the tests here. The api helper reads engine
 * when it is called, so it can be defined before the hook has run.
 */
let engine: AppShellEngine;
let providers: FakeGitProviders;

const api = (route: string, body?: unknown, method?: string) =>
  agentApi(engine, route, body, method);

test.beforeAll(async ({ engine: shared }) => {
  test.setTimeout(180_000);
  engine = shared;
  // The fake is given the hub's address as the page origin, so this has to follow the assignment
  // of engine.
  providers = await startFakeGitProviders({ pageOrigin: engine.hubUrl });
});

test.afterAll(async () => {
  // The optional call covers a setup that failed before the fake was assigned.
  await providers?.stop();
});

test.beforeEach(() => {
  // Truncates the array in place instead of replacing it. The tests take a provider's first listed
  // request as the one to check, so one left from an earlier test would be read by mistake. Items
  // and routes are not reset here; each test uses a repository path of its own.
  providers.requests.length = 0;
});

/**
 * Creates a conversation, ties it to a repository through the page's local storage, then opens the
 * drawer's pull request section. Tokens, items and routes must be set before the call, because the
 * page loads inside it. The returned array is live and goes on filling after the return.
 */
async function openPullRequests(
  page: Page,
  repository: string,
  provider: string,
): Promise<Request[]> {
  const { id } = (await api("/api/conversations", {})) as { id: string };
  // Init scripts run before the page's own scripts, so the metadata is in place when the app first
  // reads storage. The function is serialised into the browser and cannot close over id or
  // repository, hence the argument tuple.
  await page.addInitScript(
    ([conversationId, entry]) => {
      localStorage.setItem(
        "varnel-agent-server-conversation-metadata",
        JSON.stringify({ [conversationId]: entry }),
      );
    },
    [
      id,
      { selected_repository: repository, git_provider: provider, selected_branch: "main" },
    ] as const,
  );
  const requests: Request[] = [];
  // Attached before the navigation, so requests made during page load are recorded too.
  page.on("request", (request) => requests.push(request));
  await page.setViewportSize({ width: 1_400, height: 900 });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await page.getByTestId("conversation-overview-toggle").click({ timeout: 20_000 });
  await page.getByTestId("conversation-overview-pull-requests").click();
  return requests;
}

async function putSecret(name: string, value: string) {
  await api("/api/settings/secrets", { name, value }, "PUT");
}

test("GitHub's open pull requests come from its API with the stored token", async ({ page }) => {
  await putSecret("GITHUB_TOKEN", "gh-token-e2e");
  providers.setItems("github", "acme/tool", "pulls", [
    {
      id: 901,
      number: 7,
      title: "Add the widget",
      html_url: "https://github.com/acme/tool/pull/7",
      user: { login: "octo" },
    },
  ]);
  await routePublicGitApis(page, providers);
  await openPullRequests(page, "acme/tool", "github");
  // The row is keyed by the pull request's number, 7, not by its id, 901.
  const item = page.getByTestId("conversation-overview-pull_requests-item-7");
  await expect(item).toContainText("#7");
  await expect(item).toContainText("Add the widget");
  await expect(item).toHaveAttribute("href", "https://github.com/acme/tool/pull/7");
  await expect(
    page.getByTestId("conversation-overview-pull_requests-open-external"),
  ).toHaveAttribute("href", "https://github.com/acme/tool/pulls");
  const [asked] = providers.listRequests("github");
  // The browser asked for the public address and the route handed the request to the fake, which
  // recorded the origin it came from.
  expect(asked?.forwardedFrom).toBe("https://api.github.com");
  expect(asked?.path).toBe("/repos/acme/tool/pulls");
  expect(asked?.headers.authorization).toBe("Bearer gh-token-e2e");
  expect(asked?.headers["x-github-api-version"]).toBe("2022-11-28");
  // The engine outlives this test, so the token is removed from it.
  await api("/api/settings/secrets/GITHUB_TOKEN", undefined, "DELETE");
});

test("a failing provider shows the error in the drawer and no toast", async ({ page }) => {
  providers.setRoute("GET /repos/acme/broken/pulls", { status: 500, json: { message: "boom" } });
  await routePublicGitApis(page, providers);
  await openPullRequests(page, "acme/broken", "github");
  // Waiting for the error first gives the toast check below its meaning: a count of zero would
  // also pass on a page where the failure had not yet arrived.
  await expect(page.getByTestId("conversation-overview-pull_requests-error")).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.locator("[data-rht-toaster] [role='status']")).toHaveCount(0);
});

test("with the user's own GitLab server, lists, token and links stay on it", async ({ page }) => {
  await putSecret("GITLAB_TOKEN", "gl-token-e2e");
  providers.setItems("gitlab", "group/sub/name", "pulls", [
    {
      id: 55,
      iid: 3,
      title: "Tidy up",
      web_url: `${providers.url}/group/sub/name/-/merge_requests/3`,
    },
  ]);
  await withProviderTokens(page, { gitlab: providers.url });
  const requests = await openPullRequests(page, "group/sub/name", "gitlab");
  // GitLab rows are keyed by iid, 3, the number in the merge request's link, not by the id 55.
  await expect(page.getByTestId("conversation-overview-pull_requests-item-3")).toHaveAttribute(
    "href",
    `${providers.url}/group/sub/name/-/merge_requests/3`,
  );
  await expect(
    page.getByTestId("conversation-overview-pull_requests-open-external"),
  ).toHaveAttribute("href", `${providers.url}/group/sub/name/-/merge_requests`);
  const [asked] = providers.listRequests("gitlab");
  // Null means the request reached the fake at its own address, not through the public API route,
  // which this test does not install.
  expect(asked?.forwardedFrom).toBeNull();
  // GitLab takes a project path as one URL segment, so the slashes of group/sub/name are sent as
  // %2F.
  expect(asked?.path).toBe("/api/v4/projects/group%2Fsub%2Fname/merge_requests");
  expect(asked?.headers["private-token"]).toBe("gl-token-e2e");
  // Checks the recorded page requests from load onwards. Comparing the filtered list with an empty
  // one makes a failure show the requests that went out.
  expect(requests.filter((request) => PUBLIC_GIT_APIS.test(request.url()))).toEqual([]);
  await api("/api/settings/secrets/GITLAB_TOKEN", undefined, "DELETE");
});
