/// <reference lib="dom" />
import type { Page, Request, Route } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Shared by the tests below, so secrets and MCP servers stored by one are still there for the
 * next. The tests that check stored names count on starting without the ones they add.
 */
let engine: AppShellEngine;
let account: FakeAccountService;

test.beforeAll(async ({ engines }) => {
  // Called in a beforeAll hook, this sets the time limit of the hook itself; it does not lengthen
  // the tests.
  test.setTimeout(180_000);
  // Installs MCP servers and writes secrets: an engine of its own, and a new one for each group
  // of cases, as its account service is new.
  ({ engine, account } = await startSignedInEngine(engines, {
    agentEnv: { VN_E2E_ENGINE: "home-recommended-automations" },
  }));
});

test.afterAll(async () => {
  // afterAll runs even when beforeAll failed, in which case `account` is still undefined; the
  // optional call keeps that first failure from being followed by a second one here.
  await account?.stop();
});

const SECRETS_PATH = "/api/settings/secrets";
/**
 * Compares the whole path, so a query string makes no difference while a longer path, such as one
 * with a secret's name after it, does not count.
 */
const isSecretsRequest = (request: Request, method: string) =>
  request.method() === method && new URL(request.url()).pathname === SECRETS_PATH;
/**
 * The exact path keeps posts to a conversation's own events from counting as new conversations.
 */
const isCreate = (request: Request) =>
  request.method() === "POST" && new URL(request.url()).pathname === "/api/conversations";

/** Opens home with window.open recorded instead of run, so no outside page is fetched. */
async function openHome(page: Page) {
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before `goto`. A later load would start with an empty record.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    Reflect.set(window, "__opened", opened);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      // A missing target or features argument is recorded as "", so each entry is three plain
      // strings that can be handed back out of the page.
      opened.push([String(url), target ?? "", features ?? ""]);
      return null;
    };
  });
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("recommended-automations-rail")).toBeVisible();
}

/**
 * The record lives in the page, so it is read there and copied out. A document without one answers
 * an empty list.
 */
const opened = (page: Page) =>
  page.evaluate(() => (Reflect.get(window, "__opened") as string[][] | undefined) ?? []);
const card = (page: Page, id: string) => page.getByTestId(`recommended-automation-rail-card-${id}`);
const deploymentModal = (page: Page) => page.getByTestId("responder-deployment-modal");

async function storedSecretNames(): Promise<string[]> {
  const answer = await agentApi<{ secrets: { name: string }[] }>(engine, SECRETS_PATH);
  return answer.secrets.map((secret) => secret.name);
}

async function storedMcpServers(): Promise<string[]> {
  const settings = await agentApi<{ agent_settings?: { mcp_config?: Record<string, unknown> } }>(
    engine,
    "/api/settings",
  );
  const config = settings.agent_settings?.mcp_config ?? {};
  // Accepts the servers either under an `mcpServers` key or directly as the map itself. With
  // nothing stored, the empty default gives an empty list.
  const servers = (config.mcpServers ?? config) as Record<string, unknown>;
  // Sorted so that the order of installation does not matter: Tavily installed before Notion still
  // reads as ["notion", "tavily"].
  return Object.keys(servers).sort();
}

