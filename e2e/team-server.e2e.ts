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
import type { Page } from "@playwright/test";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

const TOKEN = "pxk_e2e_team_admin";
const USER = { name: "Olive Admin", email: "owner@acme.io", plan: "Business" };

/**
 * Filled in by the set-up and shared by the tests through one engine. A test that claims a server
 * therefore disconnects at its end, so that the next one finds the address form again.
 */
let account: FakeAccountService;
let team: FakeTeamServer;
let engine: AppShellEngine;

// The order matters: the account service must be running before the engine is given its URL, and
// the account must exist before a code minted for its token is exchanged by the hub. The account
// is the owner of an organization, which the claims below rely on as team admin.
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
  // Checked here so a failed sign-in stops the set-up, rather than showing up later as a missing
  // element on the screen.
  expect(answer.status).toBe(200);
});

// Disconnects and signs out while both fakes still answer, and only then stops them. The guards
// cover a set-up that failed before everything was started, and the swallowed request errors keep
// a failing hub from leaving the fakes running.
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

/** From the sidebar to the screen; checks the server and claims it with its pairing code. */
async function claimThroughScreen(page: Page, server: FakeTeamServer) {
  await page.goto(`${engine.hubUrl}/`);
  await page.getByRole("link", { name: "Team Server" }).first().click();
  await expect(page.getByText("Pellix Team Server (Business SaaS)")).toBeVisible();
  // The real screen must have taken the place of the placeholder, not appear beside it.
  await expect(page.getByTestId("placeholder-team-server")).toHaveCount(0);

  await page.getByLabel("Your Company Cloud Team Server URL").fill(server.url);
  // The fake server is reached over plain HTTP, so the warning is expected as soon as its address
  // is filled in, before any check.
  await expect(page.getByText(/^Plain HTTP: your Korvane account token/)).toBeVisible();
  await page.getByRole("button", { name: "Check Server" }).click();
  const code = page.getByLabel("One-Time Pairing Code (printed on cloud host)");
  // Typed in lower case on purpose: the field has to turn it back into the code exactly as the
  // server printed it.
  await code.fill(server.pairingCode.toLowerCase());
  await expect(code).toHaveValue(server.pairingCode);
  await page.getByLabel("Studio / Team Display Name").fill("Acme Studio");
  await page.getByRole("button", { name: "Authorize & Bind with Korvane Team Admin" }).click();
}

