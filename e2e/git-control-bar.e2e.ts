// The git control bar under the composer of a local conversation: the repository and branch the
// agent server finds in the working directory (real git), and the one-click instructions.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { pageCaughtUp, runPageFor } from "./support/page-caught-up.ts";
import { withProviderTokens } from "./support/provider-tokens.ts";
import { commitAll, git, storedUserTexts } from "./support/git-workspace.ts";

/**
 * Set in beforeAll and shared by the tests. Each test works in its own subdirectory of root, so
 * repositories never mix, and afterAll removes them together. A test prepares the directory first,
 * attaches its routes and listeners next, and calls openConversation last, since the page may
 * start detection as soon as it loads.
 */
let engine: AppShellEngine;
let root: string;

const api = (route: string, body?: unknown, method?: string) =>
  agentApi(engine, route, body, method);

/** A repository with one commit on `branch`, and an origin when given. */
function makeRepository(dir: string, branch: string, origin?: string): string {
  // The branch is named explicitly so the result does not depend on the machine's default branch
  // setting. The origin is only written to the repository's configuration; adding it contacts no
  // server.
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", branch);
  commitAll(dir, "Dev One", "first");
  if (origin !== undefined) git(dir, "remote", "add", "origin", origin);
  return dir;
}

/**
 * The local storage key holds one object that maps conversation ids to their metadata entries.
 */
const METADATA_KEY = "varnel-agent-server-conversation-metadata";

/** Opens a new conversation in the directory, with what the interface remembers of it. */
async function openConversation(
  page: Page,
  workingDir: string,
  metadata?: Record<string, string>,
): Promise<string> {
  // The conversation is created before the page opens because its id is needed both as the key of
  // the metadata and in the address.
  const { id } = (await api("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: workingDir },
  })) as { id: string };
  if (metadata !== undefined) {
    // An init script runs before the page's own scripts, so the first render already finds the
    // entry. It runs again at each later navigation and replaces the whole stored object, which is
    // why the polling test writes its entry with evaluate instead.
    await page.addInitScript(
      ([key, conversationId, entry]) => {
        localStorage.setItem(key, JSON.stringify({ [conversationId]: entry }));
      },
      [METADATA_KEY, id, metadata] as const,
    );
  }
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  return id;
}

/** The shell commands that look for the repository; the files tab lists files through the shell too. */
function detectionRequests(requests: Request[]): Request[] {
  // The endpoint alone is not enough to tell detection from other shell calls, so the command text
  // is checked as well. A request without a body counts as no match.
  return requests.filter(
    (request) =>
      request.method() === "POST" &&
      request.url().endsWith("/bash/execute_bash_command") &&
      (request.postData() ?? "").includes("remote get-url origin"),
  );
}

/**
 * Compared in full with the stored message. Its first 40 characters are used to recognise the
 * message among the socket frames.
 */
const GITLAB_PUSH =
  "Please push the changes to a remote branch on GitLab, but do NOT create a merge request. Check your current branch name first - if it's main, master, deploy, or another common default branch name, create a new branch with a descriptive name related to your changes. Otherwise, use the exact SAME branch name as the one you are currently on.";

test.beforeAll(async ({ engine: shared }) => {
  test.setTimeout(180_000);
  root = mkdtempSync(path.join(tmpdir(), "git-bar-"));
  engine = shared;
});

test.afterAll(async () => {
  // The directory may never have been created if beforeAll failed early.
  if (root) rmSync(root, { recursive: true, force: true });
});

