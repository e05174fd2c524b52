// The conversation's card in the sidebar, as a person stops a conversation from its menu (and confirms).
import { expect, type Page } from "@playwright/test";

export async function stopFromConversationCard(page: Page, conversationId: string): Promise<void> {
  const card = page
    .getByTestId("conversation-card")
    .filter({ has: page.getByTestId(`conversation-pin-toggle-${conversationId}`) });
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await card.hover();
  await card.getByTestId("ellipsis-button").click();
  await page.getByTestId("stop-button").click();
  await page.getByTestId("confirm-button").click();
}
