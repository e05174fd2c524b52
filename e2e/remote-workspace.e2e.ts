/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startAgentServer, type StartedAgentServer } from "../test/support/agent-server.ts";
import { startHarnessServer, type HarnessServer } from "./support/harness-server.ts";
import { expect, test } from "./fixtures.ts";

const HARNESS_PAGE = "e2e/harness/remote-workspace/index.html";
/**
 * Some of these bytes are not valid UTF-8, so a save that passed them through text would change
 * them and fail the comparison.
 */
const BINARY = Buffer.from([0x00, 0xff, 0xfe, 0x80, 0x01]);

/**
 * The shape the tests expect of the object the harness page puts on `window`. It is reached by
 * name and cast, so the compiler does not notice if the page's object differs.
 */
interface Harness {
  startSession(apiKey: string, conversationId: string): Promise<string>;
  endSession(apiKey: string): Promise<void>;
  save(apiKey: string, conversationId: string, path: string): Promise<void>;
}

let harness: HarnessServer;
let origin: string;
let workDir: string;
let server: StartedAgentServer;
let conversationId: string;

/** The harness with the agent server behind its own origin. */
async function startHarness(agentServerUrl: string): Promise<void> {
  // The page and the proxied API share one origin, so the browser treats the session cookie as
  // same-origin. `changeOrigin` makes the forwarded Host header that of the agent server.
  const upstream = { target: agentServerUrl, changeOrigin: true };
  harness = await startHarnessServer(HARNESS_PAGE, {
    proxy: { "/api": upstream, "/server_info": upstream },
  });
  origin = harness.origin;
}

test.beforeAll(async () => {
  // The order matters: the conversation needs a running server and an existing folder, and the
  // harness needs the server's address for its proxy.
  server = await startAgentServer();
  workDir = mkdtempSync(path.join(tmpdir(), "remote-workspace-work-"));
  mkdirSync(path.join(workDir, "a", "b"), { recursive: true });
  writeFileSync(path.join(workDir, "hello.txt"), "hello\n");
  writeFileSync(path.join(workDir, "a", "b", "c.txt"), "deep file\n");
  const created = await server.api("/api/conversations", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: workDir } }),
  });
  expect(created.status).toBe(200);
  conversationId = String(((await created.json()) as { id: unknown }).id);
  await startHarness(server.url);
});

test.afterAll(async () => {
  // The folder is removed only after the server working in it has stopped. The optional calls
  // cover a set-up that failed before either was started.
  await Promise.all([harness?.close(), server?.stop()]);
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(harness.pageUrl);
  // Tests call the harness object straight after this, so the page has to report itself ready
  // first.
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
}

/** A plain page read of a workspace file, as an image or frame would make it: no key. */
function readWithoutKey(page: Page, url: string) {
  // A same-origin `fetch` sends cookies by default, so the session cookie is the only thing that
  // can change the answer between calls.
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    return { status: response.status, text: await response.text() };
  }, url);
}

test("the workspace-session cookie lets plain page reads fetch the conversation's files", async ({
  page,
}) => {
  await openHarness(page);
  const fileUrl = `${origin}/api/conversations/${conversationId}/workspace/hello.txt`;
  // Refused before the session starts, which shows that the later 200 is owed to the session.
  expect((await readWithoutKey(page, fileUrl)).status).toBe(401);

  const address = await page.evaluate(
    ([key, id]) => (Reflect.get(window, "remoteWorkspaceHarness") as Harness).startSession(key, id),
    [server.key, conversationId] as const,
  );
  // The session's address is the workspace file route itself: a file's address is the address
  // and the file's path.
  expect(address).toBe(`${origin}/api/conversations/${conversationId}/workspace/`);
  await expect(readWithoutKey(page, `${address}hello.txt`)).resolves.toEqual({
    status: 200,
    text: "hello\n",
  });

  await page.evaluate(
    (key) => (Reflect.get(window, "remoteWorkspaceHarness") as Harness).endSession(key),
    server.key,
  );
  // The same address is refused again, so ending the session really withdraws the access.
  expect((await readWithoutKey(page, fileUrl)).status).toBe(401);
});

test.describe("saving a download", () => {
  test("names the file after the path's last segment and keeps its content", async ({ page }) => {
    await openHarness(page);
    // The wait starts before the save and is awaited after it, because the download may begin
    // while `evaluate` is still running.
    const downloading = page.waitForEvent("download");
    await page.evaluate(
      ([key, id]) =>
        (Reflect.get(window, "remoteWorkspaceHarness") as Harness).save(key, id, "a/b/c.txt"),
      [server.key, conversationId] as const,
    );
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("c.txt");
    // `path()` resolves only once the download has finished, so the file is complete when read.
    const saved = await download.path();
    expect(readFileSync(saved, "utf8")).toBe("deep file\n");
  });

  test('saves a path ending in a slash as "download"', async ({ page }) => {
    await openHarness(page);
    // The agent server has no file for a folder path; answer it as a file here. Binary bytes,
    // since Chromium adds an extension of its own to a name without one when it sniffs text.
    await page.route("**/file/download?*", (route) =>
      route.fulfill({ status: 200, contentType: "application/octet-stream", body: BINARY }),
    );
    const downloading = page.waitForEvent("download");
    await page.evaluate(
      ([key, id]) =>
        (Reflect.get(window, "remoteWorkspaceHarness") as Harness).save(key, id, "a/b/"),
      [server.key, conversationId] as const,
    );
    const download = await downloading;
    // After the last slash of "a/b/" nothing is left to name the file by, so the fixed name is
    // expected.
    expect(download.suggestedFilename()).toBe("download");
    // Read without an encoding, so the comparison is made byte by byte.
    expect(readFileSync(await download.path())).toEqual(BINARY);
  });
});
