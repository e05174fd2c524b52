/*
 * Checks the card that shows an agent's two questions: answered on the card, answered by a plain
 * chat message, and submitted while the server refuses. Each test seeds a conversation through the
 * API, waits until the agent's call is stored, and only then opens the page. The call's id links
 * question and reply, so the expected reply is built from the same id the engine holds.
 */
import type { Page, Request } from "@playwright/test";
import { agentApi, postedMessageTexts, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;

const api = (path: string, body: unknown, method?: string) => agentApi(engine, path, body, method);

/**
 * Takes the first action event of the conversation and throws while there is none;
 * `openWithQuestions` turns that into an empty string and keeps polling.
 */
async function toolCallId(id: string): Promise<string> {
  const answer = await engine.agent.api(`/api/conversations/${id}/events/search?kind=ActionEvent`);
  const { items } = (await answer.json()) as { items: { tool_call_id: string }[] };
  const [first] = items;
  if (!first) throw new Error("no clarify call");
  return first.tool_call_id;
}

/** A conversation whose agent asked its two questions, open in the page. */
async function openWithQuestions(page: Page): Promise<string> {
  const { id } = (await api("/api/conversations", {})) as { id: string };
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "#scenario clarify" }],
    run: true,
  });
  await expect.poll(() => toolCallId(id).catch(() => "")).not.toBe("");
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("clarify-request-card")).toBeVisible({ timeout: 20_000 });
  return id;
}

test.beforeAll(({ engine: workerEngine }) => {
  engine = workerEngine;
});

test("Submit sends one compact reply, and the echoed reply keeps the card settled after a reload", async ({
  page,
}) => {
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  const id = await openWithQuestions(page);
  const card = page.getByTestId("clarify-request-card");
  // The agent's opening sentence belongs to the thread, not to the card.
  await expect(card.getByText("I need two answers before I start.")).toHaveCount(0);
  await expect(page.getByText("I need two answers before I start.")).toBeVisible();
  const choices = card.getByTestId("clarify-choice");
  // An array checks order and count as well. The choices are numbered across both questions: 0 and
  // 1 belong to the first, 2 to 4 to the second.
  await expect(choices).toHaveText([
    "ATypeScript(Recommended)",
    "BPython",
    "ALint(Recommended)",
    "BType check",
    "CUnit tests",
  ]);
  // Unit tests is clicked before Type check, and the reply keeps that order with the typed "e2e"
  // last. The first question is left alone, so its answer is the recommended TypeScript.
  await choices.nth(4).click();
  await choices.nth(3).click();
  await card.getByPlaceholder("Other (type your answer)...").nth(1).fill("e2e");
  await card.getByRole("button", { name: "Submit" }).click();

  // Compared as a JSON string, so the order of the keys here matters too.
  const expected = {
    toolCallId: await toolCallId(id),
    outcome: "submitted",
    responses: [
      {
        question: "Which language should the example use?",
        choices_offered: ["TypeScript", "Python"],
        status: "answered",
        user_response: "TypeScript",
      },
      {
        question: "Which checks should run afterwards?",
        choices_offered: ["Lint", "Type check", "Unit tests"],
        status: "answered",
        user_response: ["Unit tests", "Type check", "e2e"],
      },
    ],
  };
  await expect
    .poll(() => postedMessageTexts(requests, id))
    .toEqual([`[clarify-response] ${JSON.stringify(expected)}`]);
  const settled = page.getByTestId("clarify-settled-card");
  await expect(settled).toContainText("Unit tests, Type check, e2e");
  // The marked text is for the agent; the thread must not show it raw.
  await expect(page.getByText("[clarify-response]")).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId("clarify-settled-card")).toContainText(
    "Unit tests, Type check, e2e",
    { timeout: 20_000 },
  );
  await expect(page.getByTestId("clarify-request-card")).toHaveCount(0);
});

test("a plain message settles the open card as answered in chat", async ({ page }) => {
  const id = await openWithQuestions(page);
  // The agent is not run, so the user's message alone settles the card.
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "Use whatever you like." }],
    run: false,
  });
  const settled = page.getByTestId("clarify-settled-card");
  await expect(settled).toBeVisible({ timeout: 20_000 });
  // One for each of the two questions.
  await expect(settled.getByText("Answered in chat")).toHaveCount(2);
  await expect(page.getByTestId("clarify-request-card")).toHaveCount(0);
});

test("a refused reply toasts and leaves the card open with its answers", async ({ page }) => {
  const id = await openWithQuestions(page);
  // Only the POST fails; other requests to this address go on to the server.
  await page.route(`**/api/conversations/${id}/events`, (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 500, json: { detail: "agent unavailable" } })
      : route.continue(),
  );
  const card = page.getByTestId("clarify-request-card");
  await card.getByTestId("clarify-choice").nth(1).click();
  await card.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByText("agent unavailable")).toBeVisible();
  await expect(card).toBeVisible();
  // Choice 1 is Python, not the recommended one, so its pressed state shows that the user's pick
  // survived the failure.
  await expect(card.getByTestId("clarify-choice").nth(1)).toHaveAttribute("aria-pressed", "true");
  await expect(card.getByRole("button", { name: "Submit" })).toBeEnabled();
});