test("the detected repository links to the user's host; Push waits for the socket and sends once", async ({
  page,
}) => {
  // Long enough to overflow the pill, and with a slash, which must appear unchanged in the branch
  // link.
  const branch = "feature/a-very-long-branch-name-that-does-not-fit-in-its-pill-at-all";
  // The origin is in SSH form on gitlab.com while the token names another host. The link takes the
  // path from the origin, drops ".git" and uses the token's host: group/widgets on
  // git.corp.example.
  const dir = makeRepository(path.join(root, "linked"), branch, "git@gitlab.com:group/widgets.git");
  await withProviderTokens(page, { gitlab: "git.corp.example" });
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  // The socket is refused until the test lets it through.
  let socketAllowed = false;
  // Collected where the test relays the socket, so it counts what the page sends even if the
  // server were to store a message once.
  const pushes: string[] = [];
  await page.routeWebSocket(/\/sockets\/session\//, (socket) => {
    if (!socketAllowed) {
      socket.close({ code: 1011, reason: "held by the test" });
      return;
    }
    // With message handlers set, nothing is forwarded automatically; without these two relays the
    // page would connect but hear nothing.
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      if (typeof message === "string" && message.includes(GITLAB_PUSH.slice(0, 40))) {
        pushes.push(message);
      }
      server.send(message);
    });
    server.onMessage((message) => socket.send(message));
  });
  const id = await openConversation(page, dir);

  const bar = page.getByTestId("chat-git-control-bar");
  const repo = bar.getByTestId("git-control-bar-repo-button");
  // Detection runs a shell command on the agent server after loading, hence the longer wait. It
  // does not need the session socket, which is still refused here.
  await expect(repo).toHaveAttribute("href", "https://git.corp.example/group/widgets", {
    timeout: 20_000,
  });
  await expect(repo).toHaveAttribute("target", "_blank");
  await expect(repo).toHaveAttribute("rel", "noopener noreferrer");
  const branchPill = bar.getByTestId("git-control-bar-branch-button");
  await expect(branchPill).toHaveAttribute(
    "href",
    `https://git.corp.example/group/widgets/-/tree/${branch}`,
  );
  // The width is capped at 200 px however long the name is. A pill that is not rendered has no
  // box, and the check then fails.
  expect((await branchPill.boundingBox())?.width).toBeLessThanOrEqual(200);

  // The detection is the constant script in the working directory, with a 10 s limit.
  const [detection] = detectionRequests(requests);
  const sent = detection?.postDataJSON() as { command: string; cwd: string; timeout: number };
  expect(sent).toMatchObject({ cwd: dir, timeout: 10 });
  // Line count and first line pin the script, so a change to the detection script must be
  // reflected here.
  expect(sent.command.split("\n")).toHaveLength(11);
  expect(sent.command.startsWith("r=$(git remote get-url origin 2>/dev/null)\n")).toBe(true);

  const push = bar.getByTestId("git-control-bar-push-button");
  await expect(push).toBeDisabled();
  await expect(bar.getByTestId("git-control-bar-pull-button")).toBeDisabled();
  // From now on the page's next connection attempt gets through; the buttons become enabled only
  // after that, so the wait has to cover the retry delay.
  socketAllowed = true;
  await expect(push).toBeEnabled({ timeout: 20_000 });
  await push.click();
  await expect.poll(() => storedUserTexts(engine, id), { timeout: 15_000 }).toEqual([GITLAB_PUSH]);
  // The poll above ends as soon as one message is stored. Letting the page catch up before
  // counting again would reveal a second send.
  await pageCaughtUp(page);
  expect(pushes).toHaveLength(1);
  expect(await storedUserTexts(engine, id)).toHaveLength(1);
});

test("a branch without origin shows an inert branch pill, the disabled workspace pill and no git buttons", async ({
  page,
}) => {
  const dir = makeRepository(path.join(root, "no-origin"), "trunk");
  // The name shown is the last part of the path, and the trailing slash must not make it empty:
  // "/home/dev/projects/my-work/" gives "my-work". The path is not the conversation's working
  // directory.
  await openConversation(page, dir, { selected_workspace: "/home/dev/projects/my-work/" });
  const bar = page.getByTestId("chat-git-control-bar");
  const branchPill = bar.getByTestId("git-control-bar-branch-button");
  await expect(branchPill).toHaveText("trunk", { timeout: 20_000 });
  await expect(branchPill).not.toHaveAttribute("href");
  const workspacePill = bar.getByTestId("git-control-bar-repo-button");
  await expect(workspacePill).toHaveText("my-work");
  await expect(workspacePill).toBeDisabled();
  await expect(bar.getByTestId("git-control-bar-push-button")).toHaveCount(0);
});

