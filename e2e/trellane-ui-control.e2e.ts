/// <reference lib="dom" />
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;
// Playwright hands fixtures to hooks and tests as arguments; keeping this one in a variable lets
// the test use it without asking again.
test.beforeAll(({ engine: workerEngine }) => {
  engine = workerEngine;
});

test("the agent switches the side panel with the interface-control tool", async ({ page }) => {
  await page.setViewportSize({ width: 1_400, height: 900 });
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  // The conversation is created with the tool in its `client_tools`, before the page opens it.
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {
    client_tools: [{ name: "trellane_ui_control", description: "", parameters: {} }],
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  const input = page.getByTestId("chat-input");
  await expect(input).toBeVisible({ timeout: 20_000 });
  const say = async (text: string) => {
    await input.fill(text);
    await input.press("Enter");
  };

  await say("#scenario ui open_tab terminal");
  await expect(page.getByTestId("conversation-tab-terminal")).toHaveAttribute(
    "aria-selected",
    "true",
  );
  // The tab asked for here is `vscode`, and the one that ends up selected is Files.
  await say("#scenario ui-legacy open_tab vscode");
  await expect(page.getByTestId("conversation-tab-files")).toHaveAttribute("aria-selected", "true");
  await say("#scenario ui open_tab usage");
  // Waiting for the warning first shows that the action was handled; only then does the unchanged
  // Files tab below mean that it was ignored.
  await expect
    .poll(() => warnings)
    .toContain("[trellane_ui] Ignoring open_tab with unknown tab: usage");
  await expect(page.getByTestId("conversation-tab-files")).toHaveAttribute("aria-selected", "true");

  // Reloading replays the stored actions: none of them shows the panel or switches its tab.
  await page.getByTestId("conversation-tab-terminal").click();
  await page.reload();
  // All three replies must be back before the panel is checked, or the check could pass ahead of
  // the replay.
  await expect(page.getByText("I switched the panel for you.")).toHaveCount(3);
  const show = page.getByRole("button", { name: "Show panel" });
  await expect(show).toBeVisible();
  await show.click();
  await expect(page.getByTestId("conversation-tab-terminal")).toHaveAttribute(
    "aria-selected",
    "true",
  );
});
