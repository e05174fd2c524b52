// A page opened while the agent server is still starting draws its first screen from the hub's
// stand-in answers, then reads the agent server's own once it answers.
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

const STARTUP_AGENT_PROFILE_ID = "00000000-0000-4000-8000-000000000001";

let engine: AppShellEngine;

// An engine of its own: the hub stands in only for an agent server it has not reached yet, and
// the worker's shared engine has long been reached through it.
test.beforeAll(async ({ engines }) => {
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "bootstrap-answers" } });
});

test("the first screen comes from the hub, then the agent server's own agent profile", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const real = await agentApi<{ active_agent_profile_id: string }>(engine, "/api/agent-profiles");
  expect(real.active_agent_profile_id).not.toBe(STARTUP_AGENT_PROFILE_ID);
  await engine.stopAgentServer();
  let restarted = false;
  try {
    const activeIds: Promise<unknown>[] = [];
    page.on("response", (response) => {
      const request = response.request();
      if (request.method() === "GET" && new URL(response.url()).pathname === "/api/agent-profiles")
        activeIds.push(
          response
            .json()
            .then((body: { active_agent_profile_id?: unknown }) => body.active_agent_profile_id),
        );
    });
    const plugins = Buffer.from(JSON.stringify([{ source: "github:acme/tools" }])).toString(
      "base64",
    );
    await page.goto(`${engine.hubUrl}/launch?plugins=${plugins}`);
    await expect(page.getByTestId("launch-route")).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => Promise.all(activeIds)).toEqual([STARTUP_AGENT_PROFILE_ID]);

    await engine.startAgentServerAgain();
    restarted = true;
    await expect
      .poll(async () => (await Promise.all(activeIds)).at(-1), { timeout: 30_000 })
      .toBe(real.active_agent_profile_id);
    await expect(page.getByTestId("launch-route")).toBeVisible();
  } finally {
    // The worker's other files share this engine.
    if (!restarted) await engine.startAgentServerAgain();
  }
});
