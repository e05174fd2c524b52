// A command the agent asks the person about, as its row reads through the question: waiting for
// the answer, then stopped by the person before it ran, never as a command that ran or failed.
import type { Page } from "@playwright/test";
import { agentApi } from "./support/app-shell-engine.ts";
import { stopFromConversationCard } from "./support/conversation-card-menu.ts";
import { signedInEngineOfScope } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

const engine = signedInEngineOfScope();

async function executionStatus(id: string): Promise<string> {
  return (await agentApi<{ execution_status: string }>(engine(), `/api/conversations/${id}`))
    .execution_status;
}

/** A conversation whose every command waits for approval, opened on its screen. */
async function openAskingConversation(page: Page): Promise<string> {
  const { id } = await agentApi<{ id: string }>(engine(), "/api/conversations", {
    confirmation_policy: { kind: "AlwaysConfirm" },
  });
  await page.goto(`${engine().hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  return id;
}

test("a command stopped while it waits for approval reads as stopped before it ran", async ({
  page,
}) => {
  const id = await openAskingConversation(page);
  await page.getByTestId("chat-input").fill("$ ls -la");
  await page.getByTestId("chat-input").press("Enter");
  const rows = page.getByTestId("transcript-rows");
  const title = rows.getByTestId("generic-event-message-title");
  await expect(page.getByTestId("confirmation-bar")).toBeVisible({ timeout: 20_000 });
  await expect(title).toHaveText("Waiting for your approval· ls -la");
  await expect(rows.getByTestId("waiting-status-icon")).toBeVisible();

  // Stopping from its card leaves the conversation; the person opens it again to look.
  await stopFromConversationCard(page, id);
  await expect.poll(() => executionStatus(id)).toBe("paused");
  await expect(page).toHaveURL(/\/conversations$/);
  await page
    .getByTestId(`conversation-pin-toggle-${id}`)
    .locator("xpath=ancestor::*[@data-testid='conversation-card']")
    .click();
  await expect(page).toHaveURL(new RegExp(`/conversations/${id}(\\?|$)`));
  await expect(page.getByTestId("home-screen")).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId("confirmation-bar")).toHaveCount(0);
  const group = rows.getByTestId("event-group-toggle");
  await expect(group).toHaveText("1 tool not run · Stopped");
  await group.click();
  await expect(title).toHaveText("Terminal command stopped by you before it ran· ls -la");
  await expect(rows.getByTestId("status-icon")).toHaveAttribute("data-status", "stopped");
  await expect(rows.getByTestId("running-status-icon")).toHaveCount(0);
});