// Covers two different failures of the same button: text that cannot be read as an address, and a
// well-formed address where nothing is expected to listen. Neither test step claims anything, so
// there is nothing to disconnect.
test("an address that is none and a server that does not answer each say what is wrong", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/`);
  await page.getByRole("link", { name: "Team Server" }).first().click();
  const address = page.getByLabel("Your Company Cloud Team Server URL");
  const check = page.getByRole("button", { name: "Check Server" });
  await address.fill("team acme");
  await check.click();
  await expect(page.getByRole("alert")).toHaveText(
    '"team acme" is not a server address. Enter one such as https://team.yourcompany.com.',
  );
  // Entered without a scheme, and the message must quote it the way it was typed.
  await address.fill("127.0.0.1:9");
  await check.click();
  await expect(page.getByRole("alert")).toHaveText(
    "Could not reach the team server at 127.0.0.1:9. Check the address and that the server is running.",
  );
});

// Follows one connection from claim to disconnect. After each action it checks both the message on
// the page and, for the claim, the gate, the dispatch and the disconnect, what the fake server
// received, so a message shown without its request would fail.
test("a team admin claims a fresh server, decides a gate, dispatches and disconnects", async ({
  page,
}) => {
  await claimThroughScreen(page, team);

  await expect(
    page.getByText(
      "Authorized & bound cloud server to Acme Studio using your Korvane Team Admin account.",
    ),
  ).toBeVisible();
  await expect(page.getByText(`${USER.email} · Team Admin`)).toBeVisible();
  const claims = team.requestsTo("/api/pellix/saas/claim", "POST");
  // A single claim request must have gone out; a repeated one would fail here even though the
  // screen looks the same.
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
  // The run was put straight into the fake's list, so the page has to load the list again to see
  // it.
  await page.getByRole("button", { name: "Refresh" }).click();
  // Two runs count: the one just pushed and the gate run the fake starts with. Its chat workspace
  // is left out.
  await expect(page.getByText("Cloud Runs & Merge Gates (2)")).toBeVisible();
  // Finding the input as literal text shows that the page prints the markup instead of turning it
  // into an image element.
  await expect(page.getByText("<img src=x onerror=alert(1)>")).toBeVisible();
  const gate = page.getByRole("listitem", { name: "Run run_gate" });
  await gate.getByRole("button", { name: "Approve Merge Gate" }).click();
  await expect(page.getByText("Approved PR Merge Gate on run run_gate.")).toBeVisible();
  // `toEqual` treats an undefined property like an absent one, so `nodeId` here means that no node
  // was named in the decision.
  expect(team.runs.find((run) => run.id === "run_gate")?.decisions).toEqual([
    { action: "approve", reason: "Approved from Pellix Agent Desktop", nodeId: undefined },
  ]);

  // The spaces around the task are there to be trimmed; the request checked below carries the text
  // without them.
  await page.getByLabel("Task Requirement / GitHub Spec").fill("  Add a daily reward  ");
  await page.getByRole("button", { name: "Dispatch to 24/7 Cloud Server" }).click();
  await expect(
    page.getByText(/^Dispatched 24\/7 SOP run run_\d+ on your team cloud\.$/),
  ).toBeVisible();
  // An exact comparison: a field beyond these three, unless undefined, would fail it. The project
  // and workflow are never picked in this test, so they are the form's own choice.
  expect(team.requestsTo("/api/runs", "POST")[0]?.json).toEqual({
    projectId: "dept_eng",
    workflowId: "wf_review",
    input: "Add a daily reward",
  });

  await page.getByRole("tab", { name: /^Shared Team Memory/ }).click();
  // Given a list, the check covers the number of options and their order as well as their text.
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
  // Polled, so the token may be revoked a little after the page reports the disconnect. The count
  // also catches a token revoked twice.
  await expect.poll(() => team.revokedTokenIds.length).toBe(1);
});

// Uses a server of its own, so the pairing code is unused and the run list is free of what the
// other test pushed. The steps build on one another: `run_b` has its approval refused, stays
// waiting while `run_a` is approved, and is then sent back for rework.
test("runs past twenty, a refused gate, a send-back, and only the acting run held", async ({
  page,
}) => {
  const second = await startFakeTeamServer();
  try {
    const gateRun = (id: string) => ({
      id,
      status: "waiting",
      workflowId: "wf_review",
      input: `Change ${id}`,
      kind: "sop",
      projectId: "dept_eng",
      nodes: {},
      decisions: [],
    });
    // With the fake's own gate run and chat workspace: 25 runs to count, the workspace not.
    second.runs.push(gateRun("run_a"), gateRun("run_b"));
    // These 22 with the two gate runs above and the fake's own make the 25 in the heading.
    for (let index = 0; index < 22; index += 1) {
      second.runs.push({ ...gateRun(`run_done_${index}`), status: "completed" });
    }
    // Replaces only the approval of `run_b`; its rejection still reaches the fake's normal
    // handling further down. The page must turn the `NON_SOP_RUN` error into its own English
    // sentence instead of showing the server's text.
    second.setRoute("POST /api/runs/run_b/approve", {
      status: 409,
      json: { error: "NON_SOP_RUN: 该记录不执行 SOP 节点" },
    });
    await claimThroughScreen(page, second);
    await expect(page.getByText("Cloud Runs & Merge Gates (25)")).toBeVisible();
    // The heading counts all 25 runs while the list stops at 20 rows.
    await expect(page.getByRole("listitem", { name: /^Run / })).toHaveCount(20);
    await expect(page.getByRole("listitem", { name: "Run run_ws" })).toHaveCount(0);

    const refused = page.getByRole("listitem", { name: "Run run_b" });
    await refused.getByRole("button", { name: "Approve Merge Gate" }).click();
    await expect(
      page.getByText(
        "This record is a chat workspace, not an SOP run. Start or select an SOP run to approve or reject merge gates.",
      ),
    ).toBeVisible();

    // While one run's decision is on its way, only that run's buttons wait.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the approval of `run_a` in the browser, before it reaches the hub, which keeps the
    // decision pending for as long as the button checks need.
    await page.route("**/runs/run_a/approve", async (route) => {
      await held;
      await route.continue();
    });
    const acting = page.getByRole("listitem", { name: "Run run_a" });
    await acting.getByRole("button", { name: "Approve Merge Gate" }).click();
    await expect(acting.getByRole("button", { name: "Approve Merge Gate" })).toBeDisabled();
    // `run_b` is usable again after its refusal and must not be blocked by the other run's pending
    // decision.
    await expect(refused.getByRole("button", { name: "Approve Merge Gate" })).toBeEnabled();
    release();
    await expect(page.getByText("Approved PR Merge Gate on run run_a.")).toBeVisible();

    await refused.getByRole("button", { name: "Reject & Rework" }).click();
    const instructions = refused.getByLabel("Rework instructions for the owning department agent:");
    // Blanks alone do not count as instructions, so the button stays disabled.
    await instructions.fill("   ");
    await expect(refused.getByRole("button", { name: "Send Back for Rework" })).toBeDisabled();
    // Escape must close the form without sending anything. The locator is looked up afresh on each
    // use, so the same one serves for the reopened form.
    await instructions.press("Escape");
    await expect(instructions).toHaveCount(0);
    await refused.getByRole("button", { name: "Reject & Rework" }).click();
    await instructions.fill("  Cover the empty cart  ");
    await refused.getByRole("button", { name: "Send Back for Rework" }).click();
    await expect(page.getByText("Sent run run_b back for targeted rework.")).toBeVisible();
    const rejects = second.requestsTo("/api/runs/run_b/reject", "POST");
    // Just one rejection: the form closed with Escape sent none. The reason arrives trimmed.
    expect(rejects).toHaveLength(1);
    expect(rejects[0]?.json).toMatchObject({ reason: "Cover the empty cart" });

    await page.getByRole("button", { name: "Disconnect" }).click();
    await expect(page.getByText("Disconnected from Pellix Team Server.")).toBeVisible();
  } finally {
    // The shared tear-down does not know this server, so it is stopped here even when a check
    // above fails.
    await second.stop();
  }
});

test("a private plain-http address is warned about; a public one is refused by the hub", async ({
  page,
}) => {
  // No public server answers here: the page is told this one is up and unclaimed, and the claim
  // goes to the real hub, which refuses to send the account token over public plain http.
  await page.route("**/api/pellix/team/probe", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        ok: true,
        serverUrl: "http://team.example.com",
        status: { claimed: false, version: "1.4.0" },
        insecure: true,
      }),
    }),
  );
  await page.goto(`${engine.hubUrl}/`);
  await page.getByRole("link", { name: "Team Server" }).first().click();
  const address = page.getByLabel("Your Company Cloud Team Server URL");
  // An address in a private range. It is only typed, never checked, which shows that the warning
  // depends on the address alone.
  await address.fill("http://192.168.20.5:8080");
  await expect(page.getByText(/^Plain HTTP: your Korvane account token/)).toBeVisible();
  await address.fill("http://team.example.com");
  // The intercepted probe answers as unclaimed, which is what brings up the pairing form. The code
  // entered next belongs to no server, as the hub is expected to refuse the address itself.
  await page.getByRole("button", { name: "Check Server" }).click();
  await page.getByLabel("One-Time Pairing Code (printed on cloud host)").fill("PTS-AAAA-BBBB");
  await page.getByRole("button", { name: "Authorize & Bind with Korvane Team Admin" }).click();
  await expect(page.getByRole("alert")).toContainText(
    "Team Server address must use https:// — plain http is allowed only for this machine or a private network.",
  );
});
