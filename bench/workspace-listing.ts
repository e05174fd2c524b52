// The hub's own answer to the side panel's 50,000-file listing, and how long it holds up the
// hub's other requests meanwhile (the goal: no other request waits more than 200 ms).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildPosixFileListCommand } from "../lib/workspace-shell-commands.ts";
import { handlePellixRequest } from "../scripts/pellix-gateway/handle-pellix-request.ts";
import { createCoordinator } from "../scripts/pellix-ide-manager/index.ts";
import { serveHandler } from "../test/support/serve-handler.ts";
import { round } from "./figures.ts";

/**
 * What one run yields; both times are in milliseconds, rounded to one decimal.
 */
export interface ListingFigures {
  files: number;
  listingMs: number;
  /** The longest the hub's event loop was held up while listing. */
  longestStallMs: number;
}

const TOP_FOLDERS = 10;
const SUB_FOLDERS = 50;
/**
 * 10 top folders × 50 subfolders × 100 files make 50,000 files in 500 leaf folders.
 */
const FILES_PER_FOLDER = 100;
const KEY = "b".repeat(64);
// The side panel's own text: the hub answers only that from the disk.
const COMMAND = buildPosixFileListCommand({
  excludedPatterns: [".git", "node_modules"],
  maxFiles: 0,
  includeSymlinks: false,
});

/**
 * Writes the empty files synchronously and returns the number the loops must have made, worked out
 * from the constants. The listing is later checked against it.
 */
function layOut(root: string): number {
  for (let top = 0; top < TOP_FOLDERS; top += 1)
    for (let sub = 0; sub < SUB_FOLDERS; sub += 1) {
      const dir = path.join(root, `project-${top}`, `module-${sub}`);
      mkdirSync(dir, { recursive: true });
      for (let file = 0; file < FILES_PER_FOLDER; file += 1)
        writeFileSync(path.join(dir, `file-${file}.ts`), "");
    }
  return TOP_FOLDERS * SUB_FOLDERS * FILES_PER_FOLDER;
}

export async function measureWorkspaceListing(): Promise<ListingFigures> {
  const root = mkdtempSync(path.join(tmpdir(), "bench-listing-"));
  const env = { LOCAL_BACKEND_API_KEY: KEY };
  const coordinator = createCoordinator({ env, home: root });
  const hub = await serveHandler((req, res) =>
    handlePellixRequest(req, res, {}, { env, home: root, coordinator }),
  );
  try {
    // Laid out before the monitor starts, because these blocking writes run on the same event loop
    // and would count as a stall. Being inside the try, a failed layout still gets its folder
    // removed.
    const files = layOut(root);
    // The hub is served from this very process, so watching this loop watches the hub's.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const started = performance.now();
    const response = await fetch(`${hub.url}/api/bash/execute_bash_command`, {
      method: "POST",
      headers: { "X-Session-API-Key": KEY },
      body: JSON.stringify({ command: COMMAND, cwd: root }),
    });
    const body = (await response.json()) as { stdout?: string };
    // Taken after the body is parsed, so transfer and parsing count too.
    const listingMs = performance.now() - started;
    delay.disable();
    // Each path ends with a newline, so splitting gives one piece too many: "a\nb\n" makes three
    // pieces for two files. A missing stdout counts as 0 and fails the check below.
    const listed = (body.stdout ?? "").split("\n").length - 1;
    if (listed !== files) throw new Error(`listed ${listed} of ${files} files`);
    // The histogram counts in nanoseconds: a max of 35,000,000 becomes 35 ms.
    return { files, listingMs: round(listingMs, 1), longestStallMs: round(delay.max / 1e6, 1) };
  } finally {
    await hub.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export function listingLine(figures: ListingFigures): string {
  return `listing: ${figures.files} files in ${figures.listingMs} ms, longest stall ${figures.longestStallMs} ms (goal < 200 ms)`;
}