test("a branch without commits shows its name, a detached HEAD the commit it is at", async ({
  page,
}) => {
  const unborn = path.join(root, "unborn");
  mkdirSync(unborn, { recursive: true });
  // No commit follows, so HEAD names a branch that does not point to anything yet; the name must
  // be found without resolving a commit.
  git(unborn, "init", "-q", "-b", "trunk");
  await openConversation(page, unborn);
  // A locator is looked up anew at each use, so this one also serves the second conversation
  // opened below.
  const branchPill = page
    .getByTestId("chat-git-control-bar")
    .getByTestId("git-control-bar-branch-button");
  await expect(branchPill).toHaveText("trunk", { timeout: 20_000 });

  const detached = makeRepository(
    path.join(root, "detached"),
    "main",
    "git@github.com:acme/tool.git",
  );
  // A second commit gives HEAD~1 something to refer to, and leaves HEAD on a commit that is not
  // the tip of main.
  commitAll(detached, "Dev One", "second");
  git(detached, "checkout", "-q", "--detach", "HEAD~1");
  // Git itself supplies the short hash, because its length is not fixed.
  const commit = git(detached, "rev-parse", "--short", "HEAD");
  await openConversation(page, detached);
  await expect(branchPill).toHaveText(commit, { timeout: 20_000 });
  await expect(branchPill).toHaveAttribute("title", `HEAD detached at ${commit}`);
  await expect(branchPill).not.toHaveAttribute("href");
  await expect(page.getByTestId("git-control-bar-repo-button")).toHaveAttribute(
    "href",
    "https://github.com/acme/tool",
  );
});

test("detection polls every 10 s and stops once the record names repository, provider and branch", async ({
  page,
}) => {
  // The real 10 s interval has to pass once, and a reload follows, so the test needs more time
  // than usual.
  test.setTimeout(90_000);
  const dir = path.join(root, "plain");
  mkdirSync(dir, { recursive: true });
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  const id = await openConversation(page, dir);
  // The first detection comes soon after loading and the second about 10 s later, so 30 s leaves
  // room for a slow start.
  await expect.poll(() => detectionRequests(requests).length, { timeout: 30_000 }).toBe(2);
  const detections = detectionRequests(requests);
  // A request's timing is known once it is answered.
  await Promise.all(detections.map((request) => request.response()));
  const [first, second] = detections.map((request) => request.timing().startTime);
  // Start times are in milliseconds. The bound is 8 s rather than 10 s to tolerate jitter; a
  // missing time counts as 0 and cannot pass by accident when both are missing.
  expect((second ?? 0) - (first ?? 0)).toBeGreaterThan(8_000);
  // Nothing is found, so the bar shows nothing.
  await expect(page.getByTestId("git-control-bar-repo-button")).toHaveCount(0);

  // Once the conversation records all three, the polling ends for good.
  await page.evaluate(
    ([key, conversationId]) => {
      // The stored object is read and extended, so entries of other conversations survive.
      const stored = JSON.parse(localStorage.getItem(key) ?? "{}") as Record<string, unknown>;
      stored[conversationId] = {
        selected_repository: "acme/tool",
        git_provider: "github",
        selected_branch: "main",
      };
      localStorage.setItem(key, JSON.stringify(stored));
    },
    [METADATA_KEY, id] as const,
  );
  // Installed before the reload, so the timers of the reloaded page are created under the
  // controlled clock and 25 s can be run through without waiting that long.
  await page.clock.install();
  await page.reload();
  await expect(page.getByTestId("git-control-bar-repo-button")).toHaveAttribute(
    "href",
    "https://github.com/acme/tool",
    { timeout: 20_000 },
  );
  await pageCaughtUp(page);
  // The list still holds the detections from before the reload, so the comparison is with this
  // count and not with zero.
  const before = detectionRequests(requests).length;
  // Past the next two rounds the polling would have made.
  await runPageFor(page, 25_000);
  expect(detectionRequests(requests).length).toBe(before);
});
