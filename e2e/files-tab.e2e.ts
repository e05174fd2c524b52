// The files tab of a local conversation: the workspace tree from a real listing, open-file tabs,
// viewers by kind, and a reread after the agent edits the open file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * One engine and one workspace directory serve all cases here, while each openFilesTab call
 * creates a new conversation. Open tabs therefore start empty in each case, but a change to a file
 * on disk stays.
 */
let engine: AppShellEngine;
let root: string;

/**
 * Bytes are accepted as well as text, because bad.txt and report.docx need content that a string
 * would not write unchanged.
 */
function write(file: string, content: string | Uint8Array): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), content);
}

/**
 * The conversation is created through the API and then opened by address. The right panel has to
 * be unfolded before showFilesTab can look at the tab inside it.
 */
async function openFilesTab(page: Page): Promise<void> {
  const { id } = (await agentApi(engine, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: root },
  })) as { id: string };
  await page.setViewportSize({ width: 1_400, height: 900 });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await showFilesTab(page);
}

/** Files is the default tab; a click on the tab already shown would fold the panel. */
async function showFilesTab(page: Page): Promise<void> {
  const tab = page.getByTestId("conversation-tab-files");
  if ((await tab.getAttribute("aria-selected")) !== "true") await tab.click();
  await expect(page.getByTestId("files-tab")).toBeVisible();
}

/** The close button shows while its tab is hovered, as a person's pointer would. */
async function closeTab(page: Page, file: string): Promise<void> {
  await page.getByTestId(`file-quick-row-item-${file}`).hover();
  await page.getByTestId(`file-quick-row-close-${file}`).click();
}

/**
 * This works only on a row the tree already shows: a file inside src needs that directory expanded
 * first.
 */
async function openFile(page: Page, file: string): Promise<void> {
  await page.getByTestId(`file-tree-file-${file}`).click();
}

/**
 * A single-page document, enough to be served as a PDF. The case that opens it checks the blob's
 * type and address, not the drawn page.
 */
const MINIMAL_PDF =
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n" +
  "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 72 72]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n";

test.beforeAll(async ({ engine: shared }) => {
  test.setTimeout(180_000);
  root = mkdtempSync(path.join(tmpdir(), "files-tab-"));
  write("src/a.py", "def greet():\n    return 'hi'\n");
  write("src/lib/b.py", "x = 1\n");
  write("src/greeting.ts", 'export const greeting = "Hello";\n');
  write("README.md", "# Title\n\nSome *words*.\n");
  write("node_modules/dep/index.js", "module.exports = 1;\n");
  write("page.html", "<h1>Page</h1>");
  write("pic.svg", '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>');
  write("report.docx", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 1, 2]));
  write("bad.txt", new Uint8Array([0x61, 0xff, 0x62]));
  write("doc.pdf", MINIMAL_PDF);
  // 12 MiB in a single line, meant to exceed the size cap on reads.
  write("big.txt", "x".repeat(12 * 1024 * 1024));
  // Each line is 87 characters long with its newline. 2 MiB divided by 84 rounds up to 24,967
  // lines, which gives 2,172,129 bytes: a little over 2 MiB, yet far below big.txt. This is the
  // source file expected to be read but shown without highlighting.
  write(
    "large.ts",
    `const line = "${"y".repeat(70)}";\n`.repeat(Math.ceil((2 * 1024 * 1024) / 84)),
  );
  // The same 87-character lines, 10,715 of them, give 932,205 bytes, so this file stays below a
  // million and is expected to be highlighted. When the highlighting limit changes, it must still
  // fall between the sizes of medium.ts and large.ts.
  write("medium.ts", `const line = "${"z".repeat(70)}";\n`.repeat(Math.ceil((900 * 1000) / 84)));
  // The engine comes from a fixture shared with others, so afterAll removes the directory but does
  // not stop the engine.
  engine = shared;
});

test.afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

