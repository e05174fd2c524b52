/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

// The app's page shows its backend; the backend's own page reads a file of the backend folder,
// so the frame's requests after the first one carry the session cookie too.
const BUNDLE = `
export function activate(api) {
  api.registerPage("dash", ({ container }) => api.appBackendView.mount({ container }));
}
`;
/**
 * The greeting stays "waiting" until the frame's own script has fetched `data.json`, so seeing
 * "Hello from the backend" proves that scripts run in the sandbox and that a request after the
 * first one is served.
 */
const BACKEND_PAGE = `<!doctype html><html><body>
<p data-testid="backend-greeting">waiting</p>
<script>
fetch("data.json").then((r) => r.json()).then((d) => {
  document.querySelector("[data-testid=backend-greeting]").textContent = d.greeting;
});
</script>
</body></html>`;

/** The app `hello` with a backend folder, written where the agent server can install it from. */
function writeApp(dir: string): string {
  // The folder's own path is returned because the install request names it as its `source`;
  // `recursive` creates `hello` and `hello/backend` in one call.
  const folder = path.join(dir, "hello");
  mkdirSync(path.join(folder, "backend"), { recursive: true });
  writeFileSync(
    path.join(folder, "trellane-extension.json"),
    JSON.stringify({
      schema_version: 1,
      name: "hello",
      version: "1.0.0",
      entrypoint: "main.js",
      contributes: {
        pages: [{ id: "dash", path: "dash", title: "Dashboard", nav_label: "Hello dash" }],
      },
      backend: { iframe_sandbox: "allow-scripts allow-same-origin" },
    }),
  );
  writeFileSync(path.join(folder, "main.js"), BUNDLE);
  writeFileSync(path.join(folder, "backend", "index.html"), BACKEND_PAGE);
  writeFileSync(
    path.join(folder, "backend", "data.json"),
    JSON.stringify({ greeting: "Hello from the backend" }),
  );
  return folder;
}

/** Installs over any copy an earlier case left on this engine, which outlives a case. */
async function installEnabled(engine: AppShellEngine, folder: string) {
  // `force` lets the install replace a copy of `hello` that is already there. Enabling is a
  // request of its own, and its status check keeps a failed setup from showing up later as a
  // missing sidebar link.
  const installed = await engine.agent.api("/api/trellane-extensions/install", {
    method: "POST",
    body: JSON.stringify({ source: folder, force: true }),
  });
  expect(installed.status).toBe(200);
  const enabled = await engine.agent.api("/api/trellane-extensions/installed/hello", {
    method: "PATCH",
    body: JSON.stringify({ enabled: true }),
  });
  expect(enabled.status).toBe(200);
}

/** The session events of the app's backend log, oldest first ("POST session", "DELETE session"). */
async function sessionEvents(engine: AppShellEngine): Promise<string[]> {
  const res = await engine.agent.api("/api/trellane-extensions/installed/hello/backend/logs");
  const { logs } = (await res.json()) as { logs: string };
  // Splitting on newlines leaves an empty string after a final newline, which would count as an
  // event unless filtered out. Of each line only the second and third words are kept: "<first>
  // POST session <rest>" becomes "POST session".
  return logs
    .split("\n")
    .filter(Boolean)
    .map((line) => line.split(" ").slice(1, 3).join(" "));
}

/** The session events logged from now on: the log survives a reinstall and holds earlier cases'. */
async function sessionEventsFromNow(engine: AppShellEngine): Promise<() => Promise<string[]>> {
  // The count is taken once and closed over, while each call of the returned function reads the
  // log again. With two earlier events and a log now three long, it gives just the third.
  const earlier = (await sessionEvents(engine)).length;
  return async () => (await sessionEvents(engine)).slice(earlier);
}

/** From the automations screen through the sidebar's link to the app's page. */
async function openAppPage(page: Page, engine: AppShellEngine) {
  await page.setViewportSize({ width: 1_280, height: 900 });
  await page.goto(`${engine.hubUrl}/automations`);
  await page.getByTestId("sidebar-trellane-extension-hello-dash").click();
  await expect(page).toHaveURL(/\/extensions\/hello\/dash$/);
}

