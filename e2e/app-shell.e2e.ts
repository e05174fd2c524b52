/*
 * Drives a browser page through the hub's address and checks which screen, redirect, document
 * attribute or panel state results. The tests share one engine, stored before the first of them
 * runs, and most load pages through a helper that also waits for the root layout. State comes from
 * several places: the agent server's API, browser storage, routed requests and sockets, or a fake
 * desktop shell installed before the page's scripts. Changes made through the API outlive a test,
 * so settings and a stopped server have to be left usable for what runs next.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { answersCaughtUp } from "./support/page-caught-up.ts";

/**
 * Filled once by the hook below and then read by the tests and the helper. It belongs to the
 * worker, so it is not rebuilt between tests.
 */
let engine: AppShellEngine;

test.beforeAll(({ engine: workerEngine }) => {
  engine = workerEngine;
});

/**
 * Returns only once the root layout is visible. Tests that expect a loading or starting screen
 * instead must call page.goto directly, because this wait would fail there. The path parameter
 * hides the imported path module inside the function.
 */
async function open(page: Page, path: string) {
  await page.goto(`${engine.hubUrl}${path}`);
  await expect(page.getByTestId("root-layout")).toBeVisible();
}

test("routes: redirects replace history, unknown paths end on the not-found screen", async ({
  page,
}) => {
  await open(page, "/conversations");
  await expect(page.getByTestId("home-screen")).toBeAttached();
  await page.goto(`${engine.hubUrl}/settings/agent`);
  await expect(page).toHaveURL(/\/settings\/agents$/);
  await expect(page.getByTestId("agent-profiles-settings-screen")).toBeAttached();
  // Going back tells a replaced history entry from a pushed one. Had the redirect pushed, the
  // previous entry would be /settings/agent, which would redirect forward again and never show
  // /conversations.
  await page.goBack();
  await expect(page).toHaveURL(/\/conversations$/);

  await open(page, "/does-not-exist");
  const home = page.getByTestId("not-found-home-link");
  await expect(page.getByTestId("not-found-screen")).toBeVisible();
  await expect(home).toHaveAttribute("href", "/");
  await home.click();
  await expect(page.getByTestId("home-screen")).toBeAttached();
});

test.describe("pages show their test ids", () => {
  // Each pair is a route and a test id that must be in the DOM there. In /automations/a%2Fb the
  // slash is encoded, so a/b stays one path segment instead of becoming two.
  const cases: Array<[string, string]> = [
    ["/customize", "extensions-navbar-desktop"],
    ["/skills", "skills-settings-screen"],
    ["/plugins", "skills-plugins-screen"],
    ["/apps", "trellane-extensions-screen"],
    ["/extensions/demo/some/page", "trellane-extension-page"],
    ["/mcp", "mcp-page"],
    ["/settings/app", "app-settings-screen"],
    ["/settings/secrets", "secrets-settings-screen"],
    ["/settings/feedback", "feedback-settings-screen"],
    ["/automations", "automations-list-page"],
    ["/automations/templates", "automation-templates-page"],
    ["/automations/a%2Fb", "automation-detail-page"],
    ["/device-verify", "device-verify-page"],
  ];
  for (const [path, testId] of cases) {
    // The route doubles as the test title, so a failure names the route, and a path may appear
    // only once in the list.
    test(path, async ({ page }) => {
      await open(page, path);
      await expect(page.getByTestId(testId)).toBeAttached();
    });
  }
});

test("an onboarding preview step lays the account sign-in gate over the page", async ({ page }) => {
  // The number is how many login screens are expected: one for step 2, none for step 4 or without
  // the query. All three loads use the same page, so the later rows also show that the gate from
  // step 2 does not linger.
  for (const [query, shown] of [
    ["?previewOnboardingStep=2", 1],
    ["?previewOnboardingStep=4", 0],
    ["", 0],
  ] as const) {
    await open(page, `/settings/secrets${query}`);
    // Waiting for the settings screen first gives the zero counts meaning, since a count of zero
    // would also pass on a page that has not rendered yet. It also shows that the page stays
    // mounted under the gate.
    await expect(page.getByTestId("secrets-settings-screen")).toBeAttached();
    await expect(page.getByTestId("korvane-login-screen")).toHaveCount(shown);
  }
});

