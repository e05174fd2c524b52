/// <reference lib="dom" />
// The add-backend dialog's providers: the DigitalOcean page slides in whole inside the dialog,
// signed out it offers the sign-in, and Back slides the chooser in whole again.
import type { Locator } from "@playwright/test";
import { startFakeMarsApi, type FakeMarsApi } from "../test/fakes/mars-api/fake-mars-api.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { openDigitalOceanPanel, openManageBackends } from "./support/journey-backends.ts";
import { expect, test } from "./fixtures.ts";

let api: FakeMarsApi;
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  // Raises the limit for this hook, which has to wait for an engine to start.
  test.setTimeout(180_000);
  // With no token known to the fake, the provider's page has to show its signed-out state, the
  // token field that the test looks for.
  api = await startFakeMarsApi({ tokens: [] });
  engine = await engines.get({
    marsApiBaseUrl: api.url,
    agentEnv: { VN_E2E_ENGINE: "add-backend-providers" },
  });
});

test.afterAll(async () => {
  await api?.stop();
});

/** Whether the element is drawn wholly within the container: clipped counts as visible too. */
async function drawnInside(element: Locator, container: Locator): Promise<boolean> {
  const [inner, outer] = await Promise.all([element.boundingBox(), container.boundingBox()]);
  // An element that is not rendered has no box; answering false lets the callers' polls try again
  // instead of throwing.
  if (inner === null || outer === null) return false;
  // All four edges must fit, and touching counts as inside. With a dialog from x 100 to 500, a 400
  // wide panel still sliding at x 300 ends at 700 and fails; at rest at x 100 it ends at 500 and
  // passes.
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

test("the DigitalOcean page and the chooser each slide in whole inside the dialog", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/settings/app`);
  await openManageBackends(page);
  await openDigitalOceanPanel(page);
  const dialog = page.getByTestId("add-backend-modal");
  const back = dialog.getByTestId("add-backend-providers-back");
  const panel = dialog.getByTestId("digitalocean-connect-panel");
  await expect(back).toBeFocused();
  await expect(panel.getByTestId("managed-agents-token")).toBeVisible();
  // Polled because the slide takes time, and a visibility check alone would already pass while the
  // page is partly cut off.
  await expect.poll(() => drawnInside(back, dialog)).toBe(true);
  await expect.poll(() => drawnInside(panel, dialog)).toBe(true);

  await back.click();
  const provider = dialog.getByTestId("add-backend-provider-digitalocean");
  await expect(provider).toBeFocused();
  // The panel has to leave the document, not just move out of sight.
  await expect(panel).toHaveCount(0);
  await expect.poll(() => drawnInside(provider, dialog)).toBe(true);
  // The provider's button could fit while the block around it is still clipped, so the block is
  // measured as well.
  await expect
    .poll(() => drawnInside(dialog.getByTestId("add-backend-option-providers"), dialog))
    .toBe(true);
});