/**
 * The temporary directory is the parent of `folder`, so removing `root` takes the app's sources
 * with it.
 */
let root: string;
let folder: string;

test.beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "app-backend-"));
  folder = writeApp(root);
});

test.afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

test("an app's page shows its backend through the ingress and ends the session on leaving", async ({
  page,
  engines,
}) => {
  test.setTimeout(180_000);
  const engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "trellane-app-backend" } });
  await installEnabled(engine, folder);
  // The baseline must be read before the page opens, or the first "POST session" would be counted
  // as an earlier event.
  const sessions = await sessionEventsFromNow(engine);
  const ingress = new URL(
    (
      (await (await fetch(`${engine.hubUrl}/server_info`)).json()) as {
        app_backend_ingress_url: string;
      }
    ).app_backend_ingress_url,
  );
  expect(ingress.hostname).toBe("127.0.0.1");
  // Another port makes the ingress another origin than the hub. Cookies are not kept apart by
  // port, though, so the port alone would not hide the session cookie from the hub's page; that is
  // checked separately below.
  expect(ingress.port).not.toBe(new URL(engine.hubUrl).port);

  await openAppPage(page, engine);
  const main = page.getByRole("main", { name: "Dashboard" });
  const frame = main.locator("iframe");
  await expect(frame).toHaveAttribute("sandbox", "allow-scripts allow-same-origin");
  // The slash at the end matters: the frame's relative `data.json` resolves to
  // `/app-backends/hello/data.json` because of it.
  await expect(frame).toHaveAttribute("src", `${ingress.origin}/app-backends/hello/`);
  await expect(frame.contentFrame().getByTestId("backend-greeting")).toHaveText(
    "Hello from the backend",
  );
  await expect(main.getByRole("status")).toHaveCount(0);
  // The frame got the session as a cookie the page itself cannot read.
  expect(await page.evaluate(() => document.cookie)).not.toContain("vn_app_backend_session");
  // No polling is needed here, since the greeting has already been shown and the session was
  // needed for it. The exact list also rules out a second session.
  expect(await sessions()).toEqual(["POST session"]);

  await page.getByTestId("sidebar-skills-link").click();
  await expect(page).toHaveURL(/\/mcp$/);
  // The URL can change before the server has logged the end of the session, so the log is polled.
  await expect.poll(() => sessions()).toEqual(["POST session", "DELETE session"]);
});

test("a backend that never loads shows the failure after 15 s, and retry ends the session before asking again", async ({
  page,
  engines,
}) => {
  test.setTimeout(180_000);
  // The delay of 600000 ms is ten minutes, well past this test's limit of 180 s, so the frame gets
  // no answer while the test runs.
  const engine = await engines.get({
    agentServer: { delays: ["GET /app-backends/hello/*=600000"] },
    agentEnv: { VN_E2E_ENGINE: "trellane-app-backend-hang" },
  });
  await installEnabled(engine, folder);
  const sessions = await sessionEventsFromNow(engine);
  await openAppPage(page, engine);
  const main = page.getByRole("main", { name: "Dashboard" });
  await expect(main.getByRole("status")).toHaveText("Loading app…");
  const alert = main.getByRole("alert");
  // The 40 s allowed here leave room beyond the 15 s after which the page gives up.
  await expect(alert).toContainText("The app's backend could not be shown.", { timeout: 40_000 });
  const link = alert.getByRole("link", { name: "Open in new tab" });
  await expect(link).toHaveAttribute("href", /\/app-backends\/hello\/$/);
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  // Showing the failure does not end the session: the log still holds the one POST until Retry is
  // pressed.
  expect(await sessions()).toEqual(["POST session"]);

  await alert.getByRole("button", { name: "Retry" }).click();
  await expect(main.getByRole("status")).toHaveText("Loading app…");
  // Comparing the whole list checks the order as well: the old session's DELETE must stand before
  // the second POST.
  await expect.poll(() => sessions()).toEqual(["POST session", "DELETE session", "POST session"]);
});
