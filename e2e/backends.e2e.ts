/// <reference lib="dom" />
// Backends as a person manages them: the manage-backends dialog from the command menu, an agent
// server elsewhere added after its connection test, the switch to it and back, and a cloud
// backend signed in again by device code against the fake cloud.
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/fake-cloud.ts";
import { startAgentServer, type StartedAgentServer } from "../test/support/agent-server.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { openManageBackends, recordSessionKeys } from "./support/journey-backends.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The engine comes from the shared fixture and is not stopped here. The other two servers belong
 * to this file, which stops them in afterAll.
 */
let engine: AppShellEngine;
let elsewhere: StartedAgentServer;
let cloud: FakeCloud;

/**
 * The one key the fake cloud is started with, and also what the device sign-in hands out. The
 * stored "stale-token" differs from it, which is why that backend first shows as signed out.
 */
const CLOUD_TOKEN = "cloud-token-new";

test.beforeAll(async ({ engine: shared }) => {
  test.setTimeout(180_000);
  engine = shared;
  // Both servers need the hub's origin when they start, so the engine has to be known first; they
  // can then start side by side.
  [elsewhere, cloud] = await Promise.all([
    // Deployed for this page: it names the page's origin among those it answers.
    startAgentServer({ env: { VN_ALLOW_CORS_ORIGINS_0: shared.hubUrl } }),
    startFakeCloud({ apiKey: CLOUD_TOKEN, corsOrigin: shared.hubUrl, keyOrgId: "org-1" }),
  ]);
  // A set-up server: one that was never set up answers its settings with 404.
  const seeded = await elsewhere.api("/api/settings", {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ misc_settings_diff: {} }),
  });
  expect(seeded.ok).toBe(true);
});

test.afterAll(async () => {
  await Promise.all([elsewhere?.stop(), cloud?.stop()]);
});

test("an agent server elsewhere is added after its connection test, switched to and back", async ({
  page,
  context,
}) => {
  // Records the session keys sent to the other server, in order, and keeps growing during the
  // test. The positions noted further down split it into phases.
  const keys = recordSessionKeys(context, elsewhere.url);
  await page.goto(`${engine.hubUrl}/settings/app`);
  await openManageBackends(page);
  const local = page.getByTestId("manage-backends-row-Local");
  await expect(page.getByTestId("manage-backends-status-Local")).toHaveText("Connected");
  await expect(local.getByTestId("manage-backends-version-Local")).toBeVisible();

  await page.getByTestId("manage-backends-add").click();
  const add = page.getByTestId("add-backend-modal");
  await expect(add.getByTestId("add-backend-option-providers")).toHaveCount(0);
  await add.getByTestId("add-backend-location-option-remote").click();
  await add.getByTestId("add-backend-name").fill("Elsewhere");
  await add.getByTestId("add-backend-host").fill("127.0.0.1:9");
  await add.getByTestId("add-backend-api-key").fill("some-key");
  await add.getByTestId("add-backend-submit").click();
  await expect(add.getByTestId("add-backend-error")).toHaveText(
    /^Could not connect to http:\/\/127\.0\.0\.1:9\.\nDisconnected \(check URL or network\)\. /,
  );
  await add.getByTestId("add-backend-api-key").fill("");
  await add.getByTestId("add-backend-host").fill(elsewhere.url);
  // A remote agent server needs its key before anything is tried, and the form says so.
  await expect(add.getByTestId("add-backend-submit")).toBeDisabled();
  await expect(add.getByTestId("add-backend-submit-reason")).toHaveText(
    "Enter the server's API key.",
  );
  await add.getByTestId("add-backend-api-key").fill("not-the-key");
  await add.getByTestId("add-backend-submit").click();
  // A server that answered and refused the key reads apart from one that never answered.
  await expect(add.getByTestId("add-backend-error")).toHaveText("The server refused the key.");
  // The wrong key did reach the server, so the message above reports the server's own refusal.
  expect(keys).toContain("not-the-key");

  await add.getByTestId("add-backend-api-key").fill(elsewhere.key);
  // Editing the key takes the old error away before anything is submitted again.
  await expect(add.getByTestId("add-backend-error")).toHaveCount(0);
  await add.getByTestId("add-backend-submit").click();
  await expect(add).toHaveCount(0);
  await expect(page.getByTestId("environment-switch-overlay")).toHaveAttribute(
    "data-target",
    "Elsewhere",
  );
  await expect(page.getByTestId("manage-backends-status-Elsewhere")).toHaveText("Connected");
  await expect(page.getByTestId("manage-backends-row-Elsewhere")).toContainText("v");
  // From the first use of the right key onwards no other key may appear: "not-the-key", K, K is
  // cut to K, K and becomes the set of K alone. If the right key was never sent, `indexOf` gives
  // -1, the cut keeps at most the last entry, and the comparison fails.
  expect(new Set(keys.slice(keys.indexOf(elsewhere.key)))).toEqual(new Set([elsewhere.key]));

  // The page now reads the other server's settings, with its own key only.
  const before = keys.length;
  await page.getByTestId("manage-backends-done").click();
  await expect(page.getByTestId("manage-backends-modal")).toHaveCount(0);
  await page.reload();
  // Waits for at least one new request, because `every` on an empty list is true and would prove
  // nothing.
  await expect.poll(() => keys.length).toBeGreaterThan(before);
  expect(keys.slice(before).every((key) => key === elsewhere.key)).toBe(true);

  await openManageBackends(page);
  await page.getByTestId("manage-backends-row-Local").getByRole("button").first().click();
  await expect(page.getByTestId("manage-backends-modal")).toHaveCount(0);
  await expect(page.getByTestId("environment-switch-overlay")).toHaveAttribute(
    "data-target",
    "Local",
  );
  // The switch plays once: the card animates while the root layout fades behind it.
  const switching = await page.evaluate(() => ({
    root: document
      .querySelector("[data-agent-server-ui]")
      ?.getAttribute("data-environment-switching"),
    card: getComputedStyle(document.querySelector(".vn-environment-switch-card") ?? document.body)
      .animationName,
    layout: getComputedStyle(document.querySelector('[data-testid="root-layout"]') ?? document.body)
      .animationName,
  }));
  // The three values are read in a single call, so they describe the same moment of a short
  // animation. An element that is missing falls back to the body, whose animation name would not
  // match, so the failure shows up here as a plain difference.
  expect(switching).toEqual({
    root: "true",
    card: "vn-environment-switch-card",
    layout: "vn-environment-switch-fade",
  });
  // When the switch is over, both the overlay and the marker attribute have to be gone, or the
  // page would stay in its switching state.
  await expect(page.getByTestId("environment-switch-overlay")).toHaveCount(0);
  await expect(page.locator("[data-environment-switching]")).toHaveCount(0);
  const afterSwitch = keys.length;
  await page.reload();
  await openManageBackends(page);
  await expect(page.getByTestId("manage-backends-status-Local")).toHaveText("Connected");
  // Only the list's own health check of the other backend reaches it now.
  expect(keys.slice(afterSwitch).every((key) => key === elsewhere.key)).toBe(true);
});

