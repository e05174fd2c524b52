// The side panel on a large repository: a tree of 20,000 files and an uncommitted change of
// 20,000 lines. Times from the click opening the panel until the tree's rows show, from the click
// on a folder of 1,000 files until its last file is listed, and from the click on the changed
// file until its diff is drawn. The folder opened is the last one, so a listing cut short shows.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { commitAll, git } from "../e2e/support/git-workspace.ts";
import type { JourneyEngine } from "../e2e/support/journey-engine.ts";
import { median, round } from "./figures.ts";
import { apiJson, JSON_HEADERS, saveAppPreferences, withPageSession } from "./page-session.ts";

export interface PanelFigures {
  /**
   * Counts the big file too: 20 folders of 1,000 give 20,001.
   */
  files: number;
  filesPerFolder: number;
  /**
   * The length of the big file in both its versions. As every line is rewritten, the diff removes
   * this many lines and adds as many.
   */
  diffLines: number;
  /** Medians over the opens, in milliseconds. */
  treeMs: number;
  treeSamples: number[];
  folderMs: number;
  folderSamples: number[];
  diffMs: number;
  diffSamples: number[];
}

/**
 * Smaller values make a quicker run. `folders` and `filesPerFolder` must be at least 1, since each
 * open waits for the first folder and then for the last file of the last folder.
 */
export interface PanelOptions {
  folders?: number;
  filesPerFolder?: number;
  diffLines?: number;
  opens?: number;
}

const BIG = "big.txt";
/**
 * The padding keeps name order equal to number order (module-02 before module-10), so the highest
 * index also sorts last. That holds up to 100 folders here and 10,000 files below.
 */
const folderName = (index: number) => `module-${String(index).padStart(2, "0")}`;
const fileName = (index: number) => `file-${String(index).padStart(4, "0")}.ts`;
const lines = (count: number, word: string) =>
  Array.from({ length: count }, (_, index) => `${word} line ${index}`).join("\n") + "\n";

/** A committed repository of `folders` × `filesPerFolder` files plus BIG, then BIG rewritten. */
function layOutRepository(dir: string, folders: number, filesPerFolder: number, diffLines: number) {
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "main");
  for (let folder = 0; folder < folders; folder += 1) {
    const sub = path.join(dir, folderName(folder));
    mkdirSync(sub);
    for (let file = 0; file < filesPerFolder; file += 1)
      writeFileSync(path.join(sub, fileName(file)), `export const n = ${file};\n`);
  }
  writeFileSync(path.join(dir, BIG), lines(diffLines, "old"));
  commitAll(dir, "Bench", "Lay out the repository");
  writeFileSync(path.join(dir, BIG), lines(diffLines, "new"));
}

/**
 * Whole milliseconds spent in `work`. A rejection passes through, so a wait that times out ends
 * the run instead of becoming a sample.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return round(performance.now() - started, 0);
}

/**
 * One sample of each of the three times, on a new conversation and a new page, so no panel is
 * already open. The steps build on each other: the folder can be clicked only once the tree shows.
 * Each clock starts just before its click, which keeps the page's load out of the figures.
 */
