// The Open-IDE button's first-use download, as the desktop app shows it: the page behind the hub,
// its desktop shell handing the open to the IDE coordinator of this process (the host's role),
// which downloads the IDE on a Windows installation from a stand-in of the maker's site. The
// dialog's reads of the agents-window control port reach that coordinator's control server.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { type Coordinator, createCoordinator } from "../scripts/pellix-ide-manager/index.ts";
import {
  MAKER_SITE_URL,
  startDownloadHost,
  type DownloadHost,
} from "../test/fakes/pellix-ide/download-host.ts";
import { createFixtureIdeTree } from "../test/fakes/pellix-ide/ide-tree.ts";
import { buildZip } from "../test/fakes/pellix-ide/zip-fixture.ts";
import { openConversationScreen, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

const CONTROL_ENDPOINT = "http://127.0.0.1:28088/ide-download";
// Big enough that the half sent before the hold shows as whole megabytes.
const PADDING_BYTES = 24 * 1024 * 1024;

let engine: AppShellEngine;
let root: string;
let downloads: DownloadHost;
let control: Server;
let coordinator: Coordinator;
let release: () => void = () => {};
let controlDown = false;
const reads: number[] = [];

test.describe.configure({ timeout: 120_000 });

test.beforeAll(async ({ engine: shared }) => {
  engine = shared;
  root = mkdtempSync(path.join(tmpdir(), "ide-download-dialog-"));
  const home = path.join(root, "home");
  mkdirSync(home);
  const standIn = readFileSync(createFixtureIdeTree(path.join(root, "stand-in")).executable);
  const bundle = buildZip([
    { name: "Pellix-IDE.exe", data: standIn, mode: 0o100755 },
    { name: "resources/padding.bin", data: randomBytes(PADDING_BYTES), mode: 0o100644 },
  ]);
  const digest = createHash("sha256").update(bundle).digest("hex");
  downloads = await startDownloadHost();
  downloads.files.set("/portal/ide.json", {
    body: JSON.stringify({ url: `${MAKER_SITE_URL}/ide.zip`, sha256: digest, size: bundle.length }),
  });
  downloads.files.set("/ide.zip", {
    body: bundle,
    hold: new Promise((resolve) => (release = () => resolve())),
  });
  const env = {
    ...process.env,
    LOCAL_BACKEND_API_KEY: engine.agent.key,
    PELLIX_IDE_STAND_IN_LOG: path.join(root, "stand-in.log"),
  };
  coordinator = createCoordinator({
    home,
    appRoot: path.join(root, "app"),
    platform: "win32",
    resourcesDir: null,
    env,
    runPowerShell: async () => "",
    download: {
      client: downloads.client,
      settings: {
        makerSiteUrl: MAKER_SITE_URL,
        bundleManifestUrl: `${MAKER_SITE_URL}/portal/ide.json`,
        bundleSha256: [digest],
      },
    },
    controlPort: 0,
  });
  // This engine's hub is not on the desktop's port: its pages are named to the control server.
  control = coordinator.startAgentsWindowControlServer({
    pageOrigins: [new URL(engine.hubUrl).origin],
  });
  if (!control.listening) await new Promise((resolve) => control.once("listening", resolve));
});

test.afterAll(async () => {
  release();
  await new Promise((resolve) => control?.close(() => resolve(undefined)));
  await downloads?.stop();
  // Removing the log ends the IDE stand-in the finished download started.
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/** The page as the desktop app has it: its shell opens the IDE through this process's coordinator. */
async function openAsDesktopApp(page: Page): Promise<void> {
  await page.exposeFunction("openIdeThroughHost", (request: { workspacePath?: string }) =>
    coordinator.openOrFocusIdeWindow(request),
  );
  await page.addInitScript(() => {
    const open = (window as unknown as { openIdeThroughHost(request: unknown): Promise<unknown> })
      .openIdeThroughHost;
    Reflect.set(window, "desktopShell", { openIdeWindow: (request: unknown) => open(request) });
  });
  await page.route(CONTROL_ENDPOINT, async (route) => {
    reads.push(Date.now());
    if (controlDown) {
      await route.abort("connectionrefused");
      return;
    }
    const answer = await route.fetch({
      url: `${coordinator.controlUrl()}/ide-download`,
    });
    await route.fulfill({ response: answer });
  });
  await openConversationScreen(page, engine);
}

test("the first open follows the download in a dialog that closes itself once the IDE opens", async ({
  page,
}) => {
  await openAsDesktopApp(page);
  controlDown = true;
  await page.getByTestId("pellix-ide-window-button").click();
  const dialog = page.getByTestId("ide-download-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute("aria-label", "Downloading Pellix IDE");

  // The control server out of reach: the dialog keeps reading, with the preparing texts.
  const before = reads.length;
  await expect.poll(() => reads.length).toBeGreaterThan(before + 2);
  await expect(dialog.getByText("Preparing Pellix IDE…", { exact: true })).toBeVisible();
  await expect(dialog.getByText("Checking the latest version.", { exact: true })).toBeVisible();

  controlDown = false;
  await expect(dialog.getByText("Downloading Pellix IDE", { exact: true })).toBeVisible();
  const detail = dialog.getByText(/^\d+ MB of \d+ MB · \d+%$/);
  await expect(detail).toHaveText(/^1[12] MB of 24 MB · (4[5-9]|5[0-5])%$/);
  const bar = dialog.getByTestId("ide-download-progress");
  await expect(bar).toHaveAttribute("value", /^(4[5-9]|5[0-5])$/);

  // Closing leaves the download running; the next click follows it again.
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByTestId("pellix-ide-window-button").click();
  await expect(dialog).toBeVisible();
  await expect(detail).toBeVisible();
  expect(downloads.requests.filter((request) => request === "/ide.zip")).toHaveLength(1);

  release();
  await expect(dialog.getByText("Opening Pellix IDE…", { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(dialog.getByText("Almost there.", { exact: true })).toBeVisible();
  await expect(bar).toHaveAttribute("value", "100");
  await expect(dialog).toHaveCount(0, { timeout: 10_000 });
});