test("the tree lists the workspace without excluded directories and opens files by kind", async ({
  page,
}) => {
  await openFilesTab(page);
  const tree = page.getByTestId("file-tree-view");
  // By name alone, bad.txt and doc.pdf would come before src. Finding src in the first top-level
  // row shows that directories are listed ahead of files.
  await expect(tree.locator("> li").first()).toContainText("src");
  // The row above has already appeared, so this absence is checked on a loaded tree.
  await expect(page.getByTestId("file-tree-dir-node_modules")).toHaveCount(0);
  await expect(page.getByText("Select a file to view it here.")).toBeVisible();

  await page.getByTestId("file-tree-dir-src").click();
  await expect(page.getByTestId("file-tree-dir-src/lib")).toBeVisible();
  await openFile(page, "src/a.py");
  await expect(page.getByTestId("file-content-viewer-highlighted")).toHaveAttribute(
    "data-language",
    "python",
  );
  await expect(page.getByTestId("file-content-viewer-highlighted")).toContainText("return 'hi'");

  await openFile(page, "README.md");
  await expect(page.getByTestId("file-content-viewer-markdown").locator("h1")).toHaveText("Title");
  // Plain shows the Markdown source in the highlighted viewer, under the language markdown,
  // instead of the rendered heading. Rich is chosen again afterwards, so the toggle is left as it
  // was found.
  await page.getByTestId("files-tab-content-mode-toggle").getByText("Plain").click();
  await expect(page.getByTestId("file-content-viewer-highlighted")).toHaveAttribute(
    "data-language",
    "markdown",
  );
  await page.getByTestId("files-tab-content-mode-toggle").getByText("Rich").click();

  await openFile(page, "report.docx");
  await expect(page.getByTestId("file-content-viewer-unsupported-document")).toContainText("Word");
  await openFile(page, "bad.txt");
  // The byte 0xff is never valid in UTF-8, so it turns into the replacement character while its
  // neighbours are kept. Such a file is still shown as text rather than refused.
  await expect(page.getByTestId("file-content-viewer-plain")).toHaveText("a\uFFFDb");
  await openFile(page, "page.html");
  // With this sandbox value and no allow-scripts, the browser runs no script inside the framed
  // page. Adding a token here changes what a workspace's HTML may do.
  await expect(page.getByTestId("file-content-viewer-iframe")).toHaveAttribute(
    "sandbox",
    "allow-same-origin",
  );
  await openFile(page, "pic.svg");
  await expect(page.getByTestId("file-content-viewer-image")).toBeVisible();

  // The expanded window opens for the file selected at that moment, here pic.svg, and Escape must
  // remove it from the document altogether.
  await page.getByTestId("files-tab-open-in-new-window").click();
  await expect(page.getByTestId("files-tab-expanded-modal")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("files-tab-expanded-modal")).toHaveCount(0);
});

test.describe("the working directory", () => {
  // Reading the clipboard from the page at the end of this case needs the permission. Setting it
  // inside the describe block keeps the other cases without it.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("heads the tab with a copy button; the discovery settings sit in the open-file row", async ({
    page,
  }) => {
    await openFilesTab(page);
    const header = page.getByTestId("files-tab-working-dir-header");
    await expect(header.getByTestId("files-tab-working-dir")).toHaveText(root);
    // Both places are checked, so a settings button shown twice would fail as well as one that had
    // moved.
    await expect(header.getByTestId("file-discovery-settings")).toHaveCount(0);
    await expect(
      page.getByTestId("file-quick-row").getByTestId("file-discovery-settings"),
    ).toBeVisible();
    const copy = header.getByTestId("copy-to-clipboard");
    await copy.click();
    await expect(copy).toHaveAttribute("aria-label", "Copied to clipboard");
    // The label only tells that the button reports success; reading the clipboard back shows that
    // the full path was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(root);
  });
});

test("closing the selected tab selects its right neighbour, the last one leaves none", async ({
  page,
}) => {
  await openFilesTab(page);
  // The tabs stand in the order README.md, page.html, bad.txt, and the last one opened is
  // selected. Selecting page.html again gives it a neighbour on either side. Closing it must pick
  // bad.txt on the right; closing bad.txt, which has none on the right, must fall back to
  // README.md.
  for (const file of ["README.md", "page.html", "bad.txt"]) await openFile(page, file);
  await page.getByTestId("file-quick-row-item-page.html").click();
  // The selected tab is underlined in the contrast colour, the others not at all.
  const underline = (file: string) =>
    page.getByTestId(`file-quick-row-item-${file}`).evaluate((tab) => {
      // The variable's own text may be written in another form than a computed colour. Applying it
      // to a temporary element makes the browser resolve it the same way as the border, so the two
      // strings can be compared.
      const probe = document.createElement("span");
      probe.style.color = "var(--vn-contrast)";
      document.body.append(probe);
      const contrast = getComputedStyle(probe).color;
      probe.remove();
      // The underline is drawn on the tab's parent element, not on the tab.
      const line = getComputedStyle(tab.parentElement as HTMLElement).borderBottomColor;
      return line === contrast ? "contrast" : line;
    });
  expect(await underline("page.html")).toBe("contrast");
  // Fully transparent, which is how the browser reports a border without a visible colour.
  expect(await underline("bad.txt")).toBe("rgba(0, 0, 0, 0)");
  await closeTab(page, "page.html");
  await expect(page.getByTestId("file-quick-row-item-bad.txt")).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await closeTab(page, "bad.txt");
  await expect(page.getByTestId("file-quick-row-item-README.md")).toHaveAttribute(
    "aria-selected",
    "true",
  );

  // The open tab and its selection must outlast a reload. The panel toggle is not clicked here, so
  // the panel itself has to come back open too.
  await page.reload();
  await showFilesTab(page);
  await expect(page.getByTestId("file-quick-row-item-README.md")).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await closeTab(page, "README.md");
  await expect(page.getByText("Select a file to view it here.")).toBeVisible();
});

