// The settings' update card against the hub's update check and the fake account service's
// manifest: the version installed is the one shown, a newer version is offered, and without an
// installed bundle the restart note shows.
import {
  startFakeAccountService,
  type FakeAccountService,
} from "../test/fakes/account-service/fake-account-service.ts";
import { readSharedDefaults } from "../lib/shared-defaults.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Both values are set once before the test and shared from there: the fake answers the manifest
 * request, and the engine is the hub the browser and the status request talk to. The fake has to
 * exist first, because the engine is started with its address. The test then follows one path,
 * from the card to its modal to the apply button, and ends by asking the fake what it was sent.
 */
let fake: FakeAccountService;
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  fake = await startFakeAccountService();
  // Set before the engine starts, so that even its earliest check finds 9.0.0.
  fake.setManifest({ version: "v9.0.0", notes: "Big one" });
  engine = await engines.get({ accountServiceUrl: fake.url });
});

test.afterAll(async () => {
  // The optional call covers a failed start, which leaves nothing to stop.
  await fake?.stop();
});

test("a newer release is offered; with nothing installed the restart note shows", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${engine.hubUrl}/settings/app`);
  const card = page.getByTestId("agent-trellane-update-card");
  await expect(card.getByTestId("agent-trellane-update-badge")).toHaveText("Update available");
  // The installed version is read from the hub instead of written here, so a version bump does not
  // break the test.
  const status = await fetch(`${engine.hubUrl}/api/pellix/status`, {
    headers: { "X-Session-API-Key": engine.agent.key },
  });
  const { version: installed } = (await status.json()) as { version: string };
  await expect(card).toContainText(`Version ${installed}`);
  await card.getByTestId("agent-trellane-update-toggle").click();
  const modal = page.getByTestId("agent-trellane-update-modal");
  await expect(modal).toContainText(`Version ${installed}`);
  const updateStatus = modal.getByTestId("agent-trellane-update-status");
  await expect(updateStatus).toContainText("9.0.0");
  await expect(updateStatus.getByTestId("agent-trellane-update-release-notes")).toHaveAttribute(
    "href",
    readSharedDefaults().links.releaseNotesUrl,
  );
  const apply = modal.getByTestId("agent-trellane-apply-update-button");
  // The manifest's "v9.0.0" appears without its leading v.
  await expect(apply).toHaveText("Update to 9.0.0 & Restart");
  await apply.click();
  await expect(
    modal.getByText("Update downloaded. Please close and reopen Pellix Agent to finish."),
  ).toBeVisible();
  await expect(apply).toBeEnabled();
  // A lower bound, so additional checks do no harm.
  expect(fake.requestsTo("/latest.json", "GET").length).toBeGreaterThanOrEqual(2);
});
