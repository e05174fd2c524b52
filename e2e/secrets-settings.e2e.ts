/*
 * Checks the secrets settings page: listing, adding, editing, renaming, deleting, and paging
 * through a large cloud account. The tests set up secrets through the agent server's API, act in
 * the page, and then compare up to three views of the result: the rows shown, the requests the
 * page sent, and the value stored. One engine and one fake cloud serve the whole file, and a reset
 * before each test restores the secrets the others rely on.
 */
import type { Page, Request } from "@playwright/test";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/fake-cloud.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { selectCloudBackend } from "./support/cloud-backend.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;
let cloud: FakeCloud;

/**
 * Names run from CLOUD_000 to CLOUD_249; index 7, for example, gives CLOUD_007. They are distinct,
 * so the rows can be counted.
 */
const CLOUD_ROWS = Array.from({ length: 250 }, (_, index) => ({
  name: `CLOUD_${String(index).padStart(3, "0")}`,
  description: "from the cloud",
}));

async function putSecret(body: Record<string, unknown>): Promise<void> {
  // Sent from the test and not the page, so watchSecrets does not count it among the page's
  // writes.
  const answer = await engine.agent.api("/api/settings/secrets", {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

async function deleteSecret(name: string): Promise<void> {
  const answer = await engine.agent.api(`/api/settings/secrets/${name}`, { method: "DELETE" });
  // 404 is accepted because the reset also runs when no test has created the name.
  expect([200, 404]).toContain(answer.status);
}

async function storedValue(name: string): Promise<string | null> {
  const answer = await engine.agent.api(`/api/settings/secrets/${name}`);
  // Null stands for any answer outside the 2xx range, a deleted secret's 404 among them.
  return answer.ok ? answer.text() : null;
}

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // An engine of its own: these checks add, change and delete secrets.
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "secrets-settings" } });
  // The page is served from the hub's origin and calls the cloud on another, so the cloud has to
  // allow that origin. With the extra engine name it holds 251 secrets.
  cloud = await startFakeCloud({
    corsOrigin: engine.hubUrl,
    secrets: [...CLOUD_ROWS, { name: "VARNEL_CLOUD" }],
  });
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before the cloud was started.
  await cloud?.stop();
});

/**
 * One letter and 63 more make 64 characters; the test below shows that 65 are refused.
 */
const LONGEST_NAME = `L${"x".repeat(63)}`;

// The engine outlives a case: each starts from the same secrets, whatever the one before changed.
test.beforeEach(async () => {
  await putSecret({ name: "VARNEL_X", value: "engine-only" });
  await putSecret({ name: "GH_TOKEN", value: "ghp-1", description: "gh" });
  // These are the names the add and rename tests create. If they were left behind, a repeated run
  // would meet a name already taken.
  for (const made of [LONGEST_NAME, "GITHUB_TOKEN"]) await deleteSecret(made);
});

/** The writes the page sends to the agent server's secrets, and any read of one value. */
function watchSecrets(page: Page) {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/settings/secrets")) seen.push(request);
  });
  // Decoding the path lets the tests write secret names plainly, even where the page escapes them.
  const describe = (request: Request) =>
    `${request.method()} ${decodeURIComponent(new URL(request.url()).pathname)}`;
  return {
    writes: () => seen.filter((request) => request.method() !== "GET").map(describe),
    // The pattern wants at least one character after `/secrets/`, so loading the list does not
    // count as reading a value.
    valueReads: () =>
      seen.filter((r) => r.method() === "GET" && /\/secrets\/./.test(r.url())).map(describe),
    lastPut: () =>
      seen
        .filter((request) => request.method() === "PUT")
        .at(-1)
        ?.postDataJSON(),
  };
}

async function openSecrets(page: Page) {
  await page.setViewportSize({ width: 1_280, height: 900 });
  await page.goto(`${engine.hubUrl}/settings/secrets`);
  await expect(page.getByTestId("secrets-settings-screen")).toBeVisible({ timeout: 15_000 });
  // Waiting for a first row means the list has loaded, so later checks that a name is absent say
  // something. Tests open the page before they start watching, which keeps this load out of the
  // record.
  await expect(page.getByTestId("secret-item").first()).toBeVisible();
}

/**
 * The exact match keeps a name from also picking rows whose longer name or description contains
 * it.
 */
const row = (page: Page, name: string) =>
  page.getByTestId("secret-item").filter({ has: page.getByText(name, { exact: true }) });

test("the list hides the engine's own names and the page prints its own heading", async ({
  page,
}) => {
  await openSecrets(page);
  await expect(row(page, "GH_TOKEN")).toHaveCount(1);
  // The reset stores this secret, so its absence from the page comes from the page leaving it out.
  await expect(page.getByText("VARNEL_X")).toHaveCount(0);
  await expect(page.getByTestId("settings-screen").getByRole("heading", { level: 2 })).toHaveText(
    "Secrets",
  );
  await expect(page.getByTestId("settings-page-subtitle")).toHaveCount(1);
});

