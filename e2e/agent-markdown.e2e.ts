// The agent's reply as a person reads it: a message typed on the home screen comes back from the
// real engine's agent as markdown, drawn with call-outs, tables, formulas, file chips, highlighted
// code and only the links the desktop host would open.
import { expect, test } from "./fixtures.ts";
import { sendFromComposer, shownConversationId } from "./support/journey-home.ts";
import { signedInEngineOfScope } from "./support/signed-in-account.ts";

const signedIn = signedInEngineOfScope();

const MESSAGE = [
  "Here is a sample.",
  "",
  "> [!WARNING]",
  "> Careful here",
  "",
  "| a | b |",
  "|---|---|",
  "| 1 | 2 |",
  "",
  "Math $x^2$ and `README.md` and `console.log`",
  "",
  "```python",
  "print(1)",
  "```",
  "",
  "[docs](https://example.com/) and [bad](javascript:alert(1)) and <b>bold</b>",
].join("\n");

test("a markdown reply shows its call-out, table, formula, file chip, code and safe links", async ({
  page,
}) => {
  await page.goto(`${signedIn().hubUrl}/`);
  await sendFromComposer(page, MESSAGE);
  await shownConversationId(page);

  const reply = page.getByTestId("agent-message").filter({ hasText: "Careful here" });
  const alert = reply.getByTestId("markdown-alert-warning");
  await expect(alert).toHaveText(/Warning\s*Careful here/);
  await expect(reply.locator("blockquote")).toHaveCount(0);
  await expect(reply.getByTestId("markdown-table-scroll").locator("td")).toHaveText(["1", "2"]);
  await expect(reply).toContainText("Math x² and");

  // A file name in inline code gets its glyph; a member access stays plain code.
  const chip = reply.locator("span:has(> code)", { hasText: "README.md" });
  await expect(chip.locator("svg[aria-hidden='true']")).toHaveCount(1);
  await expect(reply.locator("code", { hasText: "console.log" })).toHaveCount(1);
  await expect(reply.locator("span:has(> code)", { hasText: "console.log" })).toHaveCount(0);

  await expect(reply.getByTestId("copy-to-clipboard")).toHaveCount(1);
  await expect(reply.locator("pre, code").filter({ hasText: "print(1)" }).first()).toBeVisible();

  const web = reply.getByRole("link", { name: "docs" });
  await expect(web).toHaveAttribute("href", "https://example.com/");
  await expect(web).toHaveAttribute("target", "_blank");
  await expect(web).toHaveAttribute("rel", "noopener noreferrer");
  await expect(web.getByTestId("external-link-glyph")).toHaveCount(1);
  // A script address is stripped: the text stays, nothing can run it.
  await expect(reply.locator("a", { hasText: "bad" })).not.toHaveAttribute("href", /./);
  await expect(reply.locator("b", { hasText: "bold" })).toHaveCount(1);

  // The person's own message never turns raw HTML into elements.
  const own = page.getByTestId("user-message").filter({ hasText: "Careful here" });
  await expect(own).toContainText("<b>bold</b>");
  await expect(own.locator("b")).toHaveCount(0);
});
