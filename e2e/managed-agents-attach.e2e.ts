/// <reference lib="dom" />
// Attaching a DigitalOcean Managed Agents session as a person does in the browser build: the
// add-backend dialog's DigitalOcean page over the hub's web bridge, a token, a new agent, and its
// first session attached through the hub's session proxy to a sandbox that is keyless until the
// page prepares it.
import { startFakeMarsApi, type FakeMarsApi } from "../test/fakes/mars-api/fake-mars-api.ts";
import {
  startFakeSandboxAgentServer,
  type FakeSandboxAgentServer,
} from "../test/fakes/sandbox-agent-server/fake-sandbox-agent-server.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import {
  openDigitalOceanPanel,
  openManageBackends,
  startNewAgent,
} from "./support/journey-backends.ts";
import { expect, test } from "./fixtures.ts";

const TOKEN = `dop_v1_${"e".repeat(64)}`;
let sandbox: FakeSandboxAgentServer;
let api: FakeMarsApi;
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  sandbox = await startFakeSandboxAgentServer();
  // A session ready at its first read: the bridge then has no wake poll to wait through.
  api = await startFakeMarsApi({
    tokens: [TOKEN],
    sandboxPort: Number(new URL(sandbox.url).port),
    readsUntilReady: 1,
  });
  engine = await engines.get({ marsApiBaseUrl: api.url });
});

test.afterAll(async () => {
  await Promise.all([api?.stop(), sandbox?.stop()]);
});

test("a new agent's first session becomes the active backend, keyed by this page", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${engine.hubUrl}/settings/app`);
  await openManageBackends(page);
  await openDigitalOceanPanel(page);

  // Through the hub there is no OAuth: a token is the way in.
  await expect(page.getByTestId("managed-agents-token")).toBeVisible();
  await expect(page.getByTestId("managed-agents-oauth")).toHaveCount(0);
  await page.getByTestId("managed-agents-token").fill(TOKEN);
  await page.getByTestId("managed-agents-token-submit").click();
  await startNewAgent(page, "coder");

  const key = sandbox.sessionKey();
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  const stored = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("varnel-backends") ?? "[]") as {
        marsSessionId?: string;
        host: string;
        apiKey: string;
      }[],
  );
  const record = stored.find((entry) => entry.marsSessionId !== undefined);
  expect(record?.host).toBe(`${engine.hubUrl}/mars/sessions/${record?.marsSessionId ?? ""}`);
  // The key is kept apart from the stored list, never in it.
  expect(record?.apiKey).toBe("");
  const afterPreparation = sandbox.requests.slice(
    sandbox.requests.findIndex((request) => request.path === "/api/bash/execute_bash_command") + 1,
  );
  expect(afterPreparation.length).toBeGreaterThan(0);
  expect(afterPreparation.filter((request) => request.key !== key)).toEqual([]);
  // A fresh sandbox without tools gets the default ones.
  expect(sandbox.patchedTools()).toEqual(
    expect.arrayContaining([expect.objectContaining({ name: "terminal" })]),
  );

  // The sidebar of a page the account gate does not cover names the session's agent. Back in
  // the page's history, not a reload: the page keeps its tunnel and needs no second start.
  await page.goBack();
  await expect(page).toHaveURL(/\/settings\/app$/);
  await expect(page.getByTestId("mars-session-panel-agent")).toContainText("coder");
});
