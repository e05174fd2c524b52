/*
 * Follows an agent's request for a secret from its call to the card in the conversation and back
 * to the agent as a message. Most tests open a new conversation, start the scripted run while the
 * page is connected, act on the card, and compare the messages the page posted with exact texts.
 * The last one starts the run before a page is open, so the card has to come from the stored
 * history. The tests share the worker's engine and stay apart through their own conversation ids
 * and, where they save, different secret names.
 */
import type { Page, Request } from "@playwright/test";
import { agentApi, postedMessageTexts, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { answersCaughtUp, newDocumentRequests } from "./support/page-caught-up.ts";

let engine: AppShellEngine;

const REQUESTED = "SCENARIO_API_TOKEN";
/**
 * Compared character for character as part of the posted message, so a change to the page's
 * wording has to be made here too.
 */
const NOT_SAVED_GUIDANCE =
  "The user dismissed the form without saving the secret. Ask them how they want to proceed; never ask them to paste it into the chat.";

/**
 * `engine` is read when this is called, not when it is defined, so it may stand above the hook
 * that sets it. Calls made through it do not come from the page and stay out of the recorded
 * requests.
 */
const api = (path: string, body: unknown, method?: string) => agentApi(engine, path, body, method);

/**
 * Opens a new conversation and has its agent ask for a secret while the page watches: a request
 * reaches the page over its socket.
 */
async function askForSecretWhileOpen(page: Page): Promise<string> {
  const { id } = (await api("/api/conversations", {})) as { id: string };
  // The listener must be in place before goto, as a socket opened during the load would otherwise
  // be missed. Later frames call resolve again, which has no effect.
  const socketAnswered = new Promise<void>((resolve) => {
    page.on("websocket", (socket) => {
      if (socket.url().includes(`/sockets/session/${id}`)) {
        socket.on("framereceived", () => resolve());
      }
    });
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  // The first frame shows that the socket is live. Starting the run earlier could let the request
  // arrive with the loaded history instead, which is the case the last test covers.
  await socketAnswered;
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "#scenario secret" }],
    run: true,
  });
  await expect(page.getByTestId("secret-request-card")).toBeVisible({ timeout: 20_000 });
  return id;
}

/**
 * The returned array keeps growing as the page sends requests, also across reloads, so polls can
 * read it again and again. Call it before the page opens to have the full record.
 */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  return requests;
}

/**
 * Loads the page with `load` and resolves once its session socket has answered and every request
 * of the load has been answered and acted on: a second card would be on the page by then.
 */
async function loadAndCatchUp(page: Page, load: () => Promise<unknown>): Promise<void> {
  const requests = newDocumentRequests(page);
  // Playwright reports a socket when it is opened, so the one belonging to the document before a
  // reload cannot resolve this promise.
  const socketAnswered = new Promise<void>((resolve) => {
    page.on("websocket", (socket) => {
      if (socket.url().includes("/sockets/session/")) socket.on("framereceived", () => resolve());
    });
  });
  await load();
  await socketAnswered;
  await answersCaughtUp(page, requests);
}

test.beforeAll(({ engine: workerEngine }) => {
  engine = workerEngine;
});

test("cancelling tells the agent the secret was not saved, and the card goes", async ({ page }) => {
  const requests = recordRequests(page);
  const id = await askForSecretWhileOpen(page);
  const card = page.getByTestId("secret-request-card");
  await expect(card.getByRole("heading", { name: "The agent needs a secret" })).toBeVisible();
  await expect(card.getByText("The scenario needs a token to call its service.")).toBeVisible();
  await expect(card.getByTestId("name-input")).toHaveValue(REQUESTED);
  await card.getByTestId("cancel-button").click();
  await expect(card).toHaveCount(0);
  // The card may go before the post is sent, hence the poll. The expected text is serialized JSON,
  // so the key order status, name, guidance matters here.
  await expect
    .poll(() => postedMessageTexts(requests, id))
    .toEqual([
      `[secret-request] ${JSON.stringify({ status: "not_saved", name: REQUESTED, guidance: NOT_SAVED_GUIDANCE })}`,
    ]);
  // The reply is not a row of the transcript.
  await expect(page.getByText("[secret-request]")).toHaveCount(0);
});

test("saving under another name stores it, attaches a lookup and reports saved exactly once", async ({
  page,
}) => {
  const requests = recordRequests(page);
  const id = await askForSecretWhileOpen(page);
  const card = page.getByTestId("secret-request-card");
  // Replaces the name the agent asked for, so the checks below can tell the user's choice from the
  // prefilled one.
  await card.getByTestId("name-input").fill("NEW_KEY");
  await card.getByTestId("value-input").fill("value-that-stays-out-of-chat");
  await card.getByTestId("submit-button").click();
  await expect(card).toHaveCount(0);
  await expect
    .poll(() => postedMessageTexts(requests, id))
    .toEqual([`[secret-request] ${JSON.stringify({ status: "saved", name: "NEW_KEY" })}`]);
  // The poll stops at its first match and would miss a second report sent a moment later. Once the
  // page has caught up with its answers, the count is taken again.
  await answersCaughtUp(page, requests);
  expect(postedMessageTexts(requests, id)).toHaveLength(1);

  const stored = requests.filter(
    (request) =>
      request.method() === "PUT" && new URL(request.url()).pathname === "/api/settings/secrets",
  );
  // A list with one name proves a single write, made under the new name and not the requested one.
  expect(stored.map((request) => (request.postDataJSON() as { name?: string }).name)).toEqual([
    "NEW_KEY",
  ]);
  const attached = requests.filter(
    (request) =>
      request.method() === "POST" &&
      new URL(request.url()).pathname === `/api/conversations/${id}/secrets`,
  );
  expect(attached).toHaveLength(1);
  // The body maps a secret's name to a description of how to find it. Its kind, and the check that
  // the value is absent, show that the conversation gets a reference while the value travels in
  // the PUT.
  const lookup = (attached[0]?.postDataJSON() as { secrets: Record<string, { kind?: string }> })
    .secrets;
  expect(Object.keys(lookup)).toEqual(["NEW_KEY"]);
  expect(lookup.NEW_KEY?.kind).toBe("LookupSecret");
  expect(JSON.stringify(attached[0]?.postDataJSON())).not.toContain("value-that-stays-out-of-chat");
  expect(postedMessageTexts(requests, id).join("")).not.toContain("value-that-stays-out-of-chat");
});

