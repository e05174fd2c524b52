// A page served in public mode asks for the session key: a wrong key is refused with the values
// kept, the right one becomes the page's backend and the page reloads into the app.
import path from "node:path";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { freePort, startScript, waitForHttp, type ServiceChild } from "./support/engine.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;
let web: ServiceChild;
let pageUrl: string;

test.beforeAll(async ({ engine: workerEngine, builds }) => {
  engine = workerEngine;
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
  await expect(page.getByTestId("backend-status-dot")).toHaveAttribute("data-connected", "false");
  await expect(name).toHaveValue("My engine");
  await expect(key).toHaveValue("f".repeat(64));
  await expect(submit).toBeEnabled();

  await key.fill(engine.agent.key);
  await Promise.all([page.waitForEvent("load"), submit.click()]);
  await expect(page.getByTestId("root-layout")).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem("varnel-backends"));
  const backends = JSON.parse(stored ?? "[]") as { name: string; host: string }[];
  expect(backends.map(({ name: named, host: at }) => [named, at])).toContainEqual([
    "My engine",
    pageUrl,
  ]);
});