test("a pinned home route makes / redirect to it", async ({ page }) => {
  // Local storage belongs to an origin, so a hub page must be loaded before the value can be
  // written. The later load of / then starts the app with the value already present.
  await open(page, "/conversations");
  await page.evaluate(() =>
    localStorage.setItem("vn:pinned-home-route:default-local:-", JSON.stringify("/customize")),
  );
  // A narrow window keeps the hub's own list instead of forwarding to the MCP screen.
  await page.setViewportSize({ width: 800, height: 800 });
  await page.goto(`${engine.hubUrl}/`);
  await expect(page).toHaveURL(/\/customize$/);
  await expect(page.getByTestId("extensions-mobile-hub")).toBeAttached();
});

test("a wide window turns the panel page into the conversation with its panel open", async ({
  page,
}) => {
  // The conversation screen sends unknown ids back to the list, so use one the server holds.
  const created = await engine.agent.api("/api/conversations", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({}),
  });
  expect(created.status).toBe(200);
  const id = String(((await created.json()) as { id: unknown }).id);
  await page.setViewportSize({ width: 1_100, height: 800 });
  // A locator is looked up again at each use, so this one stays valid across the navigations
  // below.
  const panel = page.getByTestId("conversation-right-panel");
  await open(page, `/conversations/${id}`);
  // Checking that the panel starts closed shows that the later open state comes from visiting the
  // panel address.
  await expect(panel).toHaveAttribute("data-open", "false");
  // Puts the list directly before the panel address in history, so the final goBack reaches the
  // list only if the panel entry was replaced.
  await open(page, "/conversations");
  await page.goto(`${engine.hubUrl}/conversations/${id}/panel`);
  // The closing $ matters: without it the address still ending in /panel would match too.
  await expect(page).toHaveURL(new RegExp(`/conversations/${id}$`));
  await expect(panel).toHaveAttribute("data-open", "true");
  await page.goBack();
  await expect(page).toHaveURL(/\/conversations$/);
});

test("on a 1,024 px window a tab the agent opens moves to the panel page", async ({ page }) => {
  const created = await engine.agent.api("/api/conversations", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({}),
  });
  const id = String(((await created.json()) as { id: unknown }).id);
  // The session socket passes through; the test adds one interface-control call of the agent.
  let toPage: ((text: string) => void) | undefined;
  // The route has to be registered before the page is opened, because it does not affect sockets
  // that already exist.
  await page.routeWebSocket(/\/sockets\/session\//, (socket) => {
    const server = socket.connectToServer();
    // Setting a message handler turns off automatic forwarding for that direction, so both
    // directions are passed on by hand. Dropping either line would cut the page off from the
    // server or the server from the page.
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => socket.send(message));
    // Assigned on every connection, so after a reconnect it writes to the newest socket.
    toPage = (text) => socket.send(text);
  });
  // At 1,100 px the previous test sees the panel page turn into the conversation; at 1,024 px the
  // move goes the other way. The switch therefore lies above 1,024 and at or below 1,100.
  await page.setViewportSize({ width: 1_024, height: 800 });
  await open(page, `/conversations/${id}`);
  // The root layout can be visible before the session socket connects, so the test polls for the
  // sender. The event is sent only once, hence the further wait for the chat interface.
  await expect.poll(() => toPage !== undefined).toBe(true);
  await expect(page.getByTestId("chat-interface")).toBeVisible();
  const openTab = {
    id: "ui-1",
    timestamp: new Date().toISOString(),
    source: "agent",
    tool_name: "trellane_ui",
    tool_call_id: "call-ui-1",
    action: { kind: "TrellaneUiAction", command: "open_tab", tab: "terminal" },
  };
  toPage?.(JSON.stringify({ type: "transient", event: openTab }));
  await expect(page).toHaveURL(new RegExp(`/conversations/${id}/panel$`));
});

