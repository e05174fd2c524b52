// What the product journeys do on the home screen and in the composer, as a person does it.
import { expect, type Page } from "@playwright/test";

/** From the home screen: the folder browser adds `folder` (a child of `parent`) and picks it. */
export async function pickFolderAtHome(page: Page, parent: string, folder: string): Promise<void> {
  await page.getByTestId("open-workspace-button").click();
  await page.getByTestId("workspace-dropdown").click();
  await page.getByTestId("add-workspaces-button").click();
  const search = page.getByTestId("folder-browser-search");
  await search.fill(parent);
  await search.press("Enter");
  await page.getByTestId(`folder-browser-entry-${folder}`).click();
  await expect(page.getByTestId("folder-browser-current-path")).toHaveText(`${parent}/${folder}`);
  await page.getByTestId("folder-browser-use").click();
  await expect(page.getByTestId("workspace-dropdown")).toHaveValue(folder);
  await page.getByTestId("workspace-launch-button").click();
  await expect(page.getByTestId("home-git-control-bar-preview")).toContainText(folder);
}

/** Types into the composer and sends with Enter. */
export async function sendFromComposer(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("chat-input");
  await input.click();
  await input.fill(text);
  await input.press("Enter");
}

/** The id of the conversation the page shows, once it has moved there. */
export async function shownConversationId(page: Page): Promise<string> {
  await expect(page).toHaveURL(/\/conversations\/[^/?]+(\?|$)/, { timeout: 20_000 });
  return new URL(page.url()).pathname.split("/").at(-1) ?? "";
}

/** The one conversation in the sidebar, opened by a click after the home screen is back. */
export async function openOnlyConversationFromSidebar(page: Page, id: string): Promise<void> {
  const cards = page.getByTestId("conversation-panel").getByTestId("conversation-card");
  await expect(cards).toHaveCount(1, { timeout: 30_000 });
  await cards.click();
  await expect(page).toHaveURL(new RegExp(`/conversations/${id}(\\?|$)`));
  // The home screen's composer is a "chat-input" too, and stays until the conversation's route
  // has loaded: text typed into it then goes with it.
  await expect(page.getByTestId("home-screen")).toHaveCount(0, { timeout: 20_000 });
}

export const agentSays = (page: Page, text: string) =>
  page.getByTestId("agent-message").filter({ hasText: text });
