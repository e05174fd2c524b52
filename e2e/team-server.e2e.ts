// The team-server screen through the hub: check a fresh server, claim it with its pairing code,
// decide a merge gate, dispatch a workflow, write memory and disconnect, against the fake account
// service and the fake team server.
import {
  startFakeAccountService,
  type FakeAccountService,
} from "../test/fakes/account-service/fake-account-service.ts";
import {
  startFakeTeamServer,
  type FakeTeamServer,
} from "../test/fakes/team-server/fake-team-server.ts";
import type { AppShellEngine } from "./helpers/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

test.describe.configure({ mode: "serial" });

const TOKEN = "pxk_e2e_team_admin";
const USER = { name: "Olive Admin", email: "owner@acme.io", plan: "Business" };

let account: FakeAccountService;
let team: FakeTeamServer;
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  account = await startFakeAccountService();
  account.setAccount(TOKEN, {
    plan: "business",
    email: USER.email,
    displayName: USER.name,
    organization: { id: "org_acme", name: "Acme", role: "owner" },
  });
  team = await startFakeTeamServer();
  engine = await engines.get({ accountServiceUrl: account.url });
  const answer = await fetch(`${engine.hubUrl}/api/pellix/config`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": engine.agent.key },
    body: JSON.stringify({ code: account.mintCode({ token: TOKEN, user: USER }) }),
  });
  expect(answer.status).toBe(200);
});

test.afterAll(async () => {
  if (engine)
    await fetch(`${engine.hubUrl}/api/pellix/team/disconnect`, {
      method: "POST",
      headers: { "X-Session-API-Key": engine.agent.key },
    }).catch(() => undefined);
  if (engine)
    await fetch(`${engine.hubUrl}/api/pellix/logout`, {
      method: "POST",
      headers: { "X-Session-API-Key": engine.agent.key },
    }).catch(() => undefined);
  await team?.stop();
  await account?.stop();
});

test("a team admin claims a fresh server, decides a gate, dispatches and disconnects", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/`);
  await page.getByRole("link", { name: "Team Server" }).first().click();
  await expect(page.getByText("Pellix Team Server (Business SaaS)")).toBeVisible();
  await expect(page.getByTestId("placeholder-team-server")).toHaveCount(0);

  await page.getByLabel("Your Company Cloud Team Server URL").fill(team.url);
  await expect(page.getByText(/^Plain HTTP: your Korvane account token/)).toBeVisible();
  await page.getByRole("button", { name: "Check Server" }).click();
  const code = page.getByLabel("One-Time Pairing Code (printed on cloud host)");
  await code.fill(team.pairingCode.toLowerCase());
  await expect(code).toHaveValue(team.pairingCode);
  await page.getByLabel("Studio / Team Display Name").fill("Acme Studio");
  await page.getByRole("button", { name: "Authorize & Bind with Korvane Team Admin" }).click();

  await expect(
    page.getByText(
      "Authorized & bound cloud server to Acme Studio using your Korvane Team Admin account.",
    ),
  ).toBeVisible();
  await expect(page.getByText(`${USER.email} · Team Admin`)).toBeVisible();
  const claims = team.requestsTo("/api/pellix/saas/claim", "POST");
  expect(claims).toHaveLength(1);
  expect(claims[0]?.json).toMatchObject({ pairingCode: team.pairingCode, teamName: "Acme Studio" });

  // A run waiting at its merge gate, and a chat workspace that is never listed.
  team.runs.push({
    id: "run_gate",
    status: "waiting",
    workflowId: "wf_review",
    input: "<img src=x onerror=alert(1)>",
    kind: "sop",
    projectId: "dept_eng",
    nodes: {},
    decisions: [],
  });
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByText("Cloud Runs & Merge Gates (2)")).toBeVisible();
  await expect(page.getByText("<img src=x onerror=alert(1)>")).toBeVisible();
  const gate = page.getByRole("listitem", { name: "Run run_gate" });
  await gate.getByRole("button", { name: "Approve Merge Gate" }).click();
  await expect(page.getByText("Approved PR Merge Gate on run run_gate.")).toBeVisible();
  expect(team.runs.find((run) => run.id === "run_gate")?.decisions).toEqual([
    { action: "approve", reason: "Approved from Pellix Agent Desktop", nodeId: undefined },
  ]);

  await page.getByLabel("Task Requirement / GitHub Spec").fill("  Add a daily reward  ");
  await page.getByRole("button", { name: "Dispatch to 24/7 Cloud Server" }).click();
  await expect(
    page.getByText(/^Dispatched 24\/7 SOP run run_\d+ on your team cloud\.$/),
  ).toBeVisible();
  expect(team.requestsTo("/api/runs", "POST")[0]?.json).toEqual({
    projectId: "dept_eng",
    workflowId: "wf_review",
    input: "Add a daily reward",
  });

  await page.getByRole("tab", { name: /^Shared Team Memory/ }).click();
  await expect(page.getByLabel("Scope").locator("option")).toHaveText([
    "company",
    "dept:dept_eng",
    "run:desktop-handoff",
  ]);
  await page.getByLabel("Scope").selectOption("company");
  await page.getByLabel("Path").fill("api-contract.md");
  await page.getByLabel("Title").fill("Rewards API");
  await page.getByLabel("Markdown Content").fill("POST /api/v1/rewards/claim");
  await page.getByRole("button", { name: "Save Memory Entry" }).click();
  await expect(page.getByText("Saved entry into Shared Team Memory (company).")).toBeVisible();
  await expect(page.getByText("POST /api/v1/rewards/claim")).toBeVisible();

  await page.getByRole("button", { name: "Disconnect" }).click();
  await expect(page.getByText("Disconnected from Pellix Team Server.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Check Server" })).toBeVisible();
  await expect.poll(() => team.revokedTokenIds.length).toBe(1);
});