test("a saved secret whose report fails comes back as saved, also after a reload, and a retry reports it without storing it again", async ({
  page,
}) => {
  const requests = recordRequests(page);
  const id = await askForSecretWhileOpen(page);
  let refused = 0;
  // The pattern ends at `/events`, so the history search below that path is not caught. Just the
  // page's first POST is refused: with `refused` at 1, later ones go on to the server.
  await page.route(`**/api/conversations/${id}/events`, async (route) => {
    if (route.request().method() === "POST" && refused === 0) {
      refused += 1;
      await route.fulfill({ status: 500, json: { detail: "down" } });
      return;
    }
    await route.fallback();
  });
  const card = page.getByTestId("secret-request-card");
  await card.getByTestId("name-input").fill("RETRIED_KEY");
  await card.getByTestId("value-input").fill("value-that-stays-out-of-chat");
  await card.getByTestId("submit-button").click();
  const retry = card.getByTestId("secret-request-retry");
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await expect(card).toContainText("RETRIED_KEY");
  // With the name field gone, what remains is to report again; the secret itself is already
  // stored.
  await expect(card.getByTestId("name-input")).toHaveCount(0);

  // The route, its counter and the recorder belong to the page object and the test, so they
  // outlive the reload. The retry therefore passes, and its post joins the same list.
  await page.reload();
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await retry.click();
  await expect(card).toHaveCount(0);
  const saved = `[secret-request] ${JSON.stringify({ status: "saved", name: "RETRIED_KEY" })}`;
  // The refused post and the retry: the agent hears of the secret once.
  await expect.poll(() => postedMessageTexts(requests, id)).toEqual([saved, saved]);
  await expect
    .poll(
      async () => {
        // The recorder counts posts whatever their answer, so it shows two. The server's own
        // history shows how many arrived, and that must be one.
        const answer = await engine.agent.api(`/api/conversations/${id}/events/search?limit=100`);
        const { items } = (await answer.json()) as {
          items: { llm_message?: { content?: { text?: string }[] } }[];
        };
        return items.filter((item) => item.llm_message?.content?.[0]?.text === saved).length;
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  const stored = requests.filter(
    (request) =>
      request.method() === "PUT" && new URL(request.url()).pathname === "/api/settings/secrets",
  );
  // The record spans the first submit, the reload and the retry, so one PUT means that the retry
  // sent the report alone.
  expect(stored).toHaveLength(1);
});

test("an unanswered card comes back once after a reload, after the same row", async ({ page }) => {
  await askForSecretWhileOpen(page);
  // The place is noted as the test id of the element just before the card, or null when the card
  // comes first.
  const placeBefore = await page
    .getByTestId("secret-request-card")
    .evaluate((card) => card.previousElementSibling?.getAttribute("data-testid") ?? null);
  // Without this fixed value, a card at the very top both before and after the reload would
  // compare null with null and pass.
  expect(placeBefore).toBe("event-group");
  await loadAndCatchUp(page, () => page.reload());
  await expect(page.getByTestId("secret-request-card")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("secret-request-card")).toHaveCount(1);
  const placeAfter = await page
    .getByTestId("secret-request-card")
    .evaluate((card) => card.previousElementSibling?.getAttribute("data-testid") ?? null);
  expect(placeAfter).toBe(placeBefore);
});

test("a request made before the page opened shows its card once, after its call's row", async ({
  page,
}) => {
  const { id } = (await api("/api/conversations", {})) as { id: string };
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "#scenario secret" }],
    run: true,
  });
  // The request is stored before any page watches: only the history can bring it.
  await expect
    .poll(
      async () => {
        const answer = await engine.agent.api(`/api/conversations/${id}/events/search?limit=100`);
        // Searches the serialized answer for the quoted name, so it does not depend on where in an
        // event the call is kept.
        return JSON.stringify(await answer.json()).includes('"request_secret"');
      },
      { timeout: 20_000 },
    )
    .toBe(true);

  await loadAndCatchUp(page, () => page.goto(`${engine.hubUrl}/conversations/${id}`));
  const card = page.getByTestId("secret-request-card");
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.getByTestId("name-input")).toHaveValue(REQUESTED);
  await expect(card).toHaveCount(1);
  expect(
    await card.evaluate((node) => node.previousElementSibling?.getAttribute("data-testid") ?? null),
  ).toBe("event-group");

  // A second load from the same history must again give one card, not add to the first.
  await loadAndCatchUp(page, () => page.reload());
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card).toHaveCount(1);
});
