import type { Page } from "@playwright/test";
import type { AnalyticsCaptureServer } from "../test/fakes/analytics-capture/analytics-capture.ts";
import { startAnalyticsCapture } from "../test/fakes/analytics-capture/server.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

const PAGE = "e2e/harness/onboarding/index.html";

let engine: AppShellEngine;
let capture: AnalyticsCaptureServer;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  capture = await startAnalyticsCapture();
  // Onboarding writes settings and profiles: an engine of this file's own.
  engine = await engines.get({ page: PAGE, agentEnv: { VN_E2E_ENGINE: "onboarding" } });
  // Its user said yes to product analytics.
  const consent = await engine.agent.api("/api/settings", {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      misc_settings_diff: { app_preferences: { user_consents_to_analytics: true } },
    }),
  });
  expect(consent.ok).toBe(true);
});

test.afterAll(async () => {
  await capture?.stop();
});

const onboardingAt = (step: number) =>
  `${engine.hubUrl}/onboarding?step=${step}&key=phc_test&host=${encodeURIComponent(capture.url)}`;
const sentEvents = (name: string) => capture.events.filter((event) => event.event === name);

async function conversationIds(): Promise<string[]> {
  const answer = await engine.agent.api("/api/conversations/search?limit=100");
  const body = (await answer.json()) as { items?: { id: string }[] };
  return (body.items ?? []).map((item) => item.id);
}

const helloInput = (page: Page) => page.getByTestId("onboarding-hello-input");
const createRequests = (page: Page) => {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/conversations")
      seen.push(request.url());
  });
  return seen;
};

test("the backend step shows the engine connected and the agent step follows", async ({ page }) => {
  await page.goto(onboardingAt(0));
  const modal = page.getByTestId("onboarding-modal");
  await expect(modal).toBeVisible({ timeout: 15_000 });
  // The card has the large modal width (40 rem) on a window wide enough for it.
  expect((await modal.boundingBox())?.width).toBe(640);
  // The engine answers, so the backend step leaves the list: agent is step 1 of 3.
  await expect(page.getByTestId(/^onboarding-progress-step-/)).toHaveCount(3);
  await expect(modal.getByTestId("onboarding-step-choose-agent")).toBeVisible();
  await expect(page.getByTestId("onboarding-agent-option-varnel")).toHaveAttribute(
    "data-selected",
    "true",
  );
});

test("saying hello starts one conversation, opens it and closes onboarding", async ({ page }) => {
  const before = await conversationIds();
  const creates = createRequests(page);
  capture.clear();
  await page.goto(onboardingAt(3));
  const input = helloInput(page);
  await expect(input).toBeVisible({ timeout: 15_000 });

  await input.fill("   ");
  await input.press("Enter");
  await input.fill("hello");
  await input.press("Shift+Enter");
  await expect(input).toHaveValue("hello\n");
  await input.fill("hello");
  await input.press("Enter");
  await input.press("Enter").catch(() => undefined);

  await expect(page).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 30_000 });
  await expect(page.getByTestId("harness-closed")).toHaveText("1");
  expect(creates).toHaveLength(1);
  const id = new URL(page.url()).pathname.split("/").at(-1) ?? "";
  const after = await conversationIds();
  expect(after.filter((known) => !before.includes(known))).toHaveLength(1);
  expect(id === "" || id.startsWith("task-") || after.includes(id)).toBe(true);
  await expect
    .poll(() => sentEvents("onboarding_completed").map((event) => event.properties.agent), {
      timeout: 15_000,
    })
    .toEqual(["varnel"]);
  expect(sentEvents("onboarding_skipped")).toEqual([]);
});

test("a failed start shows the error and a retry, and keeps the text", async ({ page }) => {
  await page.route("**/api/conversations", (route) =>
    route.request().method() === "POST" ? route.abort("failed") : route.fallback(),
  );
  await page.goto(onboardingAt(3));
  const input = helloInput(page);
  await expect(input).toBeVisible({ timeout: 15_000 });
  await input.fill("hello again");
  await input.press("Enter");
  const alert = page.getByRole("alert").filter({ hasText: "An error occurred" });
  await expect(alert).toBeVisible({ timeout: 30_000 });
  await expect(input).toHaveValue("hello again");
  await expect(page.getByTestId("harness-closed")).toHaveText("0");

  await page.unroute("**/api/conversations");
  await alert.getByRole("button", { name: "Try again" }).click();
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 30_000 });
});
