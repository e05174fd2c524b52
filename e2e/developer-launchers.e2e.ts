// The developer launchers as a developer uses them: `dev:static` serving the built interface behind
// its hub, and `dev:minimal` with the interface's development server, each reached in Chromium
// and talking to the built-in agent server, on free ports under a temp home.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freeStackPorts } from "../test/fixtures/stack-process.ts";
import { REPO_ROOT } from "../test/support/agent-server.ts";
import {
  cleanEnv,
  startDevStatic,
  startLauncher,
  tempHome,
} from "../test/support/dev-launcher-run.ts";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const cleanups: (() => unknown)[] = [];
test.afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Resolves with the first answer of the agent server's API, from any of the origins. */
function firstApiAnswer(page: Page, ...origins: string[]) {
  return page.waitForResponse(
    (response) =>
      origins.some((origin) => response.url().startsWith(`${origin}/api/`)) && response.ok(),
    { timeout: 60_000 },
  );
}

test("dev:static serves the built interface through its hub, which reaches the agent server", async ({
  page,
  builds,
}) => {
  test.setTimeout(180_000);
  const built = await builds.app();
  const project = mkdtempSync(path.join(tmpdir(), "static-project-"));
  symlinkSync(built, path.join(project, "build"));
  writeFileSync(path.join(project, "package.json"), JSON.stringify({ name: "p", private: true }));
  const home = tempHome();
  const ports = await freeStackPorts();
  cleanups.push(home.remove, () => rmSync(project, { recursive: true, force: true }));
  const run = startDevStatic(project, ports, home, { args: ["--skip-build"] });
  cleanups.push(() => run.kill());
  await run.waitFor(/Press Ctrl\+C to stop/, 120_000);

  const hub = `http://localhost:${ports.hub}`;
  const answer = firstApiAnswer(page, hub);
  await page.goto(`${hub}/`);
  await expect(page).toHaveTitle("Pellix Agent");
  await answer;
  await expect(page.getByTestId("agent-server-onboarding-screen")).toHaveCount(0);
});

test("dev:minimal's development server hands the page an agent server it reaches", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const home = tempHome();
  const cache = mkdtempSync(path.join(tmpdir(), "minimal-vite-cache-"));
  const ports = await freeStackPorts();
  cleanups.push(home.remove, () => rmSync(cache, { recursive: true, force: true }));
  const run = startLauncher("scripts/dev-safe.ts", {
    cwd: REPO_ROOT,
    env: {
      ...cleanEnv(),
      HOME: home.home,
      VN_TRELLANE_SAFE_STATE_DIR: home.stateDir,
      VN_TRELLANE_SAFE_BACKEND_PORT: String(ports.agent),
      FRONTEND_PORT: String(ports.ui),
      UI_DEV_CACHE_DIR: cache,
    },
  });
  cleanups.push(() => run.kill());
  const devServer = `http://localhost:${ports.ui}`;
  await expect
    .poll(
      () =>
        fetch(devServer).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 120_000 },
    )
    .toBe(true);

  // The page calls the agent server directly or through the development server's forwarding.
  const answer = firstApiAnswer(page, devServer, `http://127.0.0.1:${ports.agent}`);
  await page.goto(`${devServer}/`);
  await expect(page).toHaveTitle("Pellix Agent");
  await answer;
  await expect(page.getByTestId("agent-server-onboarding-screen")).toHaveCount(0);
});
