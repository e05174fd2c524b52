// A catalogue template set up through its guided dialog against the built-in automation service
// behind the hub, reached from the templates page: the bundle is packed and uploaded, the
// automation created, and its page replaces the dialog.
import { gunzipSync } from "node:zlib";
import type { Page, Request } from "@playwright/test";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";
import { automationFlowsEngine } from "./support/automation-flows-engine.ts";

/**
 * Shared by the tests below. The first one adds an automation to it; the other two just open
 * pages.
 */
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await automationFlowsEngine(engines);
});

/**
 * Goes to the template through the sidebar and the templates page, so the dialog has a page behind
 * it. The last test opens the dialog by its address instead.
 */
async function openTemplate(page: Page, id: string): Promise<void> {
  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  await page
    .getByTestId("automations-navbar-desktop")
    .getByTestId("automations-navigation-templates")
    .click();
  await page.getByTestId(`recommended-automation-card-${id}`).click();
  await expect(page.getByTestId("setup-dialog")).toBeVisible({ timeout: 30_000 });
}

/** The members of an uncompressed ustar archive, with their modes. */
function tarMembers(bytes: Buffer): { name: string; mode: number; text: string }[] {
  const members: { name: string; mode: number; text: string }[] = [];
  // Walks the archive header by header. Sizes and modes are octal text, and content is padded to
  // full blocks of 512 bytes.
  for (let at = 0; at + 512 <= bytes.length;) {
    const header = bytes.subarray(at, at + 512);
    const name = header.subarray(0, 100).toString("utf8").replace(/\0.*$/s, "");
    // The block of zeros that ends an archive reads as an empty name.
    if (name === "") break;
    // parseInt stops at the first character that is not an octal digit, so the padding after the
    // number needs no trimming: "0000644" followed by NUL gives 0o644.
    const mode = parseInt(header.subarray(100, 108).toString("utf8"), 8);
    const size = parseInt(header.subarray(124, 136).toString("utf8"), 8);
    const text = bytes.subarray(at + 512, at + 512 + size).toString("utf8");
    members.push({ name, mode, text });
    // Content of 700 bytes fills two blocks, so the next header is 512 + 1024 = 1536 bytes further
    // on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return members;
}

/**
 * The returned array keeps filling as the page works, so this has to be called before the dialog
 * is opened. It catches the upload as well as the creation.
 */
function automationPosts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (request.method() === "POST" && url.pathname.startsWith("/api/automation/v1"))
      seen.push(request);
  });
  return seen;
}

test("the issue triage template packs its bundle, uploads it and opens the new automation", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const posts = automationPosts(page);
  await openTemplate(page, "github-issue-triage");
  await expect(page.getByTestId("setup-dialog")).toContainText("GitHub issue triage");

  // Nothing typed yet: the required repositories stop the form where it is.
  await page.getByTestId("setup-continue-button").click();
  await expect(page.getByTestId("setup-field-repositories-error")).toBeVisible();

  const list = page.getByTestId("setup-list-repositories");
  // The two repositories are added in different ways, the first with the button and the second
  // with Enter, so both are covered.
  await list.getByRole("textbox").fill("acme/widgets");
  await page.getByTestId("setup-list-repositories-add").click();
  await list.getByRole("textbox").fill("acme/gears");
  await list.getByRole("textbox").press("Enter");
  await expect(page.getByTestId("setup-list-repositories-remove-acme/gears")).toBeVisible();

  await page.getByTestId("setup-continue-button").click();
  await expect(page.getByTestId("setup-review")).toContainText("acme/widgets, acme/gears");
  // Taken on the review step, right before submitting, so that the later comparison covers just
  // the move to the new automation.
  const before = await page.evaluate(() => window.history.length);
  await page.getByTestId("setup-continue-button").click();

  await expect(page).toHaveURL(/\/automations\/[^/]+$/, { timeout: 30_000 });
  await expect(page.getByTestId("automation-detail-page")).toBeVisible({ timeout: 30_000 });
  // The dialog's entry was replaced, not added to.
  expect(await page.evaluate(() => window.history.length)).toBe(before);

  const upload = posts.find((request) => new URL(request.url()).pathname.endsWith("/v1/uploads"));
  // The fallback address has no name parameter, so a missing upload fails this comparison instead
  // of throwing while the URL is parsed.
  expect(new URL(upload?.url() ?? "http://x").searchParams.get("name")).toBe("github-issue-triage");
  const archive = tarMembers(gunzipSync(upload?.postDataBuffer() ?? Buffer.alloc(0)));
  const names = archive.map((entry) => entry.name);
  expect(names.at(-1)).toBe("config.json");
  // The bundle's own files come in sorted order, with the generated config.json after them. sort()
  // reorders in place, so it works on a second copy.
  expect(names.slice(0, -1)).toEqual([...names.slice(0, -1)].sort());
  expect(names).toContain("worker.py");
  const config = archive.find((entry) => entry.name === "config.json");
  const text = config?.text ?? "";
  // The file ends with a line break after the closing brace, which parsing the JSON would not
  // show.
  expect(text.endsWith("}\n")).toBe(true);
  // The order matters as well: the repositories are listed as they were entered.
  expect(JSON.parse(text)).toMatchObject({ repos: ["acme/widgets", "acme/gears"] });
  expect(config?.mode).toBe(0o644);

  // Compared as a whole path, because the upload's path starts the same way.
  const createCall = posts.find(
    (request) => new URL(request.url()).pathname === "/api/automation/v1",
  );
  const created = createCall?.postDataJSON() as { tarball_path?: string; name?: string };
  expect(created.tarball_path).toMatch(/\S/);
  const id = new URL(page.url()).pathname.split("/").at(-1) ?? "";
  const stored = await engine.automation?.api(`/v1/${id}`);
  // The stored automation has to point at the bundle named in the creation request, so this
  // follows the path from the request into the service.
  expect(((await stored?.json()) as { tarball_path?: string }).tarball_path).toBe(
    created.tarball_path,
  );
});

test("a template without a setup, and an unknown one, show the not-found page", async ({
  page,
}) => {
  // Two different causes with one expected result: one id has no guided setup, the other does not
  // exist.
  for (const id of ["slack-standup-digest", "no-such-template"]) {
    await page.goto(`${engine.hubUrl}/automations/new/${id}`);
    await expect(page.getByTestId("setup-dialog")).toHaveCount(0);
    // Either wording counts as the not-found page. Both may be there at once, and first() keeps
    // that from failing as an ambiguous match.
    await expect(
      page
        .getByText("404")
        .or(page.getByText(/not found/i))
        .first(),
    ).toBeVisible({
      timeout: 20_000,
    });
  }
});

test("closing a dialog opened directly lands on the automations list", async ({ page }) => {
  // Opened by its address, the dialog has no earlier page of the app to return to, so closing it
  // has to lead somewhere definite.
  await page.goto(`${engine.hubUrl}/automations/new/github-issue-triage`);
  await expect(page.getByTestId("setup-dialog")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("setup-dialog-close").click();
  // The pattern is anchored at the end, so the dialog's own address under /automations/new does
  // not match.
  await expect(page).toHaveURL(/\/automations$/);
  await expect(page.getByTestId("automations-list-page")).toBeVisible({ timeout: 20_000 });
});