test("the document carries the built shell's markers", async ({ page, builds }) => {
  // Reads the built file from disk, since the live DOM may already have been changed by scripts.
  const html = readFileSync(path.join(await builds.app(), "index.html"), "utf8");
  const head = html.slice(0, html.indexOf("</head>"));
  // Equal positions mean the boot script is the last script in the head. Another script tag after
  // it would give lastIndexOf a larger index.
  expect(head.lastIndexOf("<script")).toBe(head.indexOf('<script id="color-theme-boot">'));
  const problems: string[] = [];
  // Both listeners are attached before the page opens, because mismatches are reported while it
  // loads. Console messages count only if they mention hydration, whereas any uncaught page error
  // counts.
  page.on("console", (message) => {
    if (/hydrat/i.test(message.text())) problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await open(page, "/conversations");
  await expect(page).toHaveTitle("Pellix Agent");
  // The live page takes over the pre-rendered shell without a mismatch.
  expect(problems).toEqual([]);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    "content",
    "Let's Start Building!",
  );
  await expect(page.locator("body")).toHaveAttribute("data-agent-server-ui", "");
  const styleRoot = page.locator("body > [data-color-theme]");
  await expect(styleRoot).toHaveAttribute("data-color-theme", "varnel-neutral");
  await expect(styleRoot).toHaveAttribute("data-color-scheme", "dark");
  // The same markers are checked in the file's text, which shows they are there before any script
  // runs.
  expect(html).toMatch(/<body data-agent-server-ui="">/);
  expect(html).toMatch(/data-color-theme="varnel-neutral" data-color-scheme="dark"/);
  expect(html).toContain('<div id="modal-portal-exit"></div>');
  await expect(page.locator("#modal-portal-exit")).toBeEmpty();
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  // The href is appended to the hub address as it stands, so it has to begin with a slash.
  const answer = await page.request.get(`${engine.hubUrl}${icon ?? ""}`);
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toContain("image/svg+xml");
});

test("launch links start a conversation only after the trust box is ticked", async ({ page }) => {
  // A fresh agent server has no settings yet; creating a conversation needs them.
  const seeded = await engine.agent.api("/api/settings", {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ misc_settings_diff: {} }),
  });
  expect(seeded.status).toBe(200);
  await open(page, "/launch?plugin_source=github:acme/tools");
  const modal = page.getByTestId("plugin-launch-modal");
  // One source appears in three forms: github:acme/tools gives the name tools, the shown source
  // acme/tools, and the full prefixed string in the creation request.
  await expect(modal.getByRole("heading", { level: 2 })).toHaveText("Launch tools");
  await expect(modal.getByTestId("launch-plugin-row").locator(".font-medium")).toHaveText("tools");
  await expect(page.getByTestId("launch-plugin-source")).toHaveText("acme/tools");
  const start = page.getByTestId("start-conversation-button");
  await expect(start).toBeDisabled();
  await page.getByTestId("trust-checkbox").check();
  await expect(start).toBeEnabled();
  // The wait starts before the click and is awaited after it; otherwise the request could be gone
  // before anyone listened. The $ leaves out longer paths below /api/conversations.
  const creation = page.waitForRequest(
    (request) => request.method() === "POST" && /\/api\/conversations$/.test(request.url()),
  );
  await start.click();
  expect((await creation).postData()).toContain('"github:acme/tools"');
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  const id = new URL(page.url()).pathname.split("/").pop() ?? "";
  // Asks the agent server itself, so an id that exists only in the page's address would not pass.
  const stored = await engine.agent.api(`/api/conversations/${id}`);
  expect(stored.status).toBe(200);
});

test("the settings' language sets the document's language and direction", async ({ page }) => {
  // English comes last on purpose: the setting is stored on the shared engine, and other tests
  // expect a left-to-right document.
  for (const [language, direction] of [
    ["ar", "rtl"],
    ["en", "ltr"],
  ] as const) {
    const saved = await engine.agent.api("/api/settings", {
      method: "PATCH",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ misc_settings_diff: { app_preferences: { language } } }),
    });
    expect(saved.status).toBe(200);
    await open(page, "/conversations");
    await expect(page.locator("html")).toHaveAttribute("lang", language);
    await expect(page.locator("html")).toHaveAttribute("dir", direction);
  }
});

test("a launch source that only mentions GitHub is shown in full", async ({ page }) => {
  // The host here is evil.example and github.com is just part of the path, so the text must not be
  // shortened to acme/tools as a real GitHub source is.
  const source = "https://evil.example/github.com/acme/tools";
  await open(page, `/launch?plugin_source=${encodeURIComponent(source)}`);
  await expect(page.getByTestId("launch-plugin-source")).toHaveText(source);
  // The step to the parent element is needed because the checkbox itself holds no text; the
  // wording sits beside it.
  await expect(page.getByTestId("trust-checkbox").locator("..")).toContainText(source);
});

test("malformed launch links end on the error screen with go-home only", async ({ page }) => {
  // A percent sign must be followed by two hex digits, so %%% cannot be decoded.
  await open(page, "/launch?plugins=%%%");
  await expect(page.getByTestId("launch-error")).toBeVisible();
  await expect(page.getByTestId("try-again-button")).toHaveCount(0);
  await page.getByTestId("go-home-button").click();
  await expect(page).toHaveURL(/\/conversations$/);
});