async function openOnce(
  browser: Browser,
  engine: JourneyEngine,
  workingDir: string,
  lastFolder: string,
  lastFile: string,
): Promise<{ tree: number; folder: number; diff: number }> {
  const { id } = await apiJson<{ id: string }>(engine, "/api/conversations", {
    method: "POST",
    headers: JSON_HEADERS,
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: workingDir } }),
  });
  const page: Page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  try {
    await page.goto(`${engine.hubUrl}/conversations/${id}`);
    // The composer and the toggle must be there before the first clock starts, or the app's own
    // loading would be counted as the tree's time.
    await page.getByTestId("chat-input").waitFor({ timeout: 60_000 });
    const toggle = page.getByTestId("right-panel-toggle");
    await toggle.waitFor({ timeout: 30_000 });
    // Files is the panel's first tab.
    const tree = await timed(async () => {
      await toggle.click();
      await page.getByTestId(`file-tree-dir-${folderName(0)}`).waitFor({ timeout: 120_000 });
    });
    const folder = await timed(async () => {
      await page.getByTestId(`file-tree-dir-${lastFolder}`).click();
      // Being in the DOM is enough here, visible or not. With the defaults the row awaited is
      // module-19/file-0999.ts.
      await page
        .getByTestId(`file-tree-file-${lastFolder}/${lastFile}`)
        .waitFor({ state: "attached", timeout: 60_000 });
    });
    // Changing tabs and unfolding the uncommitted changes stay outside the clock; the diff's time
    // begins at the click on the file's row.
    await page.getByTestId("conversation-tab-commits").click();
    await page.getByTestId("uncommitted-changes-row-toggle").click({ timeout: 60_000 });
    const row = page
      .getByTestId("uncommitted-changes-row-content")
      .getByRole("button")
      .filter({ hasText: BIG })
      .first();
    await row.waitFor({ timeout: 60_000 });
    const diff = await timed(async () => {
      await row.click();
      // The first line in the merge view counts as drawn; the wait is not for all 20,000.
      await page
        .getByTestId("file-diff-viewer")
        .locator(".cm-mergeView .cm-line")
        .first()
        .waitFor({ timeout: 60_000 });
    });
    return { tree, folder, diff };
  } finally {
    // Closed even when a wait fails, so that no earlier page is still working while the next open
    // is timed.
    await page.close();
  }
}

export async function measureWorkspacePanels(
  staticDir: string,
  options: PanelOptions = {},
): Promise<PanelFigures> {
  const folders = options.folders ?? 20;
  const filesPerFolder = options.filesPerFolder ?? 1000;
  const diffLines = options.diffLines ?? 20_000;
  const opens = options.opens ?? 3;
  // Filled in by `prepareHome`, where the home folder first becomes known, and read by the
  // session's callback. The callback therefore depends on `prepareHome` having run.
  let workingDir = "";
  return withPageSession(
    {
      staticDir,
      prepareHome: (home) => {
        workingDir = path.join(home, "workspace", "large-repository");
        layOutRepository(workingDir, folders, filesPerFolder, diffLines);
      },
    },
    async (engine, browser) => {
      // As saved in the files tab's discovery settings: the whole tree, not the first 2,000.
      await saveAppPreferences(engine, {
        workspace_file_discovery: { [workingDir]: { maxFiles: 0 } },
      });
      const samples = { tree: [] as number[], folder: [] as number[], diff: [] as number[] };
      // One after another: opens running side by side would compete for the machine and lengthen
      // each other's times.
      for (let i = 0; i < opens; i += 1) {
        const once = await openOnce(
          browser,
          engine,
          workingDir,
          folderName(folders - 1),
          fileName(filesPerFolder - 1),
        );
        samples.tree.push(once.tree);
        samples.folder.push(once.folder);
        samples.diff.push(once.diff);
      }
      return {
        files: folders * filesPerFolder + 1,
        filesPerFolder,
        diffLines,
        treeMs: median(samples.tree),
        treeSamples: samples.tree,
        folderMs: median(samples.folder),
        folderSamples: samples.folder,
        diffMs: median(samples.diff),
        diffSamples: samples.diff,
      };
    },
  );
}

/**
 * Each median is followed by its samples in the order of the opens, such as 812/640/655, so a slow
 * first open can be told from a slow panel.
 */
export function workspacePanelsLine(figures: PanelFigures): string {
  return (
    `panels: a tree of ${figures.files} files open in ${figures.treeMs} ms ` +
    `(${figures.treeSamples.join("/")}), a folder of ${figures.filesPerFolder} in ${figures.folderMs} ms ` +
    `(${figures.folderSamples.join("/")}); a ${figures.diffLines}-line diff open in ` +
    `${figures.diffMs} ms (${figures.diffSamples.join("/")})`
  );
}
