import { defineConfig } from "@playwright/test";
import { findChromium } from "./lib/find-chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/support/global-setup.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  // Four workers drive real engines side by side; on a loaded machine a check that depends on a
  // browser's timing may lose once. A second attempt is reported as flaky, never hidden.
  retries: 1,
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
      ],
    },
  },
});