test("a failed creation offers try again", async ({ page }) => {
  // Only the POST is answered with the failure; other methods on this address fall through to the
  // real server.
  await page.route("**/api/conversations", (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 500, body: "boom" })
      : route.fallback(),
  );
  await open(page, "/launch?plugin_source=github:acme/tools");
  await page.getByTestId("trust-checkbox").check();
  await page.getByTestId("start-conversation-button").click();
  await expect(page.getByTestId("launch-error")).toBeVisible();
  await expect(page.getByTestId("try-again-button")).toBeVisible();
});

test("a desktop shell that is not ready keeps the loading screen until it is", async ({ page }) => {
  // Init scripts run before the page's own scripts, so the app finds the shell at startup. The
  // function is serialized into the page and cannot reach test variables, which is why a function
  // on window serves as the switch.
  await page.addInitScript(() => {
    let ready = false;
    const listeners = new Set<() => void>();
    Reflect.set(window, "desktopShell", {
      platform: "linux",
      isRuntimeReady: () => ready,
      onRuntimeReadyChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    Reflect.set(window, "markRuntimeReady", () => {
      // The flag changes before the listeners run, so one that calls isRuntimeReady again already
      // reads true.
      ready = true;
      for (const listener of listeners) listener();
    });
  });
  const requests: Request[] = [];
  // Collecting starts before the navigation so that the first requests are included.
  page.on("request", (request) => requests.push(request));
  await page.goto(`${engine.hubUrl}/conversations`);
  await expect(page.getByTestId("app-loading-screen")).toBeVisible();
  await answersCaughtUp(page, requests);
  // An absent layout proves little on a page that is still loading, so this check follows the wait
  // on the collected requests.
  await expect(page.getByTestId("root-layout")).toHaveCount(0);
  await page.evaluate(() => (Reflect.get(window, "markRuntimeReady") as () => void)());
  await expect(page.getByTestId("root-layout")).toBeVisible();
});

test("a mac shell gets the drag strip and its padding, none in full screen", async ({ page }) => {
  await page.addInitScript(() => {
    let fullScreen = false;
    const listeners = new Set<(value: boolean) => void>();
    Reflect.set(window, "desktopShell", {
      platform: "darwin",
      isFullScreen: () => fullScreen,
      onFullScreenChange: (listener: (value: boolean) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    Reflect.set(window, "setFullScreen", (value: boolean) => {
      fullScreen = value;
      // Listeners receive the new value as an argument, and isFullScreen already returns the same
      // one.
      for (const listener of listeners) listener(value);
    });
  });
  await open(page, "/conversations");
  const layout = page.getByTestId("root-layout");
  await expect(page.getByTestId("titlebar-drag-region")).toBeVisible();
  await expect(layout).toHaveCSS("padding-top", "28px");
  // The page is not reloaded here, so the strip and the 28px padding can disappear only in
  // response to the listener call.
  await page.evaluate(() => (Reflect.get(window, "setFullScreen") as (v: boolean) => void)(true));
  await expect(page.getByTestId("titlebar-drag-region")).toHaveCount(0);
  await expect(layout).toHaveCSS("padding-top", "0px");
});

test("with the agent server down the starting screen re-probes until it answers", async ({
  page,
}) => {
  // Once the hub has reached the agent server it no longer stands in for it, so a stopped one
  // shows as stopped.
  expect((await fetch(`${engine.hubUrl}/server_info`)).status).toBe(200);
  await engine.stopAgentServer();
  // Tells the finally block whether the server still needs starting. It is set only after the
  // restart has succeeded, so a failure at any earlier point leads to another start.
  let restarted = false;
  try {
    await page.goto(`${engine.hubUrl}/conversations`);
    const starting = page.getByTestId("agent-server-onboarding-screen");
    await expect(starting).toBeVisible({ timeout: 20_000 });
    await expect(starting.getByRole("button", { name: "Retry connection" })).toBeVisible();
    let reloaded = false;
    // Attached after the first load, so that navigation is not counted. Frames other than the main
    // one are ignored.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });
    await engine.startAgentServerAgain();
    restarted = true;
    // The layout has to appear through the page's own probing: nothing is clicked, and the check
    // below rules out a main-frame navigation.
    await expect(page.getByTestId("root-layout")).toBeVisible({ timeout: 4_000 });
    expect(reloaded).toBe(false);
  } finally {
    // The worker's other files share this engine.
    if (!restarted) await engine.startAgentServerAgain();
  }
});
