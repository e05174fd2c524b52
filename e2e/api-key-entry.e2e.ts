// A page served in public mode asks for the session key: a wrong key is refused with the values
// kept, the right one becomes the page's backend and the page reloads into the app. A freshly
// installed engine, whose agent server holds no settings yet, takes the right key as well.
import path from "node:path";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import type { EngineOptions } from "./fixtures.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { freePort, startScript, waitForHttp, type ServiceChild } from "./support/engine.ts";
import { expect, test } from "./fixtures.ts";

const ENGINES: { label: string; options: Partial<EngineOptions>; settingsStatus: number }[] = [
  { label: "an engine already set up", options: {}, settingsStatus: 200 },
  {
    label: "a fresh engine without settings",
    // An engine of its own: the app this test reloads into must not set up a shared one.
    options: { settings: null, agentEnv: { VN_E2E_ENGINE: "api-key-entry-fresh" } },
    settingsStatus: 404,
  },
];

for (const { label, options, settingsStatus } of ENGINES) {
  test.describe(label, () => {
    let engine: AppShellEngine;
    let web: ServiceChild;
    let pageUrl: string;

    test.beforeAll(async ({ engines, builds }) => {
      test.setTimeout(180_000);
      engine = await engines.get(options);
      const port = await freePort();
      web = startScript(
        [
          path.join(APP_ROOT, "scripts", "static-server.ts"),
          ...["--dir", await builds.app()],
          ...["--port", String(port), "--host", "127.0.0.1"],
          "--auth-required",
          ...["--route", `/api=${engine.agent.url}`],
          ...["--route", `/server_info=${engine.agent.url}`],
        ],
        { SESSION_API_KEY: "", MARS_WEB: "0" },
      );
      pageUrl = `http://127.0.0.1:${port}`;
      await waitForHttp(`${pageUrl}/`, web);
    });

    test.afterAll(async () => {
      await web?.stop();
    });

    test("the key screen refuses a wrong key and keeps the right one as the page's backend", async ({
      page,
    }) => {
      expect((await engine.agent.api("/api/settings")).status).toBe(settingsStatus);
      await page.goto(`${pageUrl}/conversations`);
      await expect(page.getByTestId("api-key-entry-screen")).toBeVisible();
      const host = page.getByTestId("api-key-entry-host");
      const name = page.getByTestId("api-key-entry-name");
      const key = page.getByTestId("api-key-entry-api-key");
      const submit = page.getByTestId("api-key-entry-submit");
      await expect(host).toHaveValue(pageUrl);
      await expect(host).toBeDisabled();
      await expect(submit).toBeDisabled();
      await name.fill("My engine");
      await expect(submit).toBeDisabled();

      await key.fill("f".repeat(64));
      await submit.click();
      await expect(page.getByTestId("api-key-entry-status")).toHaveText(
        "Invalid API key. Please check the key and try again.",
      );
      await expect(page.getByTestId("backend-status-dot")).toHaveAttribute(
        "data-connected",
        "false",
      );
      await expect(name).toHaveValue("My engine");
      await expect(key).toHaveValue("f".repeat(64));
      await expect(submit).toBeEnabled();

      await key.fill(engine.agent.key);
      const reloaded = page.waitForEvent("load", { timeout: 15_000 });
      await submit.click();
      // A refused key leaves the screen up with its reason instead of reloading.
      await reloaded.catch(async (error: unknown) => {
        const said = await page.getByTestId("api-key-entry-status").textContent();
        throw new Error(`the page did not reload; the key screen says: ${said}`, { cause: error });
      });
      await expect(page.getByTestId("root-layout")).toBeVisible();
      const stored = await page.evaluate(() => localStorage.getItem("varnel-backends"));
      const backends = JSON.parse(stored ?? "[]") as { name: string; host: string }[];
      expect(backends.map(({ name: named, host: at }) => [named, at])).toContainEqual([
        "My engine",
        pageUrl,
      ]);
    });
  });
}