test("the rail fades the ends it hides, and only a drag of under 2 px opens a card", async ({
  page,
}) => {
  await openHome(page);
  const scroll = page.getByTestId("recommended-automations-rail-scroll");
  const left = page.getByTestId("recommended-automations-rail-fade-left");
  const right = page.getByTestId("recommended-automations-rail-fade-right");
  await expect(left).toHaveAttribute("data-visible", "false");
  await expect(right).toHaveAttribute("data-visible", "true");

  const slack = card(page, "slack-channel-monitor");
  await slack.scrollIntoViewIfNeeded();
  // Read after the card is scrolled into view, because that may itself move the rail; the drag
  // below is measured against this value.
  const start = await scroll.evaluate((element) => element.scrollLeft);
  // The mouse works in viewport coordinates, so the box is also taken only once the scrolling is
  // done.
  const box = await slack.boundingBox();
  if (box === null) throw new Error("the card is not laid out");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await page.mouse.move(x, y);
  await page.mouse.down();
  // A move of 1 px stays under the 2 px limit, so letting go still counts as a click and opens the
  // dialog.
  await page.mouse.move(x - 1, y);
  await page.mouse.up();
  await expect(deploymentModal(page)).toBeVisible();
  await page.getByTestId("responder-deployment-modal-close").click();
  await expect(deploymentModal(page)).toHaveCount(0);

  await page.mouse.move(x, y);
  await page.mouse.down();
  // Exactly 2 px is already a drag. The rail follows the pointer, so moving left raises
  // `scrollLeft`: from 300 it would go to 302. Expecting exactly `start + 2` also shows that the 1
  // px move before it did not shift the rail.
  await page.mouse.move(x - 2, y);
  await page.mouse.up();
  await expect.poll(() => scroll.evaluate((element) => element.scrollLeft)).toBe(start + 2);
  await expect(left).toHaveAttribute("data-visible", "true");
  await expect(deploymentModal(page)).toHaveCount(0);
  // The swallowed click was the drag's only: the next one opens the card again.
  await slack.click();
  await expect(deploymentModal(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(deploymentModal(page)).toHaveCount(0);

  await scroll.evaluate((element) => {
    // The browser limits `scrollLeft` to the furthest possible position, so assigning the full
    // `scrollWidth` lands at the right end.
    element.scrollLeft = element.scrollWidth;
  });
  await expect(left).toHaveAttribute("data-visible", "true");
  await expect(right).toHaveAttribute("data-visible", "false");
});

test("a local issue responder makes sure of VARNEL_URL once, then asks for its MCP server", async ({
  page,
}) => {
  // Both lists cover the whole test, so the later checks on their length also speak for the
  // earlier steps.
  const writes: Request[] = [];
  const creates: Request[] = [];
  page.on("request", (request) => {
    if (isSecretsRequest(request, "PUT")) writes.push(request);
    if (isCreate(request)) creates.push(request);
  });
  // The single write expected below depends on the secret being absent at the start.
  expect(await storedSecretNames()).not.toContain("VARNEL_URL");
  await openHome(page);

  // A failing read: an error toast, the dialog stays, nothing written.
  const failRead = (route: Route) =>
    route.request().method() === "GET"
      ? route.fulfill({ status: 400, json: { detail: "secrets are locked" } })
      : route.continue();
  // The trailing star also matches a query string. Only reads are failed; a write would pass
  // through and show up in `writes`.
  await page.route(`**${SECRETS_PATH}*`, failRead);
  await card(page, "github-agents-md-maintainer").click();
  await expect(deploymentModal(page)).toBeVisible();
  await page.getByTestId("responder-deployment-continue-local").click();
  await expect(page.getByText("secrets are locked")).toBeVisible();
  await expect(deploymentModal(page)).toBeVisible();
  // Left in place, this handler would answer reads with the error again as soon as `holdRead` is
  // removed.
  await page.unroute(`**${SECRETS_PATH}*`, failRead);

  // While the read is held, the dialog ignores Escape and both options.
  let release = () => {};
  // The promise runs its callback at once, so `release` is the real resolver before any request
  // can be held.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const holdRead = async (route: Route) => {
    if (route.request().method() === "GET") await held;
    await route.continue();
  };
  await page.route(`**${SECRETS_PATH}*`, holdRead);
  const local = page.getByTestId("responder-deployment-continue-local");
  await local.click();
  // The busy mark shows that the read is under way, so the Escape below really falls within the
  // wait.
  await expect(local).toHaveAttribute("aria-busy", "true");
  await expect(local).toBeDisabled();
  await expect(page.getByTestId("responder-deployment-open-varnel-cloud")).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(deploymentModal(page)).toBeVisible();
  release();

  const install = page.getByTestId("mcp-install-modal");
  await expect(install).toBeVisible();
  await expect(install).toContainText("GitHub");
  await expect(deploymentModal(page)).toHaveCount(0);
  expect(writes.map((request) => request.postDataJSON())).toEqual([
    { name: "VARNEL_URL", value: new URL(engine.hubUrl).origin },
  ]);
  expect(await storedSecretNames()).toContain("VARNEL_URL");
  await page.unroute(`**${SECRETS_PATH}*`, holdRead);

  // Closing the install dialog gives the selection up.
  await page.getByTestId("mcp-install-modal-close").click();
  await expect(install).toHaveCount(0);

  // Present now: continuing locally writes nothing.
  await card(page, "github-agents-md-maintainer").click();
  await page.getByTestId("responder-deployment-continue-local").click();
  await expect(install).toBeVisible();
  expect(writes).toHaveLength(1);
  await page.getByTestId("mcp-install-modal-close").click();

  // The cloud option opens the hosted integrations page apart from this one and starts nothing.
  await card(page, "github-agents-md-maintainer").click();
  await page.getByTestId("responder-deployment-open-varnel-cloud").click();
  await expect(deploymentModal(page)).toHaveCount(0);
  // The defaults keep the destructuring from throwing when nothing was opened; building the URL
  // then fails the test instead.
  const [[url, target, features] = []] = await opened(page);
  expect(new URL(url ?? "").pathname).toBe("/settings/integrations");
  expect([target, features]).toEqual(["_blank", "noopener,noreferrer"]);
  expect(creates).toHaveLength(0);
});

test("two missing MCP servers are installed in turn before the automation's conversation opens with its prompt unsent", async ({
  page,
}) => {
  const creates: Request[] = [];
  const posts: Request[] = [];
  page.on("request", (request) => {
    if (isCreate(request)) creates.push(request);
    if (request.method() === "POST" && /\/api\/conversations\/[^/]+\/events$/.test(request.url()))
      posts.push(request);
  });
  // The library's servers live on the internet, which these checks do not reach: their
  // connection tests before each install are answered here as passed ones.
  await page.route("**/api/mcp/test", (route) =>
    route.fulfill({ json: { ok: true, tools: ["library_tool"] } }),
  );
  await openHome(page);
  const install = page.getByTestId("mcp-install-modal");
  const research = card(page, "research-brief-writer");

  await research.click();
  await expect(install).toContainText("Tavily");
  const submit = page.getByTestId("mcp-install-submit");
  await submit.click();
  await expect(page.getByTestId("mcp-install-error-TAVILY_API_KEY")).toBeVisible();
  await page.getByTestId("mcp-install-field-TAVILY_API_KEY").fill("tvly-key");
  await submit.click();
  // The same dialog is used for each server in turn, so its text is what tells that Tavily is done
  // and Notion is next.
  await expect(install).toContainText("Notion");
  // Closing the second abandons the start.
  await page.getByTestId("mcp-install-modal-close").click();
  await expect(install).toHaveCount(0);
  expect(creates).toHaveLength(0);
  // Giving up the start does not undo the server already installed.
  expect(await storedMcpServers()).toEqual(["tavily"]);

  // Tavily is installed now: only Notion is asked for, then the conversation starts.
  await research.click();
  await expect(install).toContainText("Notion");
  await page.getByTestId("mcp-install-submit").click();
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  expect(await storedMcpServers()).toEqual(["notion", "tavily"]);
  expect(creates).toHaveLength(1);
  const body = creates[0]?.postDataJSON() as Record<string, unknown>;
  expect(body.initial_message).toBeUndefined();

  const id = new URL(page.url()).pathname.split("/").at(-1) ?? "";
  const draft = await page.evaluate((conversationId) => {
    const state = localStorage.getItem(`conversation-state-${conversationId}`);
    return state === null ? null : (JSON.parse(state) as { draftMessage?: string }).draftMessage;
  }, id);
  // Has to come before the next check: an empty draft would match an empty chat input and prove
  // nothing.
  expect(draft).toMatch(/\S/);
  await expect(page.getByTestId("chat-input")).toHaveText(draft ?? "");
  expect(posts).toHaveLength(0);
});

test("an automation with a setup form opens its setup page and creates nothing", async ({
  page,
}) => {
  const creates: Request[] = [];
  page.on("request", (request) => {
    if (isCreate(request)) creates.push(request);
  });
  await openHome(page);
  await card(page, "custom-automation").click();
  await expect(page).toHaveURL(/\/automations\/new\/custom-automation$/);
  expect(creates).toHaveLength(0);
});
