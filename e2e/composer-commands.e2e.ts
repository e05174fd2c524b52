/// <reference lib="dom" />
// /btw and /goal sent from the composer in Chromium, behind the hub with the real agent server: a
// side question is answered beside the conversation and never joins it; a goal starts the agent's
// loop, whose pass shows in the transcript, and the command itself is never a message.
import type { Page, Request } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Assigned in beforeAll, so the helpers that read it work only once a test or a later hook is
 * running.
 */
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  // Inside the hook this raises the hook's own limit to three minutes, since getting the engine
  // can take far longer than a test step.
  test.setTimeout(180_000);
  engine = await engines.get();
});

const input = (page: Page) => page.getByTestId("chat-input");

interface EventPage {
  items: { source: string; llm_message?: { content: { type: string; text?: string }[] } }[];
}

/** The texts of the user messages the conversation stores. */
async function storedUserTexts(id: string): Promise<string[]> {
  // Reads a single page of up to 100 events, which is enough because each test starts from a
  // conversation it has just created.
  const { items } = await agentApi<EventPage>(
    engine,
    `/api/conversations/${id}/events/search?limit=100`,
  );
  // A user message without text parts still yields an empty string here, so an expected empty list
  // means no user message at all, not merely none with text.
  return items
    .filter((event) => event.source === "user" && event.llm_message !== undefined)
    .map((event) => (event.llm_message?.content ?? []).map((part) => part.text ?? "").join(""));
}

async function openConversation(page: Page) {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  const posts: Request[] = [];
  // Registered before the page loads, so no POST of the conversation screen can slip past.
  page.on("request", (request) => {
    if (request.method() === "POST") posts.push(request);
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(input(page)).toBeVisible({ timeout: 20_000 });
  // Filters at call time, so it sees what was posted up to then. The path must match exactly,
  // which keeps other POSTs of the screen out.
  const postsTo = (route: string) =>
    posts
      .filter((request) => new URL(request.url()).pathname === `/api/conversations/${id}${route}`)
      .map((request) => request.postDataJSON() as unknown);
  return { id, postsTo };
}

async function send(page: Page, text: string) {
  await input(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  // An emptied input is the sign that the composer took the command.
  await expect(input(page)).toHaveText("");
}

test("/btw asks a side question whose answer shows above the composer, outside the conversation", async ({
  page,
}) => {
  const { id, postsTo } = await openConversation(page);
  await send(page, "/btw what is in this folder?");
  const asked = page.getByTestId("btw-messages");
  await expect(asked).toContainText("BTW: what is in this folder?");
  // Waiting for this button first keeps the checks for absent messages below from passing before
  // the answer is in.
  await expect(asked.getByTestId("btw-got-it")).toBeVisible({ timeout: 20_000 });
  await asked.getByText("what is in this folder?").click();
  await expect(asked).toContainText("You asked: what is in this folder?");
  expect(postsTo("/ask_agent")).toEqual([{ question: "what is in this folder?" }]);
  expect(await storedUserTexts(id)).toEqual([]);
  await expect(page.getByTestId("user-message")).toHaveCount(0);

  await asked.getByTestId("btw-got-it").click();
  await expect(asked).toHaveCount(0);
});

test("/goal starts the agent's loop on the objective, and the command is not a message", async ({
  page,
}) => {
  const { id, postsTo } = await openConversation(page);
  await send(page, "/goal --max=2 tidy the readme");
  await expect(page.getByText("Working towards the goal: tidy the readme")).toBeVisible({
    timeout: 20_000,
  });
  // The flag is cut from the objective and sent as a number, in exactly one POST.
  expect(postsTo("/goal")).toEqual([{ objective: "tidy the readme", max_iterations: 2 }]);
  expect(await storedUserTexts(id)).toEqual([]);
  await expect(page.getByTestId("user-message")).toHaveCount(0);
});

test("/goal without an objective asks for one and starts nothing", async ({ page }) => {
  const { postsTo } = await openConversation(page);
  await send(page, "/goal --max=3");
  await expect(
    page.getByText("Please provide an objective — e.g. /goal <objective>"),
  ).toBeVisible();
  // Checked after the notice is visible, when the command has been handled. A flag alone does not
  // count as an objective.
  expect(postsTo("/goal")).toEqual([]);
});