test("a new secret needs a free name of the right form", async ({ page }) => {
  await openSecrets(page);
  const seen = watchSecrets(page);
  await page.getByTestId("add-secret-button").click();
  await expect(page.getByTestId("secret-editor-title")).toHaveText("Add a Secret");
  const submit = page.getByTestId("submit-button");
  // With a value filled in, the name is the one thing that can keep the button disabled.
  await page.getByTestId("value-input").fill("v");
  // One name is a character too long, the other starts with a digit.
  for (const refused of ["A".repeat(65), "1abc"]) {
    await page.getByTestId("name-input").fill(refused);
    await expect(submit).toBeDisabled();
  }
  // A taken name has the right form, so the button works and the refusal comes on submit, still
  // without a write.
  await page.getByTestId("name-input").fill("GH_TOKEN");
  await submit.click();
  await expect(page.getByText("A secret with this name already exists.")).toBeVisible();
  expect(seen.writes()).toEqual([]);

  const longest = LONGEST_NAME;
  await page.getByTestId("name-input").fill(longest);
  await submit.click();
  await expect(row(page, longest)).toHaveCount(1);
  expect(seen.writes()).toEqual(["PUT /api/settings/secrets"]);
  expect(await storedValue(longest)).toBe("v");
});

test("a description edit writes no value, and the stored value stays", async ({ page }) => {
  await openSecrets(page);
  const seen = watchSecrets(page);
  await row(page, "GH_TOKEN").getByTestId("edit-secret-button").click();
  // The field starts empty instead of showing the stored value; the page has not read it, as the
  // check on value reads confirms.
  await expect(page.getByTestId("value-input")).toHaveValue("");
  await expect(page.getByTestId("description-input")).toHaveValue("gh");
  await page.getByTestId("description-input").fill("GitHub token");
  await page.getByTestId("submit-button").click();
  await expect(row(page, "GH_TOKEN")).toContainText("GitHub token");
  expect(seen.writes()).toEqual(["PUT /api/settings/secrets"]);
  // The body has no `value` key at all. An empty string there would be a value to write, whereas
  // leaving it out keeps the old one.
  expect(seen.lastPut()).toEqual({ name: "GH_TOKEN", description: "GitHub token" });
  expect(seen.valueReads()).toEqual([]);
  expect(await storedValue("GH_TOKEN")).toBe("ghp-1");
});

test("a rename asks for the value again; with it, the new name is written, then the old goes", async ({
  page,
}) => {
  await openSecrets(page);
  const seen = watchSecrets(page);
  await row(page, "GH_TOKEN").getByTestId("edit-secret-button").click();
  await page.getByTestId("name-input").fill("GITHUB_TOKEN");
  await page.getByTestId("submit-button").click();
  await expect(page.getByText("Enter the secret's value again to rename it.")).toBeVisible();
  expect(seen.writes()).toEqual([]);

  await page.getByTestId("value-input").fill("ghp-2");
  await page.getByTestId("submit-button").click();
  await expect(row(page, "GITHUB_TOKEN")).toHaveCount(1);
  await expect(row(page, "GH_TOKEN")).toHaveCount(0);
  // The order matters: the new name is stored before the old one is deleted, so a failed write
  // cannot lose the secret.
  expect(seen.writes()).toEqual([
    "PUT /api/settings/secrets",
    "DELETE /api/settings/secrets/GH_TOKEN",
  ]);
  expect(seen.valueReads()).toEqual([]);
  expect(await storedValue("GITHUB_TOKEN")).toBe("ghp-2");
});

test("deleting asks first, and the list follows the backend", async ({ page }) => {
  // Stored before the page opens, so that it is in the first list. The reset need not know this
  // name, since the test deletes it.
  await putSecret({ name: "GOES_AWAY", value: "x" });
  await openSecrets(page);
  await row(page, "GOES_AWAY").getByTestId("delete-secret-button").click();
  await expect(page.getByTestId("confirmation-modal")).toContainText(
    "Are you sure you want to delete this key?",
  );
  await page.getByTestId("confirm-button").click();
  await expect(row(page, "GOES_AWAY")).toHaveCount(0);
  expect(await storedValue("GOES_AWAY")).toBeNull();
});

test("a cloud backend's 250 secrets come in three pages", async ({ page }) => {
  await selectCloudBackend(page, cloud.url, null);
  // Emptying the array in place drops the requests made while the backend was being selected, so
  // the comparison below starts with this page load.
  cloud.requests.length = 0;
  await openSecrets(page);
  // The cloud's 251 entries less the hidden engine name leave 250 rows.
  await expect(page.getByTestId("secret-item")).toHaveCount(250);
  await expect(page.getByText("VARNEL_CLOUD")).toHaveCount(0);
  // The first request has no page id and the next two continue at 100 and 200. The pages hold 100,
  // 100 and 51 entries, and no fourth request may follow.
  expect(cloud.requestsTo("/api/v1/secrets/search").map((request) => request.search)).toEqual([
    "limit=100",
    "limit=100&page_id=100",
    "limit=100&page_id=200",
  ]);
});