test("a signed-out cloud backend signs in again by device code in a popup", async ({
  page,
  context,
}) => {
  // Set on the context and not on the page, because the popup is a page of its own and a route on
  // `page` would not cover it.
  await context.route("https://cloud.test/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<p>verify</p>" }),
  );
  // The one-second interval keeps the polling short, and the space in the user code tests how it
  // is encoded in the popup's address.
  cloud.setRoute("POST /oauth/device/authorize", {
    json: {
      device_code: "device-1",
      user_code: "AB CD",
      verification_uri: "https://cloud.test/device",
      interval: 1,
    },
  });
  // Answers are given in order: the first poll is told to wait and the second gets the token, so
  // sign-in needs at least two polls.
  cloud.scriptDeviceToken([
    { status: 400, json: { error: "authorization_pending" } },
    { status: 200, json: { access_token: CLOUD_TOKEN, token_type: "Bearer" } },
  ]);
  await page.goto(`${engine.hubUrl}/settings/app`);
  // Writes the signed-out backend straight into storage, keeping the entries already there. The
  // host is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  await page.evaluate((host) => {
    const list: unknown[] = JSON.parse(localStorage.getItem("varnel-backends") ?? "[]");
    list.push({ id: "cloud-1", name: "Cloud", host, apiKey: "stale-token", kind: "cloud" });
    localStorage.setItem("varnel-backends", JSON.stringify(list));
  }, cloud.url);
  // The page has to load again to pick up the entry added behind its back.
  await page.reload();
  await openManageBackends(page);
  await expect(page.getByTestId("manage-backends-status-Cloud")).toHaveText(
    "Signed out. Log back in to continue.",
  );
  // Waiting begins before the click so that the popup's opening cannot be missed.
  const popupOpened = page.waitForEvent("popup");
  await page.getByTestId("manage-backends-login-cloud-1-login-button").click();
  const popup = await popupOpened;
  // Polled because a popup may not have reached its address yet when it opens. "AB CD" must arrive
  // as `AB%20CD`.
  await expect.poll(() => popup.url()).toBe("https://cloud.test/device?user_code=AB%20CD");
  await expect(page.getByTestId("manage-backends-status-Cloud")).toHaveText("Connected", {
    timeout: 20_000,
  });
  // The test never closes the popup itself, so this shows that the app does so after signing in.
  await expect.poll(() => popup.isClosed()).toBe(true);
  const tokenPolls = cloud.requestsTo("/oauth/device/token", "POST");
  expect(tokenPolls.length).toBeGreaterThanOrEqual(2);
  expect(tokenPolls[0]?.text).toContain("device_code=device-1");
  // Takes the latest check of the key, since the ones before sign-in were made with the stale
  // token.
  expect(cloud.requestsTo("/api/keys/current").at(-1)?.headers.authorization).toBe(
    `Bearer ${CLOUD_TOKEN}`,
  );
});