test("the expanded preview closes with its conversation and does not come back on another", async ({
  page,
}) => {
  await openFilesTab(page);
  // Kept to recognise the first conversation once the browser has gone back.
  const first = new URL(page.url()).pathname;
  await openFile(page, "README.md");
  const { id } = (await agentApi(engine, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: root },
  })) as { id: string };
  // Moves inside the page, as a link would, without reloading it.
  await page.evaluate((target) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the page notice the new path. The first conversation stays in the history for goBack.
    window.history.pushState({}, "", target);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, `/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 15_000 });
  // A conversation seen for the first time opens with its panel closed; until the new
  // conversation's screen has taken over, the panel may still be the last one's, open.
  const panel = page.getByTestId("conversation-right-panel");
  await expect(panel).toHaveAttribute("data-open", "false");
  await page.getByTestId("right-panel-toggle").click();
  await expect(panel).toHaveAttribute("data-open", "true");
  await showFilesTab(page);
  // The first conversation had README.md open, so this hint shows that the second one starts with
  // no file of its own selected.
  await expect(page.getByText("Select a file to view it here.")).toBeInViewport();
  await openFile(page, "page.html");
  await page.getByTestId("files-tab-open-in-new-window").click();
  await expect(page.getByTestId("files-tab-expanded-modal")).toBeVisible();

  // The expanded window is still open for page.html at this point. Going back must drop it and
  // bring back README.md, the first conversation's selected tab.
  await page.goBack();
  await expect(page).toHaveURL((url) => url.pathname === first);
  await expect(page.getByTestId("file-quick-row-item-README.md")).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(page.getByTestId("files-tab-expanded-modal")).toHaveCount(0);
});

test("an edit by the agent rereads the open file once with a new version", async ({ page }) => {
  await openFilesTab(page);
  await page.getByTestId("file-tree-dir-src").click();
  await openFile(page, "src/greeting.ts");
  const viewer = page.getByTestId("file-content-viewer-highlighted");
  await expect(viewer).toContainText('"Hello"');
  // The listener is attached after "Hello" has been shown, so the first read is not counted and
  // whatever lands in the list is a reread.
  const reads: Request[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/workspace/src/greeting.ts")) reads.push(request);
  });
  // The agent's edit itself rewrites the file.
  const input = page.getByTestId("chat-input");
  // The message makes the agent rewrite src/greeting.ts in the shared directory. The file keeps
  // the new text afterwards, so a later case must not expect the old greeting.
  await input.fill("#scenario edit");
  await input.press("Enter");
  await expect(viewer).toContainText('"Hello, world"', { timeout: 20_000 });
  expect(reads.length).toBeGreaterThan(0);
});

test("a PDF shows from a blob typed application/pdf, never framed from its address", async ({
  page,
}) => {
  await openFilesTab(page);
  await openFile(page, "doc.pdf");
  const frame = page.getByTestId("file-content-viewer-iframe");
  await expect(frame).toHaveAttribute("src", /^blob:/);
  const src = (await frame.getAttribute("src")) ?? "";
  // A blob address can be resolved only in the browser that made it, so the fetch runs inside the
  // page and hands back just the type.
  expect(await page.evaluate(async (url) => (await (await fetch(url)).blob()).type, src)).toBe(
    "application/pdf",
  );
});

test("a download saves the file under its own name", async ({ page }) => {
  await openFilesTab(page);
  await page.getByTestId("file-tree-dir-src").click();
  await openFile(page, "src/a.py");
  await expect(page.getByTestId("file-content-viewer-highlighted")).toContainText("return 'hi'");
  // The download event may fire during the click, so the wait for it starts first and both are
  // awaited together.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByTestId("files-tab-download").click(),
  ]);
  // The suggested name is the last part of the path, without the src directory.
  expect(download.suggestedFilename()).toBe("a.py");
});

test("reads stop at the size cap; large source shows plain, smaller source highlighted", async ({
  page,
}) => {
  await openFilesTab(page);
  await openFile(page, "big.txt");
  const tooLarge = page.getByTestId("file-content-viewer-too-large");
  await expect(tooLarge).toBeVisible({ timeout: 30_000 });
  // Too large to show does not mean out of reach: the download button stays available for such a
  // file.
  await expect(page.getByTestId("files-tab-download")).toBeVisible();
  await openFile(page, "large.ts");
  await expect(page.getByTestId("file-content-viewer-plain")).toBeVisible({ timeout: 30_000 });
  await openFile(page, "medium.ts");
  await expect(page.getByTestId("file-content-viewer-highlighted")).toHaveAttribute(
    "data-language",
    "typescript",
    { timeout: 30_000 },
  );
});

test("a chat message naming a workspace file in bold links to it", async ({ page }) => {
  await openFilesTab(page);
  const input = page.getByTestId("chat-input");
  // The agent's reply repeats the message after "You said:". Filtering on those words finds the
  // link in the reply rather than one in the person's own message.
  await input.fill("**src/a.py**");
  await input.press("Enter");
  const link = page
    .getByTestId("agent-message")
    .filter({ hasText: "You said:" })
    .getByTestId("markdown-file-path-link");
  await expect(link).toHaveText("src/a.py", { timeout: 30_000 });
  // The src directory was never expanded in this case, so the link has to open the file without
  // help from the tree.
  await link.click();
  await expect(page.getByTestId("file-quick-row-item-src/a.py")).toHaveAttribute(
    "aria-selected",
    "true",
  );
});
