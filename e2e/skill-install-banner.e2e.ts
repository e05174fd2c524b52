/// <reference lib="dom" />
import type { Page, Request } from "@playwright/test";
import { agentApi, openConversationScreen } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Returns only once the reply text is visible, so commands sent one after another cannot overlap.
 * The command itself contains that text, and first() keeps the locator from failing when several
 * elements match.
 */
async function run(page: Page, command: string, reply: string) {
  const input = page.getByTestId("chat-input");
  await input.fill(command);
  await input.press("Enter");
  await expect(page.getByText(reply).first()).toBeVisible({ timeout: 30_000 });
}

/**
 * Only prints a success line and installs nothing. $PWD has no braces, so the template leaves it
 * for the shell to expand.
 */
const install = (name: string) =>
  `$ echo "✅ Successfully installed '${name}' to $PWD/.agents/skills/${name}"`;

test("skills installed by the agent offer a fresh conversation in that workspace", async ({
  page,
  engine,
}) => {
  test.setTimeout(120_000);
  await openConversationScreen(page, engine);
  const id = new URL(page.url()).pathname.split("/").at(-1) ?? "";
  const banner = page.getByTestId("skill-install-restart-banner");

  await run(page, install("a"), "Successfully installed 'a'");
  await expect(banner).toHaveCount(1);
  await run(page, install("b"), "Successfully installed 'b'");
  // The second install must extend the existing banner, not add another.
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText("a, b");

  const conversation = await agentApi<{ workspace: { working_dir: string } }>(
    engine,
    `/api/conversations/${id}`,
  );
  const creates: Request[] = [];
  // Listens before the click so that the request cannot be missed; the exact path leaves out calls
  // below /api/conversations/.
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/conversations")
      creates.push(request);
  });
  await page.getByTestId("skill-install-restart-action").click();
  // The old address also fits the next pattern, so the page must first be seen to leave it.
  await expect(page).not.toHaveURL(new RegExp(`/conversations/${id}$`));
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  expect(creates).toHaveLength(1);
  const body = creates[0]?.postDataJSON() as { workspace?: { working_dir?: string } };
  expect(body.workspace?.working_dir).toBe(conversation.workspace.working_dir);

  // Closed, it stays closed until the page is loaded again.
  await page.goBack();
  await expect(banner).toBeVisible();
  await page.getByTestId("skill-install-restart-dismiss").click();
  await expect(banner).toHaveCount(0);
  await page.reload();
  await expect(banner).toBeVisible({ timeout: 30_000 });
});
