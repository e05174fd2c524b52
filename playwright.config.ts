import { availableParallelism, totalmem } from "node:os";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./lib/find-chromium.ts";

const GIB = 1024 ** 3;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/support/global-setup.ts",
  timeout: 60_000,
  // A check waits for the event it is about; with a worker per two cores busy with engines and
  // browsers, a screen can take longer than the default 5 s to get there.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // Each worker drives real engines (hub, agent server, page build) beside its Chromium: about
  // 1.7 cores and 2.5 GB at its peak. At least two, so specs still run side by side.
  workers: Math.max(
    2,
    Math.min(Math.floor(availableParallelism() * 0.6), Math.floor(totalmem() / (2.5 * GIB))),
  ),
  // A spec that needs a second attempt has a race; it is fixed at its cause, not retried.
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [["list"], ["json"]] : "list",
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: {
      executablePath: findChromium(process.env),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // A fake microphone, granted without a prompt, for the dictation checks: in every
        // worker's browser, so they need no workers of their own.
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    },
  },
});
