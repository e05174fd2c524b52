/// <reference lib="dom" />
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { hubApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

const PAGE = "e2e/harness/transcript-export/index.html";

/**
 * Set in beforeAll, which asks for an engine serving the harness page above, and used by `api` and
 * `exportAs` in both tests.
 */
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  // Started here, on its first ask in this worker: a build and an engine.
  test.setTimeout(180_000);
  engine = await engines.get({ page: PAGE, settings: null });
});

/**
 * Reads the engine when called, not when defined, so it can be declared before the engine exists.
 */
const api = <T>(route: string, body?: unknown) => hubApi<T>(engine, route, body);

/** A conversation whose agent has answered one message. */
async function answeredConversation(text: string): Promise<string> {
  const { id } = await api<{ id: string }>("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: "transcript-export" },
  });
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text }],
    run: true,
  });
  await expect
    .poll(
      async () => {
        const page = await api<{ items: { source?: string; llm_message?: unknown }[] }>(
          `/api/conversations/${id}/events/search?limit=100`,
        );
        // An agent event without a message does not count: the export needs an actual reply, and
        // other events can be stored before it.
        return page.items.some((event) => event.source === "agent" && event.llm_message);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return id;
}

async function exportAs(page: Page, conversationId: string, format: "Markdown" | "Web page") {
  await page.goto(`${engine.hubUrl}/export?conversation=${conversationId}`);
  await expect(page.getByTestId("transcript-export-modal")).toBeVisible();
  // Matches the start of the label, so a description after the format's name does no harm.
  await page.getByRole("radio", { name: new RegExp(`^${format}`) }).check();
  // Listening starts before the click, as the download could begin before a later wait was in
  // place.
  const download = page.waitForEvent("download");
  await page.getByTestId("confirm-transcript-export").click();
  const file = await download;
  await expect(page.getByTestId("export-closed")).toBeVisible();
  // The path resolves once the download has finished, so the file is read whole. Playwright
  // deletes it when the browser context closes, hence the text is returned and not the path.
  const saved = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(saved, "utf8") };
}

test("saves the conversation as an HTML page that shows its messages and loads nothing", async ({
  page,
  context,
}) => {
  const id = await answeredConversation("Say <hello> to the page");
  const file = await exportAs(page, id, "Web page");
  expect(file.name).toBe(`conversation-${id}.html`);
  // The angle brackets must be escaped in the file; left as they are, the viewer would take
  // `<hello>` for an element.
  expect(file.text).toContain("Say &lt;hello&gt; to the page");

  const viewer = await context.newPage();
  const outside: string[] = [];
  // Attached before the content is set, so that loads started while parsing are caught. Addresses
  // with `data:` and `about:` need no network and are not counted.
  viewer.on("request", (request) => {
    if (!request.url().startsWith("data:") && !request.url().startsWith("about:"))
      outside.push(request.url());
  });
  await viewer.setContent(file.text);
  await expect(viewer.locator("h1")).toHaveText("Engine transcript");
  await expect(viewer.locator("section.message.user .content")).toHaveText(
    "Say <hello> to the page",
  );
  await expect(viewer.locator("section.message.assistant").first()).toBeVisible();
  expect(outside).toEqual([]);
});

test("saves the conversation as Markdown under its id", async ({ page }) => {
  const id = await answeredConversation("Export me as text");
  const file = await exportAs(page, id, "Markdown");
  expect(file.name).toBe(`conversation-${id}.md`);
  // Anchored at the start and spelled out with its blank lines, so the title, the model and the
  // first heading must follow each other with nothing in between.
  expect(file.text).toMatch(/^# Engine transcript\n\n\*\*Model:\*\* openai\/balance\n\n## User\n/);
  expect(file.text).toContain("Export me as text");
  expect(file.text).toContain("## Assistant");
});
